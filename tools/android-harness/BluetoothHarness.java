import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothSocket;
import android.os.Build;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.PluginCall;
import com.tessamoor.billing.BluetoothSerialPlugin;
import java.util.ArrayList;
import java.util.Base64;
import java.util.List;

/**
 * Drives the Bluetooth serial plugin through a script of steps given as arguments. Calls are
 * made one after another without waiting for their answers (as the app may); "wait" prints the
 * answers so far in the order the calls were made. At the end it prints what the fake radio saw.
 */
public class BluetoothHarness {
    public static void main(String[] args) throws Exception {
        BluetoothSerialPlugin plugin = new BluetoothSerialPlugin();
        BluetoothAdapter adapter = plugin.getContext().bluetooth.adapter;
        List<String> names = new ArrayList<>();
        List<PluginCall> calls = new ArrayList<>();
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
                case "device":
                case "insecureOnly": {
                    String[] device = value.split("\\|", 2);
                    BluetoothDevice d = new BluetoothDevice(device[0].isEmpty() ? null : device[0], device[1]);
                    d.secureWorks = command.equals("device");
                    adapter.bonded.add(d);
                    break;
                }
                case "off":
                    adapter.enabled = false;
                    break;
                case "failWrites":
                    BluetoothSocket.failWrites = true;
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
                case "write": {
                    byte[] bytes = new byte[value.length() / 2];
                    for (int i = 0; i < bytes.length; i++) bytes[i] = (byte) Integer.parseInt(value.substring(2 * i, 2 * i + 2), 16);
                    options.put("data", Base64.getEncoder().encodeToString(bytes));
                    call = new PluginCall(options);
                    plugin.write(call);
                    break;
                }
                case "disconnect":
                    call = new PluginCall(options);
                    plugin.disconnect(call);
                    break;
                case "perm": {
                    JSArray list = new JSArray();
                    for (String alias : value.split(",")) list.put(alias);
                    options.put("permissions", list);
                    call = new PluginCall(options);
                    plugin.requestPrinterPermissions(call);
                    break;
                }
                case "wait":
                    flush(names, calls);
                    break;
                default:
                    throw new IllegalArgumentException(step);
            }
            if (call != null) {
                names.add(step);
                calls.add(call);
            }
        }
        flush(names, calls);
        System.out.println("requested " + plugin.requested.toString().trim());
        for (String line : BluetoothAdapter.log.toString().split("\n")) {
            if (!line.isEmpty()) System.out.println("radio " + line);
        }
        System.exit(0);
    }

    private static void flush(List<String> names, List<PluginCall> calls) throws Exception {
        for (int i = 0; i < calls.size(); i++) {
            System.out.println(names.get(i) + " -> " + calls.get(i).outcome.get());
        }
        names.clear();
        calls.clear();
    }
}
