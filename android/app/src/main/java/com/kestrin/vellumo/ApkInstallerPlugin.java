package com.kestrin.vellumo;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/**
 * The channel "com.kestrin.reader/installer". "installApk" with {path, appId}
 * hands the package file to the system installer through the app's
 * FileProvider ("appId.fileprovider", which shares only the folder the
 * update package is saved in) and answers "success" once the installer is
 * open. The installer itself asks for the right to install unknown apps
 * where the user has not given it yet.
 */
@CapacitorPlugin(name = "ApkInstaller")
public class ApkInstallerPlugin extends Plugin {

    private static final String CHANNEL = "com.kestrin.reader/installer";
    private static final String APK_TYPE = "application/vnd.android.package-archive";

    @PluginMethod
    public void invoke(PluginCall call) {
        if (!CHANNEL.equals(call.getString("channel")) || !"installApk".equals(call.getString("method"))) {
            call.reject("not implemented: " + call.getString("channel") + " " + call.getString("method"));
            return;
        }
        JSObject args = call.getObject("args");
        String path = args == null ? null : args.getString("path");
        String appId = args == null ? null : args.getString("appId");
        if (path == null || path.isEmpty() || appId == null || !appId.equals(getContext().getPackageName())) {
            call.reject("installApk needs the package path and this app's id");
            return;
        }
        // The file layer names files by file:// address; the provider wants the path.
        File file = new File(path.startsWith("file:") ? Uri.parse(path).getPath() : path);
        if (!file.isFile()) {
            call.reject("no package at " + path);
            return;
        }
        try {
            Uri uri = FileProvider.getUriForFile(getContext(), appId + ".fileprovider", file);
            Intent intent = new Intent(Intent.ACTION_VIEW);
            intent.setDataAndType(uri, APK_TYPE);
            intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(intent);
        } catch (IllegalArgumentException | ActivityNotFoundException e) {
            // Outside the provider's folder, or no installer on the device.
            call.reject("installer not opened: " + e.getMessage());
            return;
        }
        JSObject result = new JSObject();
        result.put("result", "success");
        call.resolve(result);
    }
}
