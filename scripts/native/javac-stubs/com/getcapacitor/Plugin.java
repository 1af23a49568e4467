// Compile-only stub for checking the local plug-ins with javac; never shipped. Signatures only.
package com.getcapacitor;
public class Plugin {
    public void load() {}
    public android.app.Activity getActivity() { return null; }
    public android.content.Context getContext() { return null; }
    public PluginConfig getConfig() { return null; }
}
