package android.bluetooth;

import java.io.Closeable;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.ArrayDeque;
import java.util.LinkedHashSet;
import java.util.Set;
import java.util.concurrent.LinkedBlockingQueue;

/**
 * A fake RFCOMM socket and the printer at its far end. The printer takes bytes in at the
 * device's rate through a buffer of Android's size (a write blocks only while it is full), throws
 * away what it has not taken in when the socket closes, and answers status requests it has read.
 */
public final class BluetoothSocket implements Closeable {
    /** Set by the harness: writes fail from then on. */
    public static volatile boolean failWrites = false;
    /** Set by the harness: the next write or connect throws a RuntimeException. */
    public static volatile boolean throwOnWrite = false;
    public static volatile boolean throwOnConnect = false;
    /** The printer went quiet (switched off, asleep): bytes vanish, nothing is answered. */
    public static volatile boolean silent = false;
    /** Bytes of printouts that reached a printer, status requests not counted. */
    public static long received = 0;

    private static final Set<BluetoothSocket> open = new LinkedHashSet<>();
    private static final Object registry = new Object();
    /** What Android's RFCOMM socket takes in before a write blocks: 64 KB or more. */
    private static final int BUFFER = 65536;
    private static final int[] STATUS = { 0x10, 0x04, 0x01 };

    private final BluetoothDevice device;
    private final String channel;
    private final boolean accepts;
    private volatile boolean connected;
    private volatile boolean closed;
    /** A connect under way, for the harness to wait for. */
    public static volatile boolean connecting;
    private final ArrayDeque<Integer> buffer = new ArrayDeque<>();
    private final LinkedBlockingQueue<Integer> replies = new LinkedBlockingQueue<>();
    private int matched = 0;
    private volatile boolean blocked;

    BluetoothSocket(BluetoothDevice device, String channel, boolean accepts) {
        this.device = device;
        this.channel = channel;
        this.accepts = accepts;
        synchronized (registry) {
            open.add(this);
        }
    }

    public static int openCount() {
        synchronized (registry) {
            return open.size();
        }
    }

    public void connect() throws IOException {
        BluetoothAdapter.note("connect " + channel);
        if (throwOnConnect) {
            throwOnConnect = false;
            throw new IllegalStateException("vendor stack failure");
        }
        if (device.blocks) {
            connecting = true;
            blocked = true;
            synchronized (this) {
                while (!closed) {
                    try {
                        wait();
                    } catch (InterruptedException e) {
                        throw new IOException(e);
                    }
                }
            }
            connecting = false;
            throw new IOException("socket closed");
        }
        if (!accepts || closed) throw new IOException("read failed, socket might closed or timeout");
        connected = true;
        if (device.drainRate > 0) {
            Thread printer = new Thread(this::takeIn, "fake-printer");
            printer.setDaemon(true);
            printer.start();
        }
    }

    public boolean isConnected() { return connected; }

    /** The far end takes bytes in at its rate until the socket closes. */
    private void takeIn() {
        long started = System.nanoTime();
        long taken = 0;
        while (true) {
            int b;
            synchronized (this) {
                while (buffer.isEmpty() && !closed) {
                    try {
                        wait();
                    } catch (InterruptedException e) {
                        return;
                    }
                }
                if (closed) return;
            }
            long due = started + taken * 1_000_000_000L / device.drainRate;
            long now = System.nanoTime();
            if (due > now) {
                try {
                    Thread.sleep((due - now) / 1_000_000L, (int) ((due - now) % 1_000_000L));
                } catch (InterruptedException e) {
                    return;
                }
            }
            synchronized (this) {
                if (closed || buffer.isEmpty()) continue;
                b = buffer.poll();
                notifyAll();
            }
            taken++;
            arrive(b);
        }
    }

    /** One byte reaches the printer. */
    private void arrive(int b) {
        if (silent) return;
        if (b == STATUS[matched]) {
            matched++;
            if (matched == STATUS.length) {
                matched = 0;
                synchronized (registry) {
                    received -= STATUS.length - 1;
                }
                if (device.answersStatus) replies.offer(0x12);
                return;
            }
        } else {
            matched = b == STATUS[0] ? 1 : 0;
        }
        synchronized (registry) {
            received++;
        }
    }

    public InputStream getInputStream() throws IOException {
        return new InputStream() {
            @Override
            public int read() throws IOException {
                try {
                    int b = replies.take();
                    if (b < 0) throw new IOException("bt socket closed, read return: -1");
                    return b;
                } catch (InterruptedException e) {
                    throw new IOException(e);
                }
            }
        };
    }

    public OutputStream getOutputStream() throws IOException {
        return new OutputStream() {
            @Override
            public void write(int b) throws IOException {
                write(new byte[] { (byte) b }, 0, 1);
            }

            @Override
            public void write(byte[] bytes, int offset, int length) throws IOException {
                if (throwOnWrite) {
                    throwOnWrite = false;
                    throw new NullPointerException("vendor stack failure");
                }
                if (!connected || closed || failWrites) throw new IOException("Broken pipe");
                if (length > 64) {
                    BluetoothAdapter.note("write " + length + " bytes");
                } else if (length == 3 && bytes[offset] == 0x10 && bytes[offset + 1] == 0x04 && bytes[offset + 2] == 0x01) {
                    BluetoothAdapter.note("status request");
                } else {
                    StringBuilder hex = new StringBuilder();
                    for (int i = offset; i < offset + length; i++) hex.append(String.format("%02x", bytes[i]));
                    BluetoothAdapter.note("write " + hex);
                }
                for (int i = offset; i < offset + length; i++) {
                    int b = bytes[i] & 0xff;
                    if (device.drainRate == 0) {
                        arrive(b);
                        continue;
                    }
                    synchronized (BluetoothSocket.this) {
                        while (buffer.size() >= BUFFER && !closed) {
                            try {
                                BluetoothSocket.this.wait();
                            } catch (InterruptedException e) {
                                throw new IOException(e);
                            }
                        }
                        if (closed) throw new IOException("Broken pipe");
                        buffer.add(b);
                        BluetoothSocket.this.notifyAll();
                    }
                }
            }

            @Override
            public void flush() {
                BluetoothAdapter.note("flush");
            }
        };
    }

    /** The process is killed (swiped away, low memory): every socket closes at once, no drain. */
    public static void killAll() {
        java.util.List<BluetoothSocket> all;
        synchronized (registry) {
            all = new java.util.ArrayList<>(open);
        }
        for (BluetoothSocket socket : all) {
            try {
                socket.close();
            } catch (IOException e) {
                // Closed already.
            }
        }
    }

    /** The link is lost: the reader sees the end, writes fail. */
    public static void dropAll() {
        synchronized (registry) {
            for (BluetoothSocket socket : open) {
                socket.connected = false;
                socket.replies.offer(-1);
            }
        }
    }

    @Override
    public void close() throws IOException {
        synchronized (this) {
            if (closed) return;
            // A refused attempt is closed too, but only an open or pending link is worth noting.
            if (connected || blocked) BluetoothAdapter.note("close " + device.getAddress());
            closed = true;
            // Not yet taken in by the printer: lost.
            buffer.clear();
            notifyAll();
        }
        connected = false;
        replies.offer(-1);
        synchronized (registry) {
            open.remove(this);
        }
    }
}
