package android.content;

import java.io.File;

public abstract class Context {
    public abstract Object getSystemService(String name);
    public final <T> T getSystemService(Class<T> serviceClass) { throw new RuntimeException("Stub!"); }
    public abstract File getCacheDir();
    public abstract File getFilesDir();
    public abstract String getPackageName();
    public abstract void startActivity(Intent intent);
    public ComponentName startService(Intent service) { throw new RuntimeException("Stub!"); }
    public ComponentName startForegroundService(Intent service) { throw new RuntimeException("Stub!"); }
}
