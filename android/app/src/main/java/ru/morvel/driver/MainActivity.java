package ru.morvel.driver;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugin is registered before the bridge starts; the npm plugins are
        // found by Capacitor from capacitor.plugins.json.
        registerPlugin(MorvelNativePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
