import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.tessamoor.billing.KeptRecordsPlugin;
import java.io.File;

/**
 * Times the kept-records plugin's put: args are a files folder, the turns and the warm-up turns.
 * Two stores, one holding 1 record and one 300 (15-line trip bills' size), take turns; each turn
 * prints the milliseconds of one put and one remove in each, "ONE MANY".
 */
public class RecordsBench {
    public static void main(String[] args) throws Exception {
        int turns = Integer.parseInt(args[1]);
        int warmUp = Integer.parseInt(args[2]);
        String text = "x".repeat(4300);
        KeptRecordsPlugin one = RecordsHarness.plugin(new File(args[0], "one"));
        KeptRecordsPlugin many = RecordsHarness.plugin(new File(args[0], "many"));
        put(one, "r0", text);
        for (int i = 0; i < 300; i++) put(many, "r" + i, text);
        for (int turn = 0; turn < warmUp + turns; turn++) {
            long a = 0, b = 0;
            for (int k = 0; k < 2; k++) {
                boolean oneFirst = (turn + k) % 2 == 0;
                KeptRecordsPlugin first = oneFirst ? one : many;
                KeptRecordsPlugin second = oneFirst ? many : one;
                long t0 = System.nanoTime();
                put(first, "new", text);
                remove(first, "new");
                long t1 = System.nanoTime();
                put(second, "new", text);
                remove(second, "new");
                long t2 = System.nanoTime();
                if (oneFirst) { a += t1 - t0; b += t2 - t1; } else { b += t1 - t0; a += t2 - t1; }
            }
            if (turn >= warmUp) System.out.println((a / 2e6) + " " + (b / 2e6));
        }
    }

    static void put(KeptRecordsPlugin plugin, String id, String text) throws Exception {
        JSObject options = new JSObject();
        options.put("space", "documents");
        options.put("id", id);
        options.put("text", text);
        PluginCall call = new PluginCall(options);
        plugin.put(call);
        if (call.outcome.get().startsWith("reject")) throw new IllegalStateException(call.outcome.get());
    }

    static void remove(KeptRecordsPlugin plugin, String id) throws Exception {
        JSObject options = new JSObject();
        options.put("space", "documents");
        options.put("id", id);
        PluginCall call = new PluginCall(options);
        plugin.remove(call);
    }
}
