// Compile-only stub for checking the local plug-ins with javac; never shipped. Signatures only.
package android.content.pm;
public abstract class PackageManager {
    public abstract boolean canRequestPackageInstalls();
}
