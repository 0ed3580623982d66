package com.kestrin.vellumo;

import android.content.Context;
import android.content.SharedPreferences;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Writes to the Preferences plugin's own SharedPreferences file with commit():
 * the call resolves only once the file is written and synced, where the
 * Preferences plugin's apply() returns before the disk write. Reads go
 * through the Preferences plugin, which sees the same file.
 */
@CapacitorPlugin(name = "DurablePreferences")
public class DurablePreferencesPlugin extends Plugin {

    private static final String GROUP = "CapacitorStorage";

    private SharedPreferences prefs() {
        return getContext().getSharedPreferences(GROUP, Context.MODE_PRIVATE);
    }

    @PluginMethod
    public void set(PluginCall call) {
        String key = call.getString("key");
        String value = call.getString("value");
        if (key == null || value == null) {
            call.reject("Must provide key and value");
            return;
        }
        // Plugin calls run on the bridge's worker thread, so commit() blocking on the disk is fine here.
        if (prefs().edit().putString(key, value).commit()) call.resolve();
        else call.reject("write to disk failed");
    }

    @PluginMethod
    public void remove(PluginCall call) {
        String key = call.getString("key");
        if (key == null) {
            call.reject("Must provide key");
            return;
        }
        if (prefs().edit().remove(key).commit()) call.resolve();
        else call.reject("write to disk failed");
    }
}
