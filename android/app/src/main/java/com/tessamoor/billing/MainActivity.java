package com.tessamoor.billing;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Local plugins are not found by the plugin scan of node_modules: register them before
        // the bridge is created.
        registerPlugin(BluetoothSerialPlugin.class);
        registerPlugin(NativeHttpPlugin.class);
        registerPlugin(FileSharePlugin.class);
        registerPlugin(KeptRecordsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
