package com.kestrin.vellumo;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Plugins of the app's own are registered before the bridge starts.
        registerPlugin(DurablePreferencesPlugin.class);
        registerPlugin(RuntimePermissionsPlugin.class);
        registerPlugin(ApkInstallerPlugin.class);
        super.onCreate(savedInstanceState);
        // The app lays its text out at scale 1.0 whatever the system font size:
        // the reader measures its pages with canvas text metrics, which the
        // WebView's text zoom would not follow. A font-size change recreates
        // the activity, so this runs again with it.
        if (bridge != null && bridge.getWebView() != null) {
            bridge.getWebView().getSettings().setTextZoom(100);
        }
    }
}
