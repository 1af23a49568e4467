// Compile-only stub for checking the local plug-ins with javac; never shipped. Signatures only.
package com.tencent.mm.opensdk.modelbiz;
public class WXOpenCustomerServiceChat {
    public static class Req extends com.tencent.mm.opensdk.modelbase.BaseReq {
        public String corpId;
        public String url;
    }
}
