package android.bluetooth;

import java.io.IOException;
import java.util.UUID;

public final class BluetoothDevice {
    private final String name;
    private final String address;
    /** Which channels accept a connection. */
    public boolean secureWorks = true;
    public boolean insecureWorks = true;
    public boolean channelOneWorks = false;
    /** Connects block until the socket is closed (a printer that is off or out of range). */
    public boolean blocks = false;
    /** Answers a real-time status request (DLE EOT 1) once it has read all before it. */
    public boolean answersStatus = false;
    /** Bytes a second the printer takes in; 0 takes everything at once. */
    public int drainRate = 0;

    public BluetoothDevice(String name, String address) {
        this.name = name;
        this.address = address;
    }

    public String getName() { return name; }

    public String getAddress() { return address; }

    public BluetoothSocket createRfcommSocketToServiceRecord(UUID uuid) throws IOException {
        return new BluetoothSocket(this, "secure " + address + " " + uuid, secureWorks);
    }

    public BluetoothSocket createInsecureRfcommSocketToServiceRecord(UUID uuid) throws IOException {
        return new BluetoothSocket(this, "insecure " + address + " " + uuid, insecureWorks);
    }

    /** Hidden in the Android API, public here as it is found by reflection there. */
    public BluetoothSocket createRfcommSocket(int channel) throws IOException {
        return new BluetoothSocket(this, "channel " + channel + " " + address, channel == 1 && channelOneWorks);
    }
}
