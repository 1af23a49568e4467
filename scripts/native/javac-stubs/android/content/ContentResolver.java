// Compile-only stub for checking the local plug-ins with javac; never shipped. Signatures only.
package android.content;
public abstract class ContentResolver {
    public final android.net.Uri insert(android.net.Uri url, ContentValues values) { return null; }
    public final java.io.OutputStream openOutputStream(android.net.Uri uri) throws java.io.FileNotFoundException { return null; }
    public final int delete(android.net.Uri url, String where, String[] selectionArgs) { return 0; }
}
