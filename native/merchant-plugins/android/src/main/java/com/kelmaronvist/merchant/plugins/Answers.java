package com.kelmaronvist.merchant.plugins;

import com.getcapacitor.JSObject;

/** The answer records the app reads from the plug-ins. */
final class Answers {
    private Answers() {}

    static JSObject ok() {
        JSObject answer = new JSObject();
        answer.put("ok", true);
        return answer;
    }

    static JSObject failed(String errMsg) {
        JSObject answer = new JSObject();
        answer.put("ok", false);
        answer.put("errMsg", errMsg);
        return answer;
    }
}
