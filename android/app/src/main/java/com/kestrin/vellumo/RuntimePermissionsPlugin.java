package com.kestrin.vellumo;

import android.Manifest;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.ArrayDeque;
import org.json.JSONArray;

/**
 * The channel "com.kestrin.reader/permissions". "request" with
 * {permissions: [group, ...]} asks the system for each group in turn, in the
 * order given (the launch asks storage, phone, location), and answers
 * {group: "granted" | "denied"}. Capacitor's own request of several aliases
 * would lose that order, so the groups are asked one after another.
 */
@CapacitorPlugin(
    name = "RuntimePermissions",
    permissions = {
        @Permission(alias = "storage", strings = { Manifest.permission.READ_EXTERNAL_STORAGE, Manifest.permission.WRITE_EXTERNAL_STORAGE }),
        @Permission(alias = "storageRead", strings = { Manifest.permission.READ_EXTERNAL_STORAGE }),
        @Permission(alias = "phone", strings = { Manifest.permission.READ_PHONE_STATE }),
        @Permission(alias = "location", strings = { Manifest.permission.ACCESS_COARSE_LOCATION, Manifest.permission.ACCESS_FINE_LOCATION })
    }
)
public class RuntimePermissionsPlugin extends Plugin {

    private static final String CHANNEL = "com.kestrin.reader/permissions";

    // One request at a time: the groups still to ask, the one being asked, the answers so far.
    private final ArrayDeque<String> pending = new ArrayDeque<>();
    private String asking = null;
    private JSObject answers = null;

    @PluginMethod
    public void invoke(PluginCall call) {
        if (!CHANNEL.equals(call.getString("channel")) || !"request".equals(call.getString("method"))) {
            call.reject("not implemented: " + call.getString("channel") + " " + call.getString("method"));
            return;
        }
        if (answers != null) {
            call.reject("a permission request is under way");
            return;
        }
        JSObject args = call.getObject("args");
        JSONArray groups = args == null ? null : args.optJSONArray("permissions");
        answers = new JSObject();
        pending.clear();
        for (int i = 0; groups != null && i < groups.length(); i++) pending.add(groups.optString(i));
        askNext(call);
    }

    private void askNext(PluginCall call) {
        while (!pending.isEmpty()) {
            String group = pending.poll();
            String alias = aliasOf(group);
            if (alias == null) {
                // Storage has no runtime permission from Android 13 on; an unknown group has none at all.
                answers.put(group, "storage".equals(group) ? "granted" : "denied");
                continue;
            }
            asking = group;
            requestPermissionForAlias(alias, call, "groupAnswered");
            return;
        }
        JSObject result = new JSObject();
        result.put("result", answers);
        answers = null;
        asking = null;
        call.resolve(result);
    }

    @PermissionCallback
    private void groupAnswered(PluginCall call) {
        String alias = aliasOf(asking);
        answers.put(asking, alias != null && getPermissionState(alias) == PermissionState.GRANTED ? "granted" : "denied");
        askNext(call);
    }

    /** The alias of a group on this Android version (the manifest declares storage only up to API 32, writing up to 29). */
    private static String aliasOf(String group) {
        if ("storage".equals(group)) {
            if (Build.VERSION.SDK_INT <= 29) return "storage";
            if (Build.VERSION.SDK_INT <= 32) return "storageRead";
            return null;
        }
        if ("phone".equals(group) || "location".equals(group)) return group;
        return null;
    }
}
