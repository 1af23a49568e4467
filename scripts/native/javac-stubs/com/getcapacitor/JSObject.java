// Compile-only stub for checking the local plug-ins with javac; never shipped. Signatures only.
package com.getcapacitor;
public class JSObject {
    public JSObject() {}
    public JSObject(String json) throws org.json.JSONException {}
    public JSObject put(String key, boolean value) { return this; }
    public JSObject put(String key, int value) { return this; }
    public JSObject put(String key, Object value) { return this; }
    public String getString(String key) { return null; }
    public String getString(String key, String fallback) { return fallback; }
    public java.util.Iterator<String> keys() { return null; }
}
