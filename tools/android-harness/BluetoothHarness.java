import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothSocket;
import android.os.Build;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.PluginCall;
import com.tessamoor.billing.BluetoothSerialPlugin;
import java.lang.reflect.Field;
import java.util.ArrayList;
import java.util.Base64;
import java.util.List;

/**
 * Drives the Bluetooth serial plugin through a script of steps given as arguments. Calls are
 * made one after another without waiting for their answers (as the app may); "wait" prints the
 * answers so far in the order the calls were made. At the end it prints what the fake radio saw,
 * the events sent to the page, how many printout bytes reached a printer and how many sockets
 * are still open.
 */
public class BluetoothHarness {
    public static void main(String[] args) throws Exception {
        BluetoothSerialPlugin plugin = new BluetoothSerialPlugin();
        BluetoothAdapter adapter = plugin.getContext().bluetooth.adapter;
        // Short bounds, so that a run takes moments; "tune" sets others.
        tune("connectTimeoutMs", 400);
        tune("retryPauseMs", 10);
        tune("statusTimeoutMs", 300);
        List<String> names = new ArrayList<>();
        List<PluginCall> calls = new ArrayList<>();
        BluetoothDevice last = null;
        for (String step : args) {
            String[] parts = step.split("=", 2);
            String command = parts[0];
            String value = parts.length > 1 ? parts[1] : "";
            JSObject options = new JSObject();
            PluginCall call = null;
            switch (command) {
                case "sdk":
                    Build.VERSION.SDK_INT = Integer.parseInt(value);
                    break;
                case "tune": {
                    String[] kv = value.split(":", 2);
                    tune(kv[0], Long.parseLong(kv[1]));
                    break;
                }
                case "device":
                case "insecureOnly":
                case "channelOneOnly": {
                    String[] device = value.split("\\|", 2);
                    last = new BluetoothDevice(device[0].isEmpty() ? null : device[0], device[1]);
                    last.secureWorks = command.equals("device");
                    last.insecureWorks = !command.equals("channelOneOnly");
                    last.channelOneWorks = command.equals("channelOneOnly");
                    adapter.bonded.add(last);
                    break;
                }
                case "answers":
                    last.answersStatus = true;
                    break;
                case "blocks":
                    last.blocks = true;
                    break;
                case "drain":
                    last.drainRate = Integer.parseInt(value);
                    break;
                case "off":
                    adapter.enabled = false;
                    break;
                case "failWrites":
                    BluetoothSocket.failWrites = true;
                    break;
                case "silent":
                    BluetoothSocket.silent = true;
                    break;
                case "kill":
                    BluetoothSocket.killAll();
                    break;
                case "linkDrop":
                    BluetoothSocket.dropAll();
                    break;
                case "throwOnce":
                    if (value.equals("write")) BluetoothSocket.throwOnWrite = true;
                    else if (value.equals("connect")) BluetoothSocket.throwOnConnect = true;
                    else if (value.equals("paired")) adapter.throwOnBonded = true;
                    else if (value.equals("adapter")) adapter.throwOnEnabled = true;
                    else throw new IllegalArgumentException(step);
                    break;
                case "state":
                case "after": {
                    String[] kv = value.split(":", 2);
                    (command.equals("state") ? plugin.states : plugin.afterRequest).put(kv[0], PermissionState.valueOf(kv[1]));
                    break;
                }
                case "paired":
                    call = new PluginCall(options);
                    plugin.pairedDevices(call);
                    break;
                case "isConnected":
                    call = new PluginCall(options);
                    plugin.isConnected(call);
                    break;
                case "connect":
                    options.put("address", value);
                    call = new PluginCall(options);
                    plugin.connect(call);
                    break;
                case "write":
                case "writeBig": {
                    byte[] bytes;
                    if (command.equals("writeBig")) {
                        bytes = new byte[Integer.parseInt(value)];
                        java.util.Arrays.fill(bytes, (byte) 'A');
                    } else {
                        bytes = new byte[value.length() / 2];
                        for (int i = 0; i < bytes.length; i++) bytes[i] = (byte) Integer.parseInt(value.substring(2 * i, 2 * i + 2), 16);
                    }
                    options.put("data", Base64.getEncoder().encodeToString(bytes));
                    call = new PluginCall(options);
                    plugin.write(call);
                    break;
                }
                case "disconnect":
                    call = new PluginCall(options);
                    plugin.disconnect(call);
                    break;
                case "exit":
                    plugin.destroy();
                    break;
                case "untilConnecting":
                    until(() -> BluetoothSocket.connecting);
                    break;
                case "untilLost":
                    until(() -> !plugin.events.isEmpty());
                    break;
                case "settle":
                    // The exit's close runs on after the calls are answered.
                    until(() -> BluetoothSocket.openCount() == 0);
                    break;
                case "perm":
                case "check": {
                    JSArray list = new JSArray();
                    for (String alias : value.split(",")) list.put(alias);
                    options.put("permissions", list);
                    call = new PluginCall(options);
                    if (command.equals("perm")) plugin.requestPrinterPermissions(call);
                    else plugin.checkPrinterPermissions(call);
                    break;
                }
                case "settings":
                    call = new PluginCall(options);
                    plugin.openAppSettings(call);
                    break;
                case "wait":
                    flush(names, calls);
                    break;
                default:
                    throw new IllegalArgumentException(step);
            }
            if (call != null) {
                names.add(step.length() > 40 ? step.substring(0, 40) : step);
                calls.add(call);
            }
        }
        flush(names, calls);
        System.out.println("requested " + plugin.requested.toString().trim());
        for (String line : BluetoothAdapter.log.toString().split("\n")) {
            if (!line.isEmpty()) System.out.println("radio " + line);
        }
        for (String event : plugin.events) System.out.println("event " + event);
        for (android.content.Intent intent : plugin.getContext().started) System.out.println("started " + intent);
        System.out.println("received " + BluetoothSocket.received);
        System.out.println("open " + BluetoothSocket.openCount());
        System.exit(0);
    }

    private static void tune(String name, long value) throws Exception {
        Field field = BluetoothSerialPlugin.class.getDeclaredField(name);
        field.setAccessible(true);
        field.setLong(null, value);
    }

    private interface Condition {
        boolean holds();
    }

    /** Waits for the fake radio to reach a state; gives up after 10 s so that a fault shows. */
    private static void until(Condition condition) throws InterruptedException {
        long end = System.currentTimeMillis() + 10_000;
        while (!condition.holds() && System.currentTimeMillis() < end) Thread.sleep(5);
    }

    private static void flush(List<String> names, List<PluginCall> calls) throws Exception {
        for (int i = 0; i < calls.size(); i++) {
            System.out.println(names.get(i) + " -> " + calls.get(i).outcome.get());
        }
        names.clear();
        calls.clear();
    }
}
