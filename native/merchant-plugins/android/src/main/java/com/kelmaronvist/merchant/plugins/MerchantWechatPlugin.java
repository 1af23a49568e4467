package com.kelmaronvist.merchant.plugins;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** WeChat as the app's share service: whether it is installed, and its customer-service chat. */
@CapacitorPlugin(name = "MerchantWechat")
public class MerchantWechatPlugin extends Plugin {
    private ProviderSdks sdks;

    @Override
    public void load() {
        sdks = ProviderSdkFactory.create(getActivity(), getConfig().getString("wechatAppId", ""));
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("installed", sdks.wechatInstalled());
        call.resolve(answer);
    }

    @PluginMethod
    public void openCustomerService(PluginCall call) {
        String corpId = call.getString("corpId", "");
        String url = call.getString("url", "");
        if (corpId.isEmpty() || url.isEmpty()) {
            call.resolve(Answers.failed("openCustomerServiceChat:fail corpId and url are needed"));
            return;
        }
        if (!sdks.wechatInstalled()) {
            call.resolve(Answers.failed("openCustomerServiceChat:fail wechat not installed"));
            return;
        }
        call.resolve(sdks.openCustomerService(corpId, url) ? Answers.ok() : Answers.failed("openCustomerServiceChat:fail"));
    }
}
