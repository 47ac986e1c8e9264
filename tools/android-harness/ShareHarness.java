import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.tessamoor.billing.FileSharePlugin;
import java.io.File;
import java.nio.file.Files;
import java.util.Arrays;

/**
 * Drives the share plugin: args are the cache folder, then steps. "old=NAME" and "new=NAME" put
 * a file into the share folder, written two hours ago or now; "start" is the plugin's load at
 * the app's start; "share=NAME|TYPE|BASE64|TITLE" shares. At the end it prints each answer, the
 * activities started and the files left in the share folder.
 */
public class ShareHarness {
    public static void main(String[] args) throws Exception {
        FileSharePlugin plugin = new FileSharePlugin();
        File cache = new File(args[0]);
        plugin.getContext().cacheDir = cache;
        File folder = new File(cache, "shared");
        for (int i = 1; i < args.length; i++) {
            String[] parts = args[i].split("=", 2);
            String value = parts.length > 1 ? parts[1] : "";
            switch (parts[0]) {
                case "old":
                case "new": {
                    folder.mkdirs();
                    File file = new File(folder, value);
                    Files.write(file.toPath(), new byte[] { 1 });
                    if (parts[0].equals("old")) file.setLastModified(System.currentTimeMillis() - 2L * 60 * 60 * 1000);
                    break;
                }
                case "start":
                    plugin.load();
                    break;
                case "share": {
                    String[] f = value.split("\\|", -1);
                    JSObject options = new JSObject();
                    options.put("name", f[0]);
                    options.put("type", f[1]);
                    options.put("data", f[2]);
                    options.put("title", f[3]);
                    PluginCall call = new PluginCall(options);
                    plugin.share(call);
                    System.out.println("answer " + call.outcome.get());
                    break;
                }
                default:
                    throw new IllegalArgumentException(args[i]);
            }
        }
        for (android.content.Intent intent : plugin.getContext().started) System.out.println("started " + intent);
        String[] left = folder.list();
        if (left != null) {
            Arrays.sort(left);
            for (String name : left) {
                System.out.println("file " + name + " " + Arrays.toString(Files.readAllBytes(new File(folder, name).toPath())));
            }
        }
        File escaped = new File(cache, "x");
        System.out.println("outside " + escaped.exists());
        System.exit(0);
    }
}
