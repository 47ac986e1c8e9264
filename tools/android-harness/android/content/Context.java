package android.content;

import android.app.NotificationManager;
import android.app.Service;
import android.bluetooth.BluetoothAdapter;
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
        if (serviceClass == NotificationManager.class) return serviceClass.cast(new NotificationManager());
        return serviceClass == BluetoothManager.class ? serviceClass.cast(bluetooth) : null;
    }

    /** The one service running, as Android keeps one instance of each. */
    public static Service runningService;
    private static int starts;

    /** As Android, but at once: creates the service when none runs and hands it the start. */
    public Object startForegroundService(Intent intent) {
        BluetoothAdapter.note("service start " + intent.component.getSimpleName());
        return deliver(intent);
    }

    public Object startService(Intent intent) {
        BluetoothAdapter.note("service start (background kind) " + intent.component.getSimpleName());
        return deliver(intent);
    }

    private static Object deliver(Intent intent) {
        try {
            if (runningService == null) {
                runningService = (Service) intent.component.getDeclaredConstructor().newInstance();
            }
            Service service = runningService;
            service.newestStart = ++starts;
            service.onStartCommand(intent, 0, service.newestStart);
            return null;
        } catch (ReflectiveOperationException e) {
            throw new IllegalStateException(e);
        }
    }

    public File getCacheDir() { return cacheDir; }

    public File getFilesDir() { return filesDir; }

    public String getPackageName() { return "com.tessamoor.billing"; }

    public void startActivity(Intent intent) { started.add(intent); }
}
