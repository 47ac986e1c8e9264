import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.tessamoor.billing.NativeHttpPlugin;
import java.lang.reflect.Field;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.util.ArrayList;
import java.util.List;

/**
 * Runs one POST: args are the URL, the body (or "-" for none), then header name and value pairs.
 * The URL "unanswered" stands for a host that never answers the connect: a loopback listener
 * whose accept queue is full, so that the system drops further connection requests.
 * System properties: "tune" sets the plugin's bounds ("readTimeoutMs:500,connectTimeoutMs:500"),
 * "exitFirst" closes the plugin as the app's exit does before the call is made.
 */
public class HttpHarness {
    public static void main(String[] args) throws Exception {
        String url = args[0];
        String tuned = System.getProperty("tune", "");
        for (String pair : tuned.split(",")) {
            if (pair.isEmpty()) continue;
            String[] kv = pair.split(":", 2);
            Field field = NativeHttpPlugin.class.getDeclaredField(kv[0]);
            field.setAccessible(true);
            field.setInt(null, Integer.parseInt(kv[1]));
        }
        if (url.equals("classify")) {
            // Whether plain http may go to each host given; nothing is sent. "name=address"
            // arguments say what a name resolves to; other names resolve to nothing.
            java.util.Map<String, java.util.List<InetAddress>> names = new java.util.HashMap<>();
            List<String> hosts = new ArrayList<>();
            for (int i = 1; i < args.length; i++) {
                int eq = args[i].indexOf('=');
                if (eq < 0) {
                    hosts.add(args[i]);
                    continue;
                }
                names.computeIfAbsent(args[i].substring(0, eq), k -> new ArrayList<>())
                    .add(InetAddress.getByName(args[i].substring(eq + 1)));
            }
            Field resolver = NativeHttpPlugin.class.getDeclaredField("resolver");
            resolver.setAccessible(true);
            Class<?> kind = resolver.getType();
            Object fake = java.lang.reflect.Proxy.newProxyInstance(kind.getClassLoader(), new Class<?>[] { kind }, (proxy, method, margs) -> {
                List<InetAddress> found = names.get((String) margs[0]);
                if (found == null) throw new java.net.UnknownHostException((String) margs[0]);
                return found.toArray(new InetAddress[0]);
            });
            resolver.set(null, fake);
            java.lang.reflect.Method judge = NativeHttpPlugin.class.getDeclaredMethod("mayGoPlain", String.class);
            judge.setAccessible(true);
            for (String host : hosts) System.out.println(host + " " + judge.invoke(null, host));
            System.exit(0);
        }
        List<Socket> fillers = new ArrayList<>();
        ServerSocket full = null;
        if (url.equals("unanswered")) {
            Field bound = NativeHttpPlugin.class.getDeclaredField("connectTimeoutMs");
            bound.setAccessible(true);
            bound.setInt(null, 500);
            InetAddress loopback = InetAddress.getLoopbackAddress();
            full = new ServerSocket(0, 1, loopback);
            InetSocketAddress target = new InetSocketAddress(loopback, full.getLocalPort());
            // Never accepted: once the queue is full, a connect waits until it gives up.
            for (int i = 0; i < 16; i++) {
                Socket filler = new Socket();
                try {
                    filler.connect(target, 200);
                    fillers.add(filler);
                } catch (SocketTimeoutException e) {
                    filler.close();
                    break;
                }
            }
            url = "http://127.0.0.1:" + full.getLocalPort() + "/api/v1/checkurl";
        }
        JSObject headers = new JSObject();
        for (int i = 2; i + 1 < args.length; i += 2) headers.put(args[i], args[i + 1]);
        JSObject options = new JSObject();
        options.put("url", url);
        options.put("headers", headers);
        if (!args[1].equals("-")) options.put("body", args[1]);
        PluginCall call = new PluginCall(options);
        NativeHttpPlugin plugin = new NativeHttpPlugin();
        if (Boolean.getBoolean("exitFirst")) plugin.destroy();
        plugin.post(call);
        System.out.println(call.outcome.get());
        for (Socket filler : fillers) filler.close();
        if (full != null) full.close();
        System.exit(0);
    }
}
