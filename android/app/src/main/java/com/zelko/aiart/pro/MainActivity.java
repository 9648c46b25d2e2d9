package com.zelko.aiart.pro;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // the app's own plugins must be known before the bridge starts
        registerPlugin(DevicePhotosPlugin.class);
        registerPlugin(RawHttpPlugin.class);
        registerPlugin(ZelkoAdsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
