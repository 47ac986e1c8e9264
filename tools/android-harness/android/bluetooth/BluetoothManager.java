package android.bluetooth;

public final class BluetoothManager {
    public final BluetoothAdapter adapter = new BluetoothAdapter();

    public BluetoothAdapter getAdapter() { return adapter; }
}
