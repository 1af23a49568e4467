import Foundation
import Capacitor
#if MERCHANT_PROVIDER_SDKS
import WechatOpenSDK
#endif

/// The app's one link to WeChat: registration, payments and the customer-service chat.
final class WechatLink: NSObject {
    static let shared = WechatLink()

    private var appId = ""
    private var pendingPayment: (([String: Any]) -> Void)?

    func configure(appId: String, universalLink: String) {
        guard self.appId.isEmpty, !appId.isEmpty else { return }
        self.appId = appId
        #if MERCHANT_PROVIDER_SDKS
        WXApi.registerApp(appId, universalLink: universalLink)
        NotificationCenter.default.addObserver(self, selector: #selector(openedUrl(_:)), name: .capacitorOpenURL, object: nil)
        NotificationCenter.default.addObserver(self, selector: #selector(openedUniversalLink(_:)), name: .capacitorOpenUniversalLink, object: nil)
        #endif
    }

    var installed: Bool {
        #if MERCHANT_PROVIDER_SDKS
        return !appId.isEmpty && WXApi.isWXAppInstalled()
        #else
        return false
        #endif
    }

    func pay(order: JSObject, done: @escaping ([String: Any]) -> Void) {
        #if MERCHANT_PROVIDER_SDKS
        guard installed else {
            done(Answers.failed("requestPayment:fail wechat not installed"))
            return
        }
        let req = PayReq()
        req.partnerId = order["partnerid"] as? String ?? ""
        req.prepayId = order["prepayid"] as? String ?? ""
        req.nonceStr = order["noncestr"] as? String ?? ""
        req.timeStamp = UInt32("\(order["timestamp"] ?? "0")") ?? 0
        req.package = order["package"] as? String ?? "Sign=WXPay"
        req.sign = order["sign"] as? String ?? ""
        if let waiting = pendingPayment {
            var cancelled = Answers.failed("requestPayment:fail cancel")
            cancelled["errCode"] = -2
            waiting(cancelled)
        }
        pendingPayment = done
        DispatchQueue.main.async {
            WXApi.send(req) { sent in
                if !sent { self.settlePayment(errCode: -1, errStr: "requestPayment:fail wechat refused the request") }
            }
        }
        #else
        done(Answers.failed("requestPayment:fail provider wxpay not in this package"))
        #endif
    }

    func openCustomerService(corpId: String, url: String, done: @escaping (Bool) -> Void) {
        #if MERCHANT_PROVIDER_SDKS
        let req = WXOpenCustomerServiceReq()
        req.corpid = corpId
        req.url = url
        DispatchQueue.main.async { WXApi.send(req, completion: done) }
        #else
        done(false)
        #endif
    }

    private func settlePayment(errCode: Int, errStr: String) {
        guard let done = pendingPayment else { return }
        pendingPayment = nil
        if errCode == 0 {
            done(Answers.ok())
        } else {
            var failed = Answers.failed(errStr)
            failed["errCode"] = errCode
            done(failed)
        }
    }

    #if MERCHANT_PROVIDER_SDKS
    @objc private func openedUrl(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        WXApi.handleOpen(url, delegate: self)
    }

    @objc private func openedUniversalLink(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        let activity = NSUserActivity(activityType: NSUserActivityTypeBrowsingWeb)
        activity.webpageURL = url
        WXApi.handleOpenUniversalLink(activity, delegate: self)
    }
    #endif
}

#if MERCHANT_PROVIDER_SDKS
extension WechatLink: WXApiDelegate {
    func onResp(_ resp: BaseResp) {
        if resp is PayResp { settlePayment(errCode: Int(resp.errCode), errStr: resp.errStr) }
    }
}
#endif

enum Answers {
    static func ok() -> [String: Any] { ["ok": true] }
    static func failed(_ errMsg: String) -> [String: Any] { ["ok": false, "errMsg": errMsg] }
}
