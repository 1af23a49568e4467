// Compile-only stub for checking the local plug-ins with javac; never shipped. Signatures only.
package com.getcapacitor;
public class PluginConfig {
    public String getString(String key, String fallback) { return fallback; }
}
