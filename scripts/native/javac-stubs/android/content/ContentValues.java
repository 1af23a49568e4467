// Compile-only stub for checking the local plug-ins with javac; never shipped. Signatures only.
package android.content;
public final class ContentValues {
    public void put(String key, String value) {}
}
