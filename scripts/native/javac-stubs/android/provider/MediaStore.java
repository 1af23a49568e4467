// Compile-only stub for checking the local plug-ins with javac; never shipped. Signatures only.
package android.provider;
public final class MediaStore {
    public static final class Images {
        public static final class Media {
            public static final String DISPLAY_NAME = "_display_name";
            public static final String MIME_TYPE = "mime_type";
            public static final String RELATIVE_PATH = "relative_path";
            public static final String DATA = "_data";
            public static final android.net.Uri EXTERNAL_CONTENT_URI = null;
        }
    }
}
