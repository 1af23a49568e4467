// Compile-only stub for checking the local plug-ins with javac; never shipped. Signatures only.
package android.os;
public class Bundle {}
