package com.vellora.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.vellora.app.pay.VelloraPayPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The shell's own plugin lives in this project rather than in a package, so it is named here.
        registerPlugin(VelloraPayPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
