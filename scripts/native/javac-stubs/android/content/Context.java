// Compile-only stub for checking the local plug-ins with javac; never shipped. Signatures only.
package android.content;
public abstract class Context {
    public abstract ContentResolver getContentResolver();
    public abstract android.content.pm.PackageManager getPackageManager();
    public abstract String getPackageName();
    public abstract void startActivity(Intent intent);
}
