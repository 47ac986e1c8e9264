package com.tessamoor.billing;

import android.Manifest;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.Set;
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;

/**
 * A classic Bluetooth serial (SPP) link to one receipt printer: the bonded devices, connect by MAC
 * address over RFCOMM, raw bytes written in the order they were sent, disconnect.
 *
 * Connects, writes and disconnects run one after another on a single worker thread, so a
 * printout is never interleaved with another or cut by a disconnect sent after it. Every call is
 * answered, whatever the Bluetooth stack throws, also after the app's exit. A write answers only
 * once the printer has taken the printout (its status reply, or the time the bytes take at a slow
 * printer's rate), so that nothing the clerk was told is printed can still be cut by the process
 * being killed; a connect still running can be cancelled by a disconnect or the app's exit.
 */
@CapacitorPlugin(
    name = "BluetoothSerial",
    permissions = {
        @Permission(strings = { Manifest.permission.BLUETOOTH_SCAN }, alias = BluetoothSerialPlugin.SCAN),
        @Permission(strings = { Manifest.permission.BLUETOOTH_CONNECT }, alias = BluetoothSerialPlugin.CONNECT)
    }
)
public class BluetoothSerialPlugin extends Plugin {

    static final String SCAN = "bluetoothScan";
    static final String CONNECT = "bluetoothConnect";
    /** Never needed: bonded devices are listed and reached without it. Always "restricted". */
    static final String LOCATION = "location";

    /** The serial port profile. */
    static final UUID SPP_UUID = UUID.fromString("00001101-0000-1000-8000-00805f9b34fb");

    /** DLE EOT 1: a real-time status request; the printer answers once it has read all before it. */
    private static final byte[] STATUS_REQUEST = { 0x10, 0x04, 0x01 };
    private static final int CHUNK = 1024;

    // Not final: the JDK harness shortens them.
    /** One socket connect; a printer that is off or out of range otherwise blocks for long. */
    private static long connectTimeoutMs = 10_000;
    /** Cheap printers refuse a channel right after another was tried. */
    private static long retryPauseMs = 500;
    /** How long an idle printer may take to answer a status request. */
    private static long statusTimeoutMs = 1_500;
    /** What a slow printer takes in while it prints pictures of text; below any link's rate. */
    private static long bytesPerSecond = 2_000;
    private static long maxDrainMs = 20_000;
    /**
     * How long a printer that answers may take to reply once it is behind the estimate (paper
     * out, cooling down): the link is kept meanwhile, as the printer is still printing.
     */
    private static long behindMs = 60_000;

    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    private final ScheduledExecutorService watchdog = Executors.newSingleThreadScheduledExecutor(runnable -> {
        Thread thread = new Thread(runnable, "bluetooth-connect-bound");
        thread.setDaemon(true);
        return thread;
    });

    private final Object lock = new Object();
    /** The open link; guarded by lock. */
    private Link link;
    /** The socket of a connect in progress, where a disconnect or the exit can close it; guarded by lock. */
    private BluetoothSocket connecting;
    /** Bumped by every connect, disconnect and the exit: a connect of an older ticket gives up. */
    private int ticket;
    private boolean destroyed;

    /** An open connection, with a reader that learns of the far end's replies and of its loss. */
    private final class Link {
        final BluetoothSocket socket;
        final OutputStream out;
        final InputStream in;
        final LinkedBlockingQueue<Integer> replies = new LinkedBlockingQueue<>();
        volatile boolean alive = true;
        /** Whether the printer answered the status request sent right after the connect. */
        volatile boolean answersStatus;
        /** The printer's last status byte, or -1 before any. */
        volatile int lastReply = -1;
        /** When the bytes written so far will have reached the printer, by the estimate. */
        long drainedBy;
        /** A status request went unanswered within the estimate: its reply may still come. */
        boolean behind;

        Link(BluetoothSocket socket) throws IOException {
            this.socket = socket;
            this.out = socket.getOutputStream();
            this.in = socket.getInputStream();
        }

        void startReading() {
            Thread reader = new Thread(() -> {
                try {
                    int b;
                    while ((b = in.read()) >= 0) replies.offer(b);
                } catch (IOException | RuntimeException e) {
                    // Closed here, or the printer went away: either way the link is over.
                }
                alive = false;
                // Wakes a wait for a reply: none will come now.
                replies.offer(-1);
                lost(this);
            }, "bluetooth-reader");
            reader.setDaemon(true);
            reader.start();
        }

