package com.kelmaronvist.merchant.plugins;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import org.json.JSONException;

/** WeChat Pay and Alipay: hands the server's payment parameters to the provider's SDK. */
@CapacitorPlugin(name = "MerchantPay")
public class MerchantPayPlugin extends Plugin {
    private ProviderSdks sdks;

    @Override
    public void load() {
        sdks = ProviderSdkFactory.create(getActivity(), getConfig().getString("wechatAppId", ""));
    }

    @PluginMethod
    public void providers(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("providers", new JSArray(sdks.providers()));
        call.resolve(answer);
    }

    @PluginMethod
    public void pay(PluginCall call) {
        String provider = call.getString("provider", "");
        if (!sdks.providers().contains(provider)) {
            call.resolve(Answers.failed("requestPayment:fail provider " + provider + " not in this package"));
            return;
        }
        if ("wxpay".equals(provider)) {
            JSObject order = call.getObject("orderInfo");
            // Some servers send WeChat's parameters as a JSON text.
            String text = order == null ? call.getString("orderInfo") : null;
            if (text != null) {
                try {
                    order = new JSObject(text);
                } catch (JSONException error) {
                    order = null;
                }
            }
            if (order == null) {
                call.resolve(Answers.failed("requestPayment:fail orderInfo is not a record"));
                return;
            }
            sdks.wechatPay(order, call::resolve);
        } else {
            String orderInfo = call.getString("orderInfo");
            if (orderInfo == null || orderInfo.isEmpty()) {
                call.resolve(Answers.failed("requestPayment:fail orderInfo is not a text"));
                return;
            }
            sdks.alipay(orderInfo, call::resolve);
        }
    }
}
