package com.getcapacitor;

import org.json.JSONObject;

public class JSObject extends JSONObject {
    public JSObject() { throw new RuntimeException("Stub!"); }

    /** Null when the key is missing or not a string; never throws. */
    @Override
    public String getString(String key) { throw new RuntimeException("Stub!"); }
    public String getString(String key, String defaultValue) { throw new RuntimeException("Stub!"); }
    public Boolean getBoolean(String key, Boolean defaultValue) { throw new RuntimeException("Stub!"); }
    public Integer getInteger(String key) { throw new RuntimeException("Stub!"); }
    public JSObject getJSObject(String name) { throw new RuntimeException("Stub!"); }

    @Override
    public JSObject put(String key, boolean value) { throw new RuntimeException("Stub!"); }
    @Override
    public JSObject put(String key, int value) { throw new RuntimeException("Stub!"); }
    @Override
    public JSObject put(String key, long value) { throw new RuntimeException("Stub!"); }
    @Override
    public JSObject put(String key, double value) { throw new RuntimeException("Stub!"); }
    @Override
    public JSObject put(String key, Object value) { throw new RuntimeException("Stub!"); }
    public JSObject put(String key, String value) { throw new RuntimeException("Stub!"); }
}
