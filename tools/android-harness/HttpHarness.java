import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.tessamoor.billing.NativeHttpPlugin;

/** Runs one POST: args are the URL, the body (or "-" for none), then header name and value pairs. */
public class HttpHarness {
    public static void main(String[] args) throws Exception {
        JSObject headers = new JSObject();
        for (int i = 2; i + 1 < args.length; i += 2) headers.put(args[i], args[i + 1]);
        JSObject options = new JSObject();
        options.put("url", args[0]);
        options.put("headers", headers);
        if (!args[1].equals("-")) options.put("body", args[1]);
        PluginCall call = new PluginCall(options);
        new NativeHttpPlugin().post(call);
        System.out.println(call.outcome.get());
        System.exit(0);
    }
}