        void noteWritten(int count) {
            long now = System.currentTimeMillis();
            drainedBy = Math.max(now, drainedBy) + count * 1000L / bytesPerSecond;
        }

        long drainMs() {
            return Math.min(maxDrainMs, Math.max(0, drainedBy - System.currentTimeMillis()));
        }

        /** True when the printer answered; a failed write or no answer within the time is false. */
        boolean status(long timeoutMs) throws InterruptedException {
            if (behind) {
                // The reply to the request that timed out says the printer caught up; a new
                // request would queue behind the rest of the printout.
                if (!awaitReply(Math.max(timeoutMs, behindMs))) return false;
                behind = false;
            }
            replies.clear();
            try {
                out.write(STATUS_REQUEST);
                out.flush();
            } catch (IOException | RuntimeException e) {
                // The way out is broken: the link is over, not merely slow.
                close();
                return false;
            }
            return awaitReply(timeoutMs);
        }

        private boolean awaitReply(long timeoutMs) throws InterruptedException {
            Integer reply = replies.poll(timeoutMs, TimeUnit.MILLISECONDS);
            if (reply == null || reply < 0) return false;
            lastReply = reply;
            drainedBy = 0;
            return true;
        }

        void close() {
            alive = false;
            closeQuietly(socket);
        }
    }

    private interface Task {
        JSObject run() throws Exception;
    }

    /**
     * Keeps the process alive until `release`, where Android allows it: from Android 12 only with
     * the connect permission, which its foreground service needs (asking without it would end
     * the app).
     */
    private boolean keepAlive() {
        try {
            if (hasBluetoothRuntimePermissions() && getPermissionState(CONNECT) != PermissionState.GRANTED) return false;
            PrintDrainService.hold(getContext());
            return true;
        } catch (RuntimeException e) {
            return false;
        }
    }

    /** As submit, with the process kept alive until the task is done. */
    private void submitKeptAlive(PluginCall call, JSObject failed, Task task) {
        final boolean held = keepAlive();
        boolean queued = false;
        try {
            queued = submit(call, failed, () -> {
                try {
                    return task.run();
                } finally {
                    if (held) PrintDrainService.release();
                }
            });
        } finally {
            if (held && !queued) PrintDrainService.release();
        }
    }

    /**
     * Runs the task on the worker; the call gets the task's answer, or `failed` whatever is
     * thrown. False when the worker is shut down (the call is answered `failed` then).
     */
    private boolean submit(PluginCall call, JSObject failed, Task task) {
        Runnable job = () -> {
            JSObject answer;
            try {
                answer = task.run();
            } catch (Throwable e) {
                // Vendor stacks throw what they like (NullPointerException, RuntimeException).
                if (e instanceof InterruptedException) Thread.currentThread().interrupt();
                answer = failed;
            }
            call.resolve(answer);
        };
        try {
            worker.execute(job);
            return true;
        } catch (RejectedExecutionException e) {
            call.resolve(failed);
            return false;
        }
    }

