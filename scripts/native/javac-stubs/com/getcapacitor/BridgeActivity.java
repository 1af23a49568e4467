// Compile-only stub for checking the local plug-ins with javac; never shipped. Signatures only.
package com.getcapacitor;
public class BridgeActivity extends android.app.Activity {}
