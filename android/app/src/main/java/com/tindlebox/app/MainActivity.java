package com.tindlebox.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Our own plugins are registered before the bridge starts; the npm plugins register themselves.
        registerPlugin(TindlePayPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
