package com.kelmaronvist.merchant.plugins;

import com.getcapacitor.JSObject;

/** The one WeChat payment waiting for WeChat's answer; a new payment ends a forgotten one as cancelled. */
public final class PendingWechatPayment {
    private static ProviderSdks.Answer waiting;

    private PendingWechatPayment() {}

    static synchronized void waitFor(ProviderSdks.Answer answer) {
        if (waiting != null) settle(-2, "requestPayment:fail cancel");
        waiting = answer;
    }

    /** WeChat's result code: 0 paid, -1 failed, -2 cancelled by the user. */
    public static synchronized void settle(int errCode, String errStr) {
        ProviderSdks.Answer answer = waiting;
        waiting = null;
        if (answer == null) return;
        if (errCode == 0) {
            answer.done(Answers.ok());
            return;
        }
        JSObject failed = Answers.failed(errStr == null ? "" : errStr);
        failed.put("errCode", errCode);
        answer.done(failed);
    }
}
