require 'json'

package = JSON.parse(File.read(File.join(__dir__, 'package.json')))

# Built without the payment providers' SDKs unless MERCHANT_PROVIDER_SDKS=1 is set for `pod install`.
with_provider_sdks = ENV['MERCHANT_PROVIDER_SDKS'] == '1'

Pod::Spec.new do |s|
  s.name = 'MerchantNativePlugins'
  s.version = package['version']
  s.summary = package['description']
  s.license = { :type => 'Proprietary', :text => 'Part of the merchant app.' }
  s.homepage = 'https://www.huixingqiao.example/'
  s.author = 'Merchant app team'
  s.source = { :git => '', :tag => s.version.to_s }
  s.source_files = 'ios/Sources/**/*.swift'
  s.ios.deployment_target = '14.0'
  s.dependency 'Capacitor'
  s.swift_version = '5.1'
  if with_provider_sdks
    s.dependency 'WechatOpenSDK-XCFramework'
    s.dependency 'AlipaySDK-iOS'
    s.pod_target_xcconfig = { 'SWIFT_ACTIVE_COMPILATION_CONDITIONS' => '$(inherited) MERCHANT_PROVIDER_SDKS' }
  end
end
