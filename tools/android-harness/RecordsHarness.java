import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.tessamoor.billing.KeptRecordsPlugin;
import java.io.File;
import java.io.RandomAccessFile;
import java.nio.file.Files;
import java.util.Arrays;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

/**
 * Drives the kept-records plugin: args are the files folder, then steps. "put=SPACE|ID|TEXT",
 * "get=SPACE|ID", "list=SPACE", "remove=SPACE|ID" call the plugin; "start" is a new plugin at an
 * app start (its load); "dropKey" loses the key as a restored backup does; "flip=SPACE|ID" changes
 * one byte of a record; "tear=SPACE|ID" leaves a temporary file as a write cut short does;
 * "clear=TEXT" prints whether any stored byte run holds TEXT. At the end it prints every file.
 */
public class RecordsHarness {
    static SecretKey key;

    static final KeptRecordsPlugin.Keys KEYS = create -> {
        if (key == null && create) {
            KeyGenerator generator = KeyGenerator.getInstance("AES");
            generator.init(256);
            key = generator.generateKey();
        }
        return key;
    };

    static KeptRecordsPlugin plugin(File files) throws Exception {
        KeptRecordsPlugin plugin = new KeptRecordsPlugin();
        plugin.getContext().filesDir = files;
        java.lang.reflect.Field field = KeptRecordsPlugin.class.getDeclaredField("keys");
        field.setAccessible(true);
        field.set(plugin, KEYS);
        plugin.load();
        return plugin;
    }

    public static void main(String[] args) throws Exception {
        File files = new File(args[0]);
        File root = new File(files, "kept");
        KeptRecordsPlugin plugin = plugin(files);
        for (int i = 1; i < args.length; i++) {
            String[] parts = args[i].split("=", 2);
            String[] f = parts.length > 1 ? parts[1].split("\\|", -1) : new String[0];
            JSObject options = new JSObject();
            if (f.length > 0) options.put("space", f[0]);
            if (f.length > 1) options.put("id", f[1]);
            if (f.length > 2) options.put("text", f[2]);
            PluginCall call = new PluginCall(options);
            switch (parts[0]) {
                case "put": plugin.put(call); break;
                case "get": plugin.get(call); break;
                case "list": plugin.list(call); break;
                case "remove": plugin.remove(call); break;
                case "start": plugin = plugin(files); continue;
                case "dropKey": key = null; continue;
                case "flip": {
                    try (RandomAccessFile file = new RandomAccessFile(new File(new File(root, f[0]), f[1] + ".rec"), "rw")) {
                        file.seek(file.length() - 1);
                        int last = file.read();
                        file.seek(file.length() - 1);
                        file.write(last ^ 1);
                    }
                    continue;
                }
                case "tear": {
                    File folder = new File(root, f[0]);
                    folder.mkdirs();
                    Files.write(new File(folder, f[1] + ".rec.tmp").toPath(), new byte[] { 1, 2 });
                    continue;
                }
                case "clear": {
                    boolean found = false;
                    byte[] needle = parts[1].getBytes(java.nio.charset.StandardCharsets.UTF_8);
                    File[] spaces = root.listFiles();
                    for (File space : spaces == null ? new File[0] : spaces) {
                        for (File file : space.listFiles()) {
                            String hay = new String(Files.readAllBytes(file.toPath()), java.nio.charset.StandardCharsets.ISO_8859_1);
                            if (hay.contains(new String(needle, java.nio.charset.StandardCharsets.ISO_8859_1))) found = true;
                        }
                    }
                    System.out.println("clear " + found);
                    continue;
                }
                default: throw new IllegalArgumentException(args[i]);
            }
            System.out.println("answer " + call.outcome.get());
        }
        File[] spaces = root.listFiles();
        if (spaces != null) {
            Arrays.sort(spaces);
            for (File space : spaces) {
                String[] names = space.list();
                Arrays.sort(names);
                for (String name : names) System.out.println("file " + space.getName() + "/" + name);
            }
        }
        System.out.println("synced " + android.system.Os.synced.size());
    }
}
