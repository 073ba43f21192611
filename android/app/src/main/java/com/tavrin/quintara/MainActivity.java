package com.tavrin.quintara;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts; the community plugins are
        // found by the Capacitor sync.
        registerPlugin(TavrinShellPlugin.class);
        registerPlugin(TavrinUpdatePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
