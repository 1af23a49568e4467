// Compile-only stub for checking the local plug-ins with javac; never shipped. Signatures only.
package com.tencent.mm.opensdk.openapi;
public interface IWXAPI {
    boolean registerApp(String appId);
    boolean isWXAppInstalled();
    boolean sendReq(com.tencent.mm.opensdk.modelbase.BaseReq req);
    boolean handleIntent(android.content.Intent intent, IWXAPIEventHandler handler);
}
