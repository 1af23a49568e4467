import Foundation
import Capacitor
#if MERCHANT_PROVIDER_SDKS
import AlipaySDK
#endif

/// WeChat Pay and Alipay: hands the server's payment parameters to the provider's SDK.
@objc(MerchantPayPlugin)
public class MerchantPayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "MerchantPayPlugin"
    public let jsName = "MerchantPay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "providers", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    private var carried: [String] {
        #if MERCHANT_PROVIDER_SDKS
        return ["wxpay", "alipay"]
        #else
        return []
        #endif
    }

    override public func load() {
        WechatLink.shared.configure(appId: getConfig().getString("wechatAppId") ?? "", universalLink: getConfig().getString("wechatUniversalLink") ?? "")
        #if MERCHANT_PROVIDER_SDKS
        NotificationCenter.default.addObserver(self, selector: #selector(openedUrl(_:)), name: .capacitorOpenURL, object: nil)
        #endif
    }

    @objc func providers(_ call: CAPPluginCall) {
        call.resolve(["providers": carried])
    }

    @objc func pay(_ call: CAPPluginCall) {
        let provider = call.getString("provider") ?? ""
        guard carried.contains(provider) else {
            call.resolve(Answers.failed("requestPayment:fail provider \(provider) not in this package"))
            return
        }
        if provider == "wxpay" {
            // Some servers send WeChat's parameters as a JSON text.
            let parsed = call.getString("orderInfo").flatMap { $0.data(using: .utf8) }.flatMap { try? JSONSerialization.jsonObject(with: $0) as? JSObject }
            guard let order = call.getObject("orderInfo") ?? parsed else {
                call.resolve(Answers.failed("requestPayment:fail orderInfo is not a record"))
                return
            }
            WechatLink.shared.pay(order: order) { call.resolve($0) }
        } else {
            guard let orderInfo = call.getString("orderInfo"), !orderInfo.isEmpty else {
                call.resolve(Answers.failed("requestPayment:fail orderInfo is not a text"))
                return
            }
            alipay(orderInfo) { call.resolve($0) }
        }
    }

    private func alipay(_ orderInfo: String, done: @escaping ([String: Any]) -> Void) {
        #if MERCHANT_PROVIDER_SDKS
        pendingAlipay = done
        let scheme = Bundle.main.object(forInfoDictionaryKey: "MerchantUrlScheme") as? String ?? ""
        DispatchQueue.main.async {
            AlipaySDK.defaultService().payOrder(orderInfo, fromScheme: scheme) { result in
                self.finishAlipay(result as? [String: Any] ?? [:])
            }
        }
        #else
        done(Answers.failed("requestPayment:fail provider alipay not in this package"))
        #endif
    }

    #if MERCHANT_PROVIDER_SDKS
    private var pendingAlipay: (([String: Any]) -> Void)?

    private func finishAlipay(_ result: [String: Any]) {
        guard let done = pendingAlipay else { return }
        pendingAlipay = nil
        let status = "\(result["resultStatus"] ?? "")"
        if status == "9000" {
            done(Answers.ok())
        } else {
            var failed = Answers.failed("\(result["memo"] ?? "")")
            failed["code"] = status
            done(failed)
        }
    }

    /// Alipay returns through the app's URL scheme when its app (not the web page) took the payment.
    @objc private func openedUrl(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL, url.host == "safepay" else { return }
        AlipaySDK.defaultService().processOrder(withPaymentResult: url) { result in
            self.finishAlipay(result as? [String: Any] ?? [:])
        }
    }
    #endif
}
