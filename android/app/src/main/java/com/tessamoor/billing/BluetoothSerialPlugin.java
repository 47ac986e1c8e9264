package com.tessamoor.billing;

import android.Manifest;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.os.Build;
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
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.Set;
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * A classic Bluetooth serial (SPP) link to one receipt printer: the bonded devices, connect by MAC
 * address over RFCOMM, raw bytes written in the order they were sent, disconnect.
 *
 * Connects, writes and disconnects run one after another on a single worker thread, so a
 * printout is never interleaved with another or cut by a disconnect sent after it.
 */
@CapacitorPlugin(
    name = "BluetoothSerial",
    permissions = {
        @Permission(strings = { Manifest.permission.BLUETOOTH_SCAN }, alias = BluetoothSerialPlugin.SCAN),
        @Permission(strings = { Manifest.permission.BLUETOOTH_CONNECT }, alias = BluetoothSerialPlugin.CONNECT),
        @Permission(
            strings = { Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION },
            alias = BluetoothSerialPlugin.LOCATION
        )
    }
)
public class BluetoothSerialPlugin extends Plugin {

    static final String SCAN = "bluetoothScan";
    static final String CONNECT = "bluetoothConnect";
    static final String LOCATION = "location";

    /** The serial port profile. */
    static final UUID SPP_UUID = UUID.fromString("00001101-0000-1000-8000-00805f9b34fb");

    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    private volatile BluetoothSocket socket;
    private volatile OutputStream output;

    /** Android 12 split Bluetooth into runtime permissions; before it, only location was asked. */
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
        try {
            BluetoothAdapter adapter = adapter();
            Set<BluetoothDevice> bonded = adapter == null ? null : adapter.getBondedDevices();
            if (bonded != null) {
                for (BluetoothDevice device : bonded) {
                    JSObject entry = new JSObject();
                    String name = device.getName();
                    entry.put("name", name == null ? "" : name);
                    entry.put("address", device.getAddress());
                    list.put(entry);
                }
            }
        } catch (SecurityException e) {
            // Permission withdrawn: nothing is listed.
            list = new JSArray();
        }
        JSObject result = new JSObject();
        result.put("devices", list);
        call.resolve(result);
    }

    @PluginMethod
    public void isConnected(PluginCall call) {
        BluetoothSocket current = socket;
        JSObject result = new JSObject();
        result.put("connected", current != null && current.isConnected());
        call.resolve(result);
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
        worker.execute(() -> {
            closeSocket();
            boolean connected = false;
            try {
                BluetoothAdapter adapter = adapter();
                if (adapter != null && adapter.isEnabled() && BluetoothAdapter.checkBluetoothAddress(address)) {
                    BluetoothDevice device = adapter.getRemoteDevice(address);
                    cancelDiscovery(adapter);
                    connected = open(device);
                }
            } catch (SecurityException | IllegalArgumentException e) {
                connected = false;
            }
            JSObject result = new JSObject();
            result.put("connected", connected);
            call.resolve(result);
        });
    }

    /** A running discovery slows a connection down a great deal; stopping it needs the scan permission. */
    private static void cancelDiscovery(BluetoothAdapter adapter) {
        try {
            adapter.cancelDiscovery();
        } catch (SecurityException e) {
            // Without the scan permission this app cannot have started one either.
        }
    }

    /** The secure channel first; many cheap printers accept only the insecure one. */
    private boolean open(BluetoothDevice device) {
        for (int attempt = 0; attempt < 2; attempt++) {
            BluetoothSocket candidate = null;
            try {
                candidate = attempt == 0
                    ? device.createRfcommSocketToServiceRecord(SPP_UUID)
                    : device.createInsecureRfcommSocketToServiceRecord(SPP_UUID);
                candidate.connect();
                output = candidate.getOutputStream();
                socket = candidate;
                return true;
            } catch (IOException e) {
                closeQuietly(candidate);
                socket = null;
                output = null;
            }
        }
        return false;
    }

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
        worker.execute(() -> {
            boolean written = false;
            OutputStream out = output;
            if (out != null) {
                try {
                    out.write(bytes);
                    out.flush();
                    written = true;
                } catch (IOException e) {
                    // The printer went away (switched off, out of range): the link is down.
                    closeSocket();
                }
            }
            JSObject result = new JSObject();
            result.put("written", written);
            call.resolve(result);
        });
    }

    @PluginMethod
    public void disconnect(final PluginCall call) {
        worker.execute(() -> {
            closeSocket();
            JSObject result = new JSObject();
            result.put("disconnected", true);
            call.resolve(result);
        });
    }

    /** Asks for what this Android version needs to list and connect bonded printers. */
    @PluginMethod
    public void requestPrinterPermissions(PluginCall call) {
        List<String> needed = new ArrayList<>();
        JSArray asked = call.getArray("permissions");
        List<String> wanted = new ArrayList<>();
        if (asked != null) {
            for (int i = 0; i < asked.length(); i++) {
                String name = asked.optString(i, "");
                if (!name.isEmpty()) wanted.add(name);
            }
        }
        for (String alias : wanted) {
            if (isNeeded(alias) && getPermissionState(alias) != PermissionState.GRANTED) needed.add(alias);
        }
        if (needed.isEmpty()) {
            call.resolve(statuses(wanted));
            return;
        }
        requestPermissionForAliases(needed.toArray(new String[0]), call, "printerPermissionsAnswered");
    }

    @PermissionCallback
    private void printerPermissionsAnswered(PluginCall call) {
        List<String> wanted = new ArrayList<>();
        JSArray asked = call.getArray("permissions");
        if (asked != null) {
            for (int i = 0; i < asked.length(); i++) wanted.add(asked.optString(i, ""));
        }
        call.resolve(statuses(wanted));
    }

    private static boolean isNeeded(String alias) {
        if (SCAN.equals(alias) || CONNECT.equals(alias)) return hasBluetoothRuntimePermissions();
        if (LOCATION.equals(alias)) return !hasBluetoothRuntimePermissions();
        return false;
    }

    /**
     * The state of each asked permission in the names the app uses. Before Android 12 the
     * Bluetooth permissions are granted at install; from 12 on, location is not used at all.
     */
    private JSObject statuses(List<String> wanted) {
        JSObject result = new JSObject();
        for (String alias : wanted) {
            if (!SCAN.equals(alias) && !CONNECT.equals(alias) && !LOCATION.equals(alias)) continue;
            String status;
            if (!isNeeded(alias)) {
                status = LOCATION.equals(alias) ? "restricted" : "granted";
            } else {
                status = statusOf(getPermissionState(alias));
            }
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

    private void closeSocket() {
        BluetoothSocket current = socket;
        socket = null;
        output = null;
        closeQuietly(current);
    }

    private static void closeQuietly(BluetoothSocket target) {
        if (target == null) return;
        try {
            target.close();
        } catch (IOException e) {
            // Already closed.
        }
    }

    @Override
    protected void handleOnDestroy() {
        closeSocket();
        worker.shutdownNow();
    }
}
