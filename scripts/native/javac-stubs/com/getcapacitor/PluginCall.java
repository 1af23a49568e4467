// Compile-only stub for checking the local plug-ins with javac; never shipped. Signatures only.
package com.getcapacitor;
public class PluginCall {
    public String getString(String name) { return null; }
    public String getString(String name, String fallback) { return fallback; }
    public JSObject getObject(String name) { return null; }
    public void resolve() {}
    public void resolve(JSObject data) {}
    public void reject(String message) {}
}
