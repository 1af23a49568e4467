import Foundation
import Capacitor

/// WeChat as the app's share service: whether it is installed, and its customer-service chat.
@objc(MerchantWechatPlugin)
public class MerchantWechatPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "MerchantWechatPlugin"
    public let jsName = "MerchantWechat"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openCustomerService", returnType: CAPPluginReturnPromise)
    ]

    override public func load() {
        WechatLink.shared.configure(appId: getConfig().getString("wechatAppId") ?? "", universalLink: getConfig().getString("wechatUniversalLink") ?? "")
    }

    @objc func isInstalled(_ call: CAPPluginCall) {
        call.resolve(["installed": WechatLink.shared.installed])
    }

    @objc func openCustomerService(_ call: CAPPluginCall) {
        let corpId = call.getString("corpId") ?? ""
        let url = call.getString("url") ?? ""
        guard !corpId.isEmpty, !url.isEmpty else {
            call.resolve(Answers.failed("openCustomerServiceChat:fail corpId and url are needed"))
            return
        }
        guard WechatLink.shared.installed else {
            call.resolve(Answers.failed("openCustomerServiceChat:fail wechat not installed"))
            return
        }
        WechatLink.shared.openCustomerService(corpId: corpId, url: url) { sent in
            call.resolve(sent ? Answers.ok() : Answers.failed("openCustomerServiceChat:fail"))
        }
    }
}
