package android.bluetooth;

import java.util.LinkedHashSet;
import java.util.Set;

public final class BluetoothAdapter {
    public boolean enabled = true;
    /** Set by the harness: the next look at the bonded devices throws. */
    public boolean throwOnBonded = false;
    public boolean throwOnEnabled = false;
    public final Set<BluetoothDevice> bonded = new LinkedHashSet<>();
    /** What happened, in order, for the harness to print. */
    public static final StringBuilder log = new StringBuilder();

    /** As documented: upper-case hex pairs separated by colons. */
    public static boolean checkBluetoothAddress(String address) {
        return address != null && address.matches("([0-9A-F]{2}:){5}[0-9A-F]{2}");
    }

    public boolean isEnabled() {
        if (throwOnEnabled) {
            throwOnEnabled = false;
            throw new IllegalStateException("vendor stack failure");
        }
        return enabled;
    }

    public boolean cancelDiscovery() { return true; }

    public Set<BluetoothDevice> getBondedDevices() {
        if (throwOnBonded) {
            throwOnBonded = false;
            throw new NullPointerException("vendor stack failure");
        }
        return bonded;
    }

    public BluetoothDevice getRemoteDevice(String address) {
        if (!checkBluetoothAddress(address)) throw new IllegalArgumentException(address);
        for (BluetoothDevice device : bonded) {
            if (device.getAddress().equals(address)) return device;
        }
        return new BluetoothDevice(null, address);
    }

    public static synchronized void note(String event) {
        synchronized (log) {
            log.append(event).append('\n');
        }
    }
}
