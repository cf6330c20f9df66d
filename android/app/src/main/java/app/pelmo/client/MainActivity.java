package app.pelmo.client;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugin lives in this module, not in node_modules: register it by hand.
        registerPlugin(PelmoPushPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
