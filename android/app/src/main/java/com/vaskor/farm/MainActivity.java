package com.vaskor.farm;

import android.content.pm.ActivityInfo;
import android.content.res.Configuration;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** Android's own line between phones and large screens (tablets, unfolded foldables). */
    private static final int LARGE_SCREEN_DP = 600;

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(AppInstallerPlugin.class);
        super.onCreate(savedInstanceState);
        followScreen(getResources().getConfiguration());
    }

    @Override
    public void onConfigurationChanged(Configuration config) {
        super.onConfigurationChanged(config);
        // A foldable opened or closed while the app runs: the activity is not recreated.
        followScreen(config);
    }

    /** Phones keep the portrait layout; a large screen turns with the user. */
    private void followScreen(Configuration config) {
        boolean large = config.smallestScreenWidthDp >= LARGE_SCREEN_DP;
        int wanted = large ? ActivityInfo.SCREEN_ORIENTATION_FULL_USER : ActivityInfo.SCREEN_ORIENTATION_PORTRAIT;
        if (getRequestedOrientation() != wanted) setRequestedOrientation(wanted);
    }
}
