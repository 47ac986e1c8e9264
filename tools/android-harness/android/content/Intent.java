package android.content;

import android.net.Uri;
import android.os.Parcelable;
import java.util.LinkedHashMap;
import java.util.Map;

/** Records what is set, and prints it as JSON. */
public class Intent implements Parcelable {
    public static final String ACTION_SEND = "android.intent.action.SEND";
    public static final String ACTION_CHOOSER = "android.intent.action.CHOOSER";
    public static final String EXTRA_STREAM = "android.intent.extra.STREAM";
    public static final String EXTRA_SUBJECT = "android.intent.extra.SUBJECT";
    public static final String EXTRA_TITLE = "android.intent.extra.TITLE";
    public static final String EXTRA_INTENT = "android.intent.extra.INTENT";
    public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;

    public final String action;
    public String type;
    public Uri data;
    public ClipData clip;
    public int flags;
    public final Map<String, Object> extras = new LinkedHashMap<>();

    public Intent(String action) { this.action = action; }

    /** An explicit intent for a component of the app; its class, for the harness. */
    public Class<?> component;

    public Intent(Context packageContext, Class<?> cls) {
        this.action = null;
        this.component = cls;
    }

    public static Intent createChooser(Intent target, CharSequence title) {
        Intent chooser = new Intent(ACTION_CHOOSER);
        chooser.extras.put(EXTRA_INTENT, target);
        if (title != null) chooser.extras.put(EXTRA_TITLE, title.toString());
        return chooser;
    }

    public Intent setType(String type) {
        this.type = type;
        return this;
    }

    public Intent putExtra(String name, String value) {
        extras.put(name, value);
        return this;
    }

    public Intent putExtra(String name, Parcelable value) {
        extras.put(name, value);
        return this;
    }

    public Intent addFlags(int flags) {
        this.flags |= flags;
        return this;
    }

    public Intent setData(Uri data) {
        this.data = data;
        return this;
    }

    public void setClipData(ClipData clip) { this.clip = clip; }

    @Override
    public String toString() {
        StringBuilder out = new StringBuilder("{\"action\":\"").append(action).append('"');
        if (type != null) out.append(",\"type\":\"").append(type).append('"');
        if (data != null) out.append(",\"data\":\"").append(data).append('"');
        if (clip != null) out.append(",\"clip\":\"").append(clip).append('"');
        out.append(",\"flags\":").append(flags);
        for (Map.Entry<String, Object> extra : extras.entrySet()) {
            Object value = extra.getValue();
            out.append(",\"").append(extra.getKey()).append("\":");
            if (value instanceof Intent) out.append(value);
            else out.append('"').append(value).append('"');
        }
        return out.append('}').toString();
    }
}
