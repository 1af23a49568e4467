// Compile-only stub for checking the local plug-ins with javac; never shipped. Signatures only.
package androidx.core.content;
public class FileProvider {
    public static android.net.Uri getUriForFile(android.content.Context context, String authority, java.io.File file) { return null; }
}
