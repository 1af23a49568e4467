// Compile-only stub for checking the local plug-ins with javac; never shipped. Signatures only.
package android.os;
public class Environment {
    public static final String DIRECTORY_PICTURES = "Pictures";
    public static java.io.File getExternalStoragePublicDirectory(String type) { return null; }
}
