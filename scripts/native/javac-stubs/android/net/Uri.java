// Compile-only stub for checking the local plug-ins with javac; never shipped. Signatures only.
package android.net;
public abstract class Uri {
    public static Uri parse(String text) { return null; }
    public abstract String getPath();
}
