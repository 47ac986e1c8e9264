package com.getcapacitor;

import java.util.concurrent.CompletableFuture;

public class PluginCall {
    private final JSObject data;
    /** The resolved value's JSON, or "reject:" and the message. */
    public final CompletableFuture<String> outcome = new CompletableFuture<>();

    public PluginCall(JSObject data) { this.data = data; }

    public String getString(String name) { return data.getString(name); }

    public String getString(String name, String defaultValue) {
        String value = data.getString(name);
        return value == null ? defaultValue : value;
    }

    public JSArray getArray(String name) {
        Object value = data.values.get(name);
        return value instanceof JSArray ? (JSArray) value : null;
    }

    public JSObject getObject(String name, JSObject defaultValue) {
        Object value = data.values.get(name);
        return value instanceof JSObject ? (JSObject) value : defaultValue;
    }

    public void resolve(JSObject result) { outcome.complete(result.toString()); }

    public void reject(String msg) { outcome.complete("reject:" + msg); }

    public void reject(String msg, Exception ex) { reject(msg); }
}
