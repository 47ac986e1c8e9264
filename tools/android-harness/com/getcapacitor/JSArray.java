package com.getcapacitor;

import java.util.ArrayList;
import java.util.List;

public class JSArray {
    final List<Object> items = new ArrayList<>();

    public JSArray put(Object value) {
        items.add(value);
        return this;
    }

    public int length() { return items.size(); }

    public String optString(int index, String fallback) {
        Object value = index < items.size() ? items.get(index) : null;
        return value instanceof String ? (String) value : fallback;
    }

    @Override
    public String toString() {
        StringBuilder out = new StringBuilder("[");
        for (Object item : items) {
            if (out.length() > 1) out.append(',');
            out.append(item instanceof String ? JSObject.quote((String) item) : String.valueOf(item));
        }
        return out.append(']').toString();
    }
}
