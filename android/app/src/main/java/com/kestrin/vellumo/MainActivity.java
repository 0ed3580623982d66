package com.kestrin.vellumo;

import android.os.Bundle;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsControllerCompat;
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
        // WebView's text zoom would not follow. A font-size change no longer
        // recreates the activity (fontScale in the manifest), so this holds.
        if (bridge != null && bridge.getWebView() != null) {
            bridge.getWebView().getSettings().setTextZoom(100);
        }
        keepHiddenBarsHidden();
    }

    @Override
    public void onResume() {
        super.onResume();
        // Before Android 11 the behaviour is a flag of the window's system UI
        // state, which another screen in front may have reset.
        keepHiddenBarsHidden();
    }

    // Hidden bars (the reader) stay hidden on a tap and come back for a moment
    // on a swipe from the edge; without it the first tap on a page shows them.
    private void keepHiddenBarsHidden() {
        WindowCompat.getInsetsController(getWindow(), getWindow().getDecorView()).setSystemBarsBehavior(
            WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE
        );
    }
}
