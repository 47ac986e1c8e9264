package android.content;

import android.bluetooth.BluetoothManager;

public class Context {
    public final BluetoothManager bluetooth = new BluetoothManager();

    public final <T> T getSystemService(Class<T> serviceClass) {
        return serviceClass == BluetoothManager.class ? serviceClass.cast(bluetooth) : null;
    }
}
