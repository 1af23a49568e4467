// Compile-only stub for checking the local plug-ins with javac; never shipped. Signatures only.
package com.tencent.mm.opensdk.modelbase;
public abstract class BaseReq {}
