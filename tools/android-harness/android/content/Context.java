package android.content;

import android.bluetooth.BluetoothManager;
import java.io.File;
import java.util.ArrayList;
import java.util.List;

public class Context {
    public final BluetoothManager bluetooth = new BluetoothManager();
    /** Set by the harness. */
    public File cacheDir;
    /** Set by the harness. */
    public File filesDir;
    /** Every activity started, for the harness to print. */
    public final List<Intent> started = new ArrayList<>();

    public final <T> T getSystemService(Class<T> serviceClass) {
        return serviceClass == BluetoothManager.class ? serviceClass.cast(bluetooth) : null;
    }

    public File getCacheDir() { return cacheDir; }

    public File getFilesDir() { return filesDir; }

    public String getPackageName() { return "com.tessamoor.billing"; }

    public void startActivity(Intent intent) { started.add(intent); }
}
