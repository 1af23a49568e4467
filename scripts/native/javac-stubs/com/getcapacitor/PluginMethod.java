// Compile-only stub for checking the local plug-ins with javac; never shipped. Signatures only.
package com.getcapacitor;
@java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.RUNTIME)
public @interface PluginMethod {
    String returnType() default "promise";
}
