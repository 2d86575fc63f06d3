package com.quillmere.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The bridge is built inside super.onCreate and only knows the plugins registered by then.
        registerPlugin(AppControlPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
