package com.getcapacitor;

import android.content.Context;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.annotation.PermissionCallback;
import java.lang.reflect.Method;
import java.util.HashMap;
import java.util.Map;

public class Plugin {
    private final AppCompatActivity context = new AppCompatActivity();
    /** Events sent to the page, for the harness to print. */
    public final java.util.List<String> events = new java.util.concurrent.CopyOnWriteArrayList<>();
    /** Each alias's state now, and the state the system dialog leaves it in. */
    public final Map<String, PermissionState> states = new HashMap<>();
    public final Map<String, PermissionState> afterRequest = new HashMap<>();
    public final StringBuilder requested = new StringBuilder();

    public Context getContext() { return context; }

    public AppCompatActivity getActivity() { return context; }

    public void load() {}

    protected void notifyListeners(String eventName, JSObject data) { events.add(eventName + " " + data); }

    /** What the bridge does when the app closes. */
    public void destroy() { handleOnDestroy(); }

    public PermissionState getPermissionState(String alias) {
        return states.getOrDefault(alias, PermissionState.PROMPT);
    }

    /** As Capacitor does: ask, then call the method named, which must carry @PermissionCallback. */
    protected void requestPermissionForAliases(String[] aliases, PluginCall call, String callbackName) {
        for (String alias : aliases) {
            requested.append(alias).append(' ');
            states.put(alias, afterRequest.getOrDefault(alias, PermissionState.PROMPT));
        }
        try {
            Method callback = getClass().getDeclaredMethod(callbackName, PluginCall.class);
            if (!callback.isAnnotationPresent(PermissionCallback.class)) {
                throw new IllegalStateException(callbackName + " is not a @PermissionCallback");
            }
            callback.setAccessible(true);
            callback.invoke(this, call);
        } catch (ReflectiveOperationException e) {
            call.reject("No permission callback " + callbackName);
        }
    }

    protected void handleOnDestroy() {}
}