    /** Android 12 split Bluetooth into runtime permissions; before it, none is asked. */
    private static boolean hasBluetoothRuntimePermissions() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.S;
    }

    private BluetoothAdapter adapter() {
        BluetoothManager manager = getContext().getSystemService(BluetoothManager.class);
        return manager == null ? null : manager.getAdapter();
    }

    @PluginMethod
    public void pairedDevices(PluginCall call) {
        JSArray list = new JSArray();
        String problem = null;
        try {
            BluetoothAdapter adapter = adapter();
            if (adapter == null) {
                problem = "unavailable";
            } else if (!adapter.isEnabled()) {
                problem = "bluetoothOff";
            } else {
                Set<BluetoothDevice> bonded = adapter.getBondedDevices();
                if (bonded != null) {
                    for (BluetoothDevice device : bonded) {
                        JSObject entry = new JSObject();
                        String name = device.getName();
                        entry.put("name", name == null ? "" : name);
                        entry.put("address", device.getAddress());
                        list.put(entry);
                    }
                }
            }
        } catch (SecurityException e) {
            list = new JSArray();
            problem = "noPermission";
        } catch (RuntimeException e) {
            list = new JSArray();
            problem = "failed";
        }
        JSObject result = new JSObject();
        result.put("devices", list);
        if (problem != null) result.put("problem", problem);
        call.resolve(result);
    }

    @PluginMethod
    public void isConnected(PluginCall call) {
        boolean connected = false;
        try {
            Link current = current();
            connected = current != null && current.alive && current.socket.isConnected();
        } catch (RuntimeException e) {
            connected = false;
        }
        JSObject result = new JSObject();
        result.put("connected", connected);
        if (connected) describe(result, current());
        call.resolve(result);
    }

    /** Whether the printer reports its state, and its last status byte where it did. */
    private static void describe(JSObject result, Link link) {
        if (link == null) return;
        result.put("reportsState", link.answersStatus);
        if (link.lastReply >= 0) result.put("status", link.lastReply);
    }

    private static JSObject connectAnswer(boolean connected, String problem) {
        JSObject result = new JSObject();
        result.put("connected", connected);
        if (problem != null) result.put("problem", problem);
        return result;
    }

    @PluginMethod
    public void connect(final PluginCall call) {
        final String typed = call.getString("address");
        if (typed == null || typed.trim().isEmpty()) {
            call.reject("No address given");
            return;
        }
        // getRemoteDevice accepts upper-case hex only; a typed address may be in lower case.
        final String address = typed.trim().toUpperCase(Locale.ROOT);
        final int mine;
        synchronized (lock) {
            // A newer connect replaces one still running.
            mine = ++ticket;
            closeQuietly(connecting);
        }
        submit(call, connectAnswer(false, "failed"), () -> {
            closeLink();
            if (cancelled(mine)) return connectAnswer(false, "cancelled");
            BluetoothAdapter adapter = adapter();
            if (adapter == null) return connectAnswer(false, "unavailable");
            if (!BluetoothAdapter.checkBluetoothAddress(address)) return connectAnswer(false, "badAddress");
            if (!adapter.isEnabled()) return connectAnswer(false, "bluetoothOff");
            BluetoothDevice device;
            try {
                device = adapter.getRemoteDevice(address);
            } catch (SecurityException e) {
                return connectAnswer(false, "noPermission");
            }
            cancelDiscovery(adapter);
            String problem = open(device, mine);
            JSObject answer = connectAnswer(problem == null, problem);
            if (problem == null) describe(answer, current());
            return answer;
        });
    }

    private boolean cancelled(int mine) {
        synchronized (lock) {
            return destroyed || mine != ticket;
        }
    }

    /** A running discovery slows a connection down a great deal; stopping it needs the scan permission. */
    private static void cancelDiscovery(BluetoothAdapter adapter) {
        try {
            adapter.cancelDiscovery();
        } catch (RuntimeException e) {
            // Without the scan permission this app cannot have started one either.
        }
    }

    /**
     * The secure channel first; many cheap printers accept only the insecure one, and some only
     * RFCOMM channel 1 after a short pause. Null when connected, else why not.
     */
    private String open(BluetoothDevice device, int mine) throws InterruptedException {
        String problem = "unreachable";
        for (int attempt = 0; attempt < 3; attempt++) {
            if (attempt == 2) Thread.sleep(retryPauseMs);
            if (cancelled(mine)) return "cancelled";
            BluetoothSocket candidate = null;
            try {
                candidate = createSocket(device, attempt);
                final BluetoothSocket bounded = candidate;
                synchronized (lock) {
                    if (destroyed || mine != ticket) {
                        closeQuietly(candidate);
                        return "cancelled";
                    }
                    connecting = candidate;
                }
                ScheduledFuture<?> bound = watchdog.schedule(
                    () -> closeQuietly(bounded),
                    connectTimeoutMs,
                    TimeUnit.MILLISECONDS
                );
                try {
                    candidate.connect();
                } finally {
                    bound.cancel(false);
                }
                Link opened = new Link(candidate);
                synchronized (lock) {
                    if (connecting == candidate) connecting = null;
                    if (destroyed || mine != ticket) {
                        opened.close();
                        return "cancelled";
                    }
                    link = opened;
                }
                opened.startReading();
                opened.answersStatus = opened.status(statusTimeoutMs);
                return null;
            } catch (SecurityException e) {
                closeQuietly(candidate);
                problem = "noPermission";
            } catch (IOException | RuntimeException | ReflectiveOperationException e) {
                closeQuietly(candidate);
            } finally {
                synchronized (lock) {
                    if (connecting == candidate) connecting = null;
                }
            }
        }
        return cancelled(mine) ? "cancelled" : problem;
    }

    private static BluetoothSocket createSocket(BluetoothDevice device, int attempt)
        throws IOException, ReflectiveOperationException {
        if (attempt == 0) return device.createRfcommSocketToServiceRecord(SPP_UUID);
        if (attempt == 1) return device.createInsecureRfcommSocketToServiceRecord(SPP_UUID);
        // Not in the public API, but present on every Android version.
        return (BluetoothSocket) device.getClass().getMethod("createRfcommSocket", int.class).invoke(device, 1);
    }

    private static JSObject writeAnswer(boolean written, int sent, String problem) {
        JSObject result = new JSObject();
        result.put("written", written);
        result.put("sent", sent);
        if (problem != null) result.put("problem", problem);
        return result;
    }

    private static JSObject writtenAnswer(int sent, Link link) {
        JSObject result = writeAnswer(true, sent, null);
        // Confirmed: the printer said it has read it all; else only the time has passed.
        result.put("confirmed", link.answersStatus);
        if (link.answersStatus && link.lastReply >= 0) result.put("status", link.lastReply);
        return result;
    }

    /**
     * Answers written true once the printer has taken the printout: its status reply where it
     * answers, else the time the bytes take at a slow printer's rate ("confirmed" false). A
     * printer that answers but falls behind the estimate answers "incomplete" and keeps its link,
     * as it may still be printing. "sent" is how many bytes may have reached the printer, so that
     * a printout of which none went out can be sent again after a reconnect.
     */
    @PluginMethod
    public void write(final PluginCall call) {
        final String data = call.getString("data");
        if (data == null) {
            call.reject("No data given");
            return;
        }
        final byte[] bytes;
        try {
            bytes = Base64.decode(data, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("Data is not base64");
            return;
        }
        submitKeptAlive(call, writeAnswer(false, bytes.length, "failed"), () -> {
            Link current = current();
            if (current == null || !current.alive) return writeAnswer(false, 0, "notConnected");
            // A switched-off or sleeping printer is found out before any of the printout is lost.
            if (current.answersStatus && !current.status(statusTimeoutMs)) {
                drop(current);
                return writeAnswer(false, 0, "linkLost");
            }
            int handed = 0;
            try {
                while (handed < bytes.length) {
                    int count = Math.min(CHUNK, bytes.length - handed);
                    // A chunk that fails may have gone out in part: it counts as sent.
                    handed += count;
                    current.out.write(bytes, handed - count, count);
                }
                current.out.flush();
            } catch (IOException e) {
                drop(current);
                return writeAnswer(false, handed, "linkLost");
            } catch (RuntimeException e) {
                // The stack failed, not necessarily the link: the next printout tries again.
                return writeAnswer(false, handed, "failed");
            }
            current.noteWritten(bytes.length);
            if (current.answersStatus) {
                if (!current.status(current.drainMs() + statusTimeoutMs)) {
                    if (!current.alive) return writeAnswer(false, bytes.length, "linkLost");
                    current.behind = true;
                    return writeAnswer(false, bytes.length, "incomplete");
                }
            } else {
                Thread.sleep(current.drainMs());
                if (!current.alive) return writeAnswer(false, bytes.length, "linkLost");
            }
            return writtenAnswer(bytes.length, current);
        });
    }

    @PluginMethod
    public void disconnect(final PluginCall call) {
        synchronized (lock) {
            ticket++;
            closeQuietly(connecting);
        }
        JSObject done = new JSObject();
        done.put("disconnected", true);
        submit(call, done, () -> {
            closeLink();
            return done;
        });
    }

    /** Asks for what this Android version needs to list and connect bonded printers. */
    @PluginMethod
    public void requestPrinterPermissions(PluginCall call) {
        List<String> wanted = wanted(call);
        List<String> needed = new ArrayList<>();
        for (String alias : wanted) {
            if (isNeeded(alias) && getPermissionState(alias) != PermissionState.GRANTED) needed.add(alias);
        }
        if (needed.isEmpty()) {
            call.resolve(statuses(wanted));
            return;
        }
        requestPermissionForAliases(needed.toArray(new String[0]), call, "printerPermissionsAnswered");
    }

    /** The same answer as a request would give, without asking. */
    @PluginMethod
    public void checkPrinterPermissions(PluginCall call) {
        call.resolve(statuses(wanted(call)));
    }

    @PermissionCallback
    private void printerPermissionsAnswered(PluginCall call) {
        call.resolve(statuses(wanted(call)));
    }

    /** The app's page in the system settings, where a permanent refusal can be undone. */
    @PluginMethod
    public void openAppSettings(PluginCall call) {
        JSObject result = new JSObject();
        try {
            Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS);
            intent.setData(Uri.fromParts("package", getContext().getPackageName(), null));
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(intent);
            result.put("opened", true);
        } catch (RuntimeException e) {
            result.put("opened", false);
        }
        call.resolve(result);
    }

    private static List<String> wanted(PluginCall call) {
        List<String> wanted = new ArrayList<>();
        JSArray asked = call.getArray("permissions");
        if (asked != null) {
            for (int i = 0; i < asked.length(); i++) {
                String name = asked.optString(i, "");
                if (!name.isEmpty()) wanted.add(name);
            }
        }
        return wanted;
    }

    private static boolean isNeeded(String alias) {
        return (SCAN.equals(alias) || CONNECT.equals(alias)) && hasBluetoothRuntimePermissions();
    }

    /** The state of each asked permission in the names the app uses. */
    private JSObject statuses(List<String> wanted) {
        JSObject result = new JSObject();
        for (String alias : wanted) {
            String status;
            if (LOCATION.equals(alias)) status = "restricted";
            else if (!SCAN.equals(alias) && !CONNECT.equals(alias)) continue;
            else if (!isNeeded(alias)) status = "granted";
            else status = statusOf(getPermissionState(alias));
            result.put(alias, status);
        }
        return result;
    }

    /** Capacitor's "denied" is the refusal the system will not ask about again. */
    static String statusOf(PermissionState state) {
        if (state == PermissionState.GRANTED) return "granted";
        if (state == PermissionState.DENIED) return "permanentlyDenied";
        return "denied";
    }

    private Link current() {
        synchronized (lock) {
            return link;
        }
    }

    /** Waits until what was written has reached the printer, bounded, then closes. Worker only. */
    private void closeLink() throws InterruptedException {
        Link current;
        synchronized (lock) {
            current = link;
            link = null;
        }
        if (current == null) return;
        try {
            // Writes answer after their drain; this covers one cut short by a failure.
            if (current.alive) {
                if (current.answersStatus) current.status(current.drainMs() + statusTimeoutMs);
                else Thread.sleep(current.drainMs());
            }
        } finally {
            current.close();
        }
    }

    /** A link found dead: closed, and the app told, once. */
    private void drop(Link dead) {
        dead.close();
        lost(dead);
    }

    private void lost(Link dead) {
        synchronized (lock) {
            if (link != dead) return;
            link = null;
        }
        dead.close();
        JSObject event = new JSObject();
        event.put("connected", false);
        try {
            notifyListeners("connectionChanged", event);
        } catch (RuntimeException e) {
            // The page is gone; nobody is listening.
        }
    }

    private static void closeQuietly(BluetoothSocket target) {
        if (target == null) return;
        try {
            target.close();
        } catch (IOException | RuntimeException e) {
            // Already closed.
        }
    }

    /** "Yes, Exit": a connect in progress is abandoned; queued printouts drain, then the link closes. */
    @Override
    protected void handleOnDestroy() {
        synchronized (lock) {
            destroyed = true;
            ticket++;
            closeQuietly(connecting);
        }
        try {
            worker.execute(() -> {
                try {
                    closeLink();
                } catch (Throwable e) {
                    if (e instanceof InterruptedException) Thread.currentThread().interrupt();
                }
            });
        } catch (RejectedExecutionException e) {
            // Already shut down.
        }
        worker.shutdown();
        watchdog.shutdown();
    }
}
