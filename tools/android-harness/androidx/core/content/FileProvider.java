package androidx.core.content;

import android.content.Context;
import android.net.Uri;
import java.io.File;

/** The content address of a file under the cache folder, as the provider paths map it. */
public class FileProvider {
    public static Uri getUriForFile(Context context, String authority, File file) {
        String cache;
        String path;
        try {
            cache = context.getCacheDir().getCanonicalPath() + File.separator + "shared" + File.separator;
            path = file.getCanonicalPath();
        } catch (java.io.IOException e) {
            throw new IllegalArgumentException(e);
        }
        if (!path.startsWith(cache)) throw new IllegalArgumentException("Failed to find configured root that contains " + path);
        return Uri.parse("content://" + authority + "/shared/" + path.substring(cache.length()));
    }
}
