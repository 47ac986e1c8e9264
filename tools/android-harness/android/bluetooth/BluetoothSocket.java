package android.bluetooth;

import java.io.Closeable;
import java.io.IOException;
import java.io.OutputStream;
import java.util.UUID;

public final class BluetoothSocket implements Closeable {
    /** Set by the harness: writes fail from then on. */
    public static volatile boolean failWrites = false;

    private final BluetoothDevice device;
    private final String channel;
    private final UUID uuid;
    private final boolean accepts;
    private volatile boolean connected;

    BluetoothSocket(BluetoothDevice device, String channel, UUID uuid, boolean accepts) {
        this.device = device;
        this.channel = channel;
        this.uuid = uuid;
        this.accepts = accepts;
    }

    public void connect() throws IOException {
        BluetoothAdapter.note("connect " + channel + " " + device.getAddress() + " " + uuid);
        if (!accepts) throw new IOException("read failed, socket might closed or timeout");
        connected = true;
    }

    public boolean isConnected() { return connected; }

    public OutputStream getOutputStream() throws IOException {
        return new OutputStream() {
            @Override
            public void write(int b) throws IOException {
                write(new byte[] { (byte) b }, 0, 1);
            }

            @Override
            public void write(byte[] bytes, int offset, int length) throws IOException {
                if (!connected || failWrites) throw new IOException("Broken pipe");
                StringBuilder hex = new StringBuilder();
                for (int i = offset; i < offset + length; i++) hex.append(String.format("%02x", bytes[i]));
                BluetoothAdapter.note("write " + hex);
            }

            @Override
            public void flush() {
                BluetoothAdapter.note("flush");
            }
        };
    }

    @Override
    public void close() throws IOException {
        if (connected) BluetoothAdapter.note("close " + device.getAddress());
        connected = false;
    }
}
