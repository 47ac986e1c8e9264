package android.bluetooth;

import java.io.IOException;
import java.util.UUID;

public final class BluetoothDevice {
    private final String name;
    private final String address;
    /** Which channels accept a connection. */
    public boolean secureWorks = true;
    public boolean insecureWorks = true;

    public BluetoothDevice(String name, String address) {
        this.name = name;
        this.address = address;
    }

    public String getName() { return name; }

    public String getAddress() { return address; }

    public BluetoothSocket createRfcommSocketToServiceRecord(UUID uuid) throws IOException {
        return new BluetoothSocket(this, "secure", uuid, secureWorks);
    }

    public BluetoothSocket createInsecureRfcommSocketToServiceRecord(UUID uuid) throws IOException {
        return new BluetoothSocket(this, "insecure", uuid, insecureWorks);
    }
}
