package com.kestrin.vellumo;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(DurablePreferencesPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
