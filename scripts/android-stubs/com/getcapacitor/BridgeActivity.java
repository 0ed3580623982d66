package com.getcapacitor;

import android.app.Activity;
import android.os.Bundle;

// The real class extends AppCompatActivity; only Activity's members are used.
public class BridgeActivity extends Activity {

    protected Bridge bridge;

    protected void onCreate(Bundle savedInstanceState) {}

    public void onResume() {}

    public void registerPlugin(Class<? extends Plugin> plugin) {}
}
