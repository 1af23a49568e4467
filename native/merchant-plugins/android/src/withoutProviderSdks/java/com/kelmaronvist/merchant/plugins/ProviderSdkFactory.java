package com.kelmaronvist.merchant.plugins;

import android.app.Activity;
import com.getcapacitor.JSObject;
import java.util.Collections;
import java.util.List;

/** A package built without the providers' SDKs: no payment provider, WeChat reads as not installed. */
final class ProviderSdkFactory {
    private ProviderSdkFactory() {}

    static ProviderSdks create(Activity activity, String wechatAppId) {
        return new ProviderSdks() {
            @Override
            public List<String> providers() {
                return Collections.emptyList();
            }

            @Override
            public boolean wechatInstalled() {
                return false;
            }

            @Override
            public void wechatPay(JSObject order, Answer answer) {
                answer.done(Answers.failed("requestPayment:fail provider wxpay not in this package"));
            }

            @Override
            public void alipay(String orderInfo, Answer answer) {
                answer.done(Answers.failed("requestPayment:fail provider alipay not in this package"));
            }

            @Override
            public boolean openCustomerService(String corpId, String url) {
                return false;
            }
        };
    }
}
