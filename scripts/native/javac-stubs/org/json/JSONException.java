// Compile-only stub for checking the local plug-ins with javac; never shipped. Signatures only.
package org.json;
public class JSONException extends Exception {
    public JSONException(String message) { super(message); }
}
