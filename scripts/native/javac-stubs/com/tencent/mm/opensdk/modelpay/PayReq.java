// Compile-only stub for checking the local plug-ins with javac; never shipped. Signatures only.
package com.tencent.mm.opensdk.modelpay;
public class PayReq extends com.tencent.mm.opensdk.modelbase.BaseReq {
    public String appId, partnerId, prepayId, packageValue, nonceStr, timeStamp, sign;
}
