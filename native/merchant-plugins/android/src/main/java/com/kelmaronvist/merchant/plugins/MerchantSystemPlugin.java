package com.kelmaronvist.merchant.plugins;

import android.content.ContentResolver;
import android.content.ContentValues;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.provider.Settings;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.Iterator;

/** The system services no published plug-in offers: album save, installer, settings screens, notification switch. */
@CapacitorPlugin(name = "MerchantSystem")
public class MerchantSystemPlugin extends Plugin {
    private static final String ALBUM_FOLDER = "Pictures/Kelmaronvist";

    private static File fileOf(String path) {
        return new File(path.startsWith("file://") ? Uri.parse(path).getPath() : path);
    }

    @PluginMethod
    public void saveImageToAlbum(PluginCall call) {
        String path = call.getString("path", "");
        File source = fileOf(path);
        if (path.isEmpty() || !source.isFile()) {
            call.resolve(Answers.failed("saveImageToPhotosAlbum:fail file not found"));
            return;
        }
        Context context = getContext();
        ContentResolver resolver = context.getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.Images.Media.DISPLAY_NAME, source.getName().endsWith(".png") ? source.getName() : source.getName() + ".png");
        values.put(MediaStore.Images.Media.MIME_TYPE, "image/png");
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            values.put(MediaStore.Images.Media.RELATIVE_PATH, ALBUM_FOLDER);
        } else {
            File folder = new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES), "Kelmaronvist");
            if (!folder.isDirectory() && !folder.mkdirs()) {
                call.resolve(Answers.failed("saveImageToPhotosAlbum:fail auth deny"));
                return;
            }
            values.put(MediaStore.Images.Media.DATA, new File(folder, source.getName()).getAbsolutePath());
        }
        Uri target = resolver.insert(MediaStore.Images.Media.EXTERNAL_CONTENT_URI, values);
        if (target == null) {
            call.resolve(Answers.failed("saveImageToPhotosAlbum:fail auth deny"));
            return;
        }
        try (InputStream in = new FileInputStream(source); OutputStream out = resolver.openOutputStream(target)) {
            if (out == null) throw new IOException("album not writable");
            byte[] buffer = new byte[8192];
            int read;
            while ((read = in.read(buffer)) > 0) out.write(buffer, 0, read);
            call.resolve(Answers.ok());
        } catch (IOException error) {
            resolver.delete(target, null, null);
            call.resolve(Answers.failed("saveImageToPhotosAlbum:fail " + error.getMessage()));
        }
    }

    @PluginMethod
    public void installPackage(PluginCall call) {
        String path = call.getString("path", "");
        File apk = fileOf(path);
        if (path.isEmpty() || !apk.isFile()) {
            call.resolve(Answers.failed("install:fail package file not found"));
            return;
        }
        Context context = getContext();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !context.getPackageManager().canRequestPackageInstalls()) {
            // The user allows this app to install packages once, on the system screen; then the update is tried again.
            Intent allow = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.getPackageName()));
            allow.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            context.startActivity(allow);
            call.resolve(Answers.failed("install:fail not allowed to install packages"));
            return;
        }
        Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", apk);
        Intent install = new Intent(Intent.ACTION_VIEW);
        install.setDataAndType(uri, "application/vnd.android.package-archive");
        install.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            context.startActivity(install);
            call.resolve(Answers.ok());
        } catch (RuntimeException error) {
            call.resolve(Answers.failed("install:fail " + error.getMessage()));
        }
    }

    @PluginMethod
    public void startSettings(PluginCall call) {
        String action = call.getString("action", "");
        // Only the system's settings screens: no other activity can be started through here.
        if (!action.startsWith("android.settings.")) {
            JSObject refused = new JSObject();
            refused.put("started", false);
            call.resolve(refused);
            return;
        }
        Intent intent = new Intent(action);
        String data = call.getString("data");
        if (data != null && !data.isEmpty()) intent.setData(Uri.parse(data));
        JSObject extras = call.getObject("extras");
        if (extras != null) {
            for (Iterator<String> keys = extras.keys(); keys.hasNext(); ) {
                String key = keys.next();
                intent.putExtra(key, extras.getString(key));
            }
        }
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        JSObject answer = new JSObject();
        try {
            getContext().startActivity(intent);
            answer.put("started", true);
        } catch (RuntimeException error) {
            answer.put("started", false);
        }
        call.resolve(answer);
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Context context = getContext();
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.parse("package:" + context.getPackageName()));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        JSObject answer = new JSObject();
        try {
            context.startActivity(intent);
            answer.put("opened", true);
        } catch (RuntimeException error) {
            answer.put("opened", false);
        }
        call.resolve(answer);
    }

    @PluginMethod
    public void notificationAuthorization(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("status", NotificationManagerCompat.from(getContext()).areNotificationsEnabled() ? "authorized" : "denied");
        call.resolve(answer);
    }
}
