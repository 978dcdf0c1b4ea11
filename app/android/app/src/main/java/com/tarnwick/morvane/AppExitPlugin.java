package com.tarnwick.morvane;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Leaves the app. Android's app plugin already does this; the same name answers here too. */
@CapacitorPlugin(name = "MorvaneAppExit")
public class AppExitPlugin extends Plugin {
    @PluginMethod
    public void exit(PluginCall call) {
        call.resolve();
        if (getActivity() != null) getActivity().runOnUiThread(() -> getActivity().finishAndRemoveTask());
    }
}
