// Compile-only stub for checking the local plug-ins with javac; never shipped. Signatures only.
package com.getcapacitor;
public class JSArray {
    public JSArray() {}
    public JSArray(java.util.Collection<?> values) {}
}
