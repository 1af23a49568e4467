package com.kelmaronvist.merchant.plugins;

import com.getcapacitor.JSObject;
import java.util.List;

/** What the plug-ins need from the WeChat and Alipay SDKs; a package built without them has none. */
public interface ProviderSdks {
    /** Answers a payment or a hand-off with the record the app reads: ok, errCode / code, errMsg. */
    interface Answer {
        void done(JSObject answer);
    }

    /** "wxpay" and "alipay" when the package carries their SDKs. */
    List<String> providers();

    boolean wechatInstalled();

    /** WeChat Pay with the server's app payment parameters (appid, partnerid, prepayid, package, noncestr, timestamp, sign). */
    void wechatPay(JSObject order, Answer answer);

    /** Alipay with the server's signed order text. */
    void alipay(String orderInfo, Answer answer);

    /** WeChat's customer-service chat of an enterprise; false when WeChat could not be asked. */
    boolean openCustomerService(String corpId, String url);
}
