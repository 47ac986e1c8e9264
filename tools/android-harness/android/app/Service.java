package android.app;

import android.bluetooth.BluetoothAdapter;
import android.content.Context;
import android.content.Intent;
import android.os.IBinder;

/** Notes on the fake radio's log when it goes to the foreground and when it stops. */
public abstract class Service extends Context {
    public static final int START_NOT_STICKY = 2;

    /** The id of the newest start command, set by Context. */
    public int newestStart;

    public abstract IBinder onBind(Intent intent);

    public int onStartCommand(Intent intent, int flags, int startId) { return START_NOT_STICKY; }

    public void onDestroy() {}

    public final void startForeground(int id, Notification notification) {
        BluetoothAdapter.note("service foreground");
    }

    public final void startForeground(int id, Notification notification, int foregroundServiceType) {
        BluetoothAdapter.note("service foreground type " + foregroundServiceType);
    }

    /** As Android: stops only when no newer start came. */
    public final void stopSelf(int startId) {
        if (startId != newestStart) return;
        BluetoothAdapter.note("service stop");
        Context.runningService = null;
        onDestroy();
    }
}
