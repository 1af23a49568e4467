// Compile-only stub for checking the local plug-ins with javac; never shipped. Signatures only.
package com.tencent.mm.opensdk.constants;
public final class ConstantsAPI {
    public static final int COMMAND_PAY_BY_WX = 5;
}
