// Compile-only stub for checking the local plug-ins with javac; never shipped. Signatures only.
package com.getcapacitor.annotation;
@java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.RUNTIME)
public @interface CapacitorPlugin {
    String name() default "";
}
