package com.tarnwick.morvane;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Whether the build carries a push service. The services file, when the operator adds it, becomes
 * string resources at build time; without them registering for push would crash the app.
 */
@CapacitorPlugin(name = "MorvanePush")
public class PushSetupPlugin extends Plugin {
    @PluginMethod
    public void available(PluginCall call) {
        int id = getContext().getResources().getIdentifier("google_app_id", "string", getContext().getPackageName());
        JSObject ret = new JSObject();
        ret.put("available", id != 0);
        call.resolve(ret);
    }
}
