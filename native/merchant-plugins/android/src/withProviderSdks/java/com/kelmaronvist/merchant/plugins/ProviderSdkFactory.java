package com.kelmaronvist.merchant.plugins;

import android.app.Activity;
import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.tencent.mm.opensdk.modelbiz.WXOpenCustomerServiceChat;
import com.tencent.mm.opensdk.modelpay.PayReq;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;
import java.util.Arrays;
import java.util.List;
import java.util.Map;

/** The package built with the WeChat OpenSDK and the Alipay SDK. */
final class ProviderSdkFactory {
    private ProviderSdkFactory() {}

    static ProviderSdks create(Activity activity, String wechatAppId) {
        return new ProviderSdks() {
            private IWXAPI wechat(String appId) {
                IWXAPI api = WXAPIFactory.createWXAPI(activity, appId, true);
                api.registerApp(appId);
                return api;
            }

            @Override
            public List<String> providers() {
                return Arrays.asList("wxpay", "alipay");
            }

            @Override
            public boolean wechatInstalled() {
                return !wechatAppId.isEmpty() && wechat(wechatAppId).isWXAppInstalled();
            }

            @Override
            public void wechatPay(JSObject order, Answer answer) {
                String appId = order.getString("appid", wechatAppId);
                IWXAPI api = wechat(appId);
                if (!api.isWXAppInstalled()) {
                    answer.done(Answers.failed("requestPayment:fail wechat not installed"));
                    return;
                }
                PayReq req = new PayReq();
                req.appId = appId;
                req.partnerId = order.getString("partnerid", "");
                req.prepayId = order.getString("prepayid", "");
                req.packageValue = order.getString("package", "Sign=WXPay");
                req.nonceStr = order.getString("noncestr", "");
                req.timeStamp = order.getString("timestamp", "");
                req.sign = order.getString("sign", "");
                // WeChat answers in WXPayEntryActivity, which settles the waiting payment.
                PendingWechatPayment.waitFor(answer);
                if (!api.sendReq(req)) PendingWechatPayment.settle(-1, "requestPayment:fail wechat refused the request");
            }

            @Override
            public void alipay(String orderInfo, Answer answer) {
                // The Alipay SDK blocks until the payment ends: never on the main thread.
                new Thread(() -> {
                    Map<String, String> result = new PayTask(activity).payV2(orderInfo, true);
                    String status = result == null ? "" : result.get("resultStatus");
                    if ("9000".equals(status)) {
                        answer.done(Answers.ok());
                        return;
                    }
                    JSObject failed = Answers.failed(result == null ? "" : String.valueOf(result.get("memo")));
                    failed.put("code", status == null ? "" : status);
                    answer.done(failed);
                }, "alipay").start();
            }

            @Override
            public boolean openCustomerService(String corpId, String url) {
                WXOpenCustomerServiceChat.Req req = new WXOpenCustomerServiceChat.Req();
                req.corpId = corpId;
                req.url = url;
                return wechat(wechatAppId).sendReq(req);
            }
        };
    }
}
