package com.tarnwick.morvane;

import android.app.NotificationManager;
import android.content.Context;
import android.content.SharedPreferences;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The app-icon number. Android has no number of its own on the icon: launchers that show one count
 * the app's delivered notifications. So the number is kept here for `get`, and clearing it also
 * clears the delivered notifications, which is what takes the launcher's badge away.
 */
@CapacitorPlugin(name = "MorvaneBadge")
public class BadgePlugin extends Plugin {
    private static final String PREFS = "morvane.badge";
    private static final String KEY = "count";

    private SharedPreferences prefs() {
        return getContext().getSharedPreferences(PREFS, Context.MODE_PRIVATE);
    }

    @PluginMethod
    public void get(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("count", prefs().getInt(KEY, 0));
        call.resolve(ret);
    }

    @PluginMethod
    public void set(PluginCall call) {
        int count = Math.max(0, call.getInt("count", 0));
        prefs().edit().putInt(KEY, count).apply();
        if (count == 0) {
            try {
                NotificationManager manager = (NotificationManager) getContext().getSystemService(Context.NOTIFICATION_SERVICE);
                if (manager != null) manager.cancelAll();
            } catch (RuntimeException ignored) {
                // A launcher or vendor build that refuses this keeps its badge; the app goes on.
            }
        }
        call.resolve();
    }
}
