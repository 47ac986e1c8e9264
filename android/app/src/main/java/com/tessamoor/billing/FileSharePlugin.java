package com.tessamoor.billing;

import android.content.ClipData;
import android.content.Intent;
import android.net.Uri;
import android.util.Base64;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;

/**
 * Hands a file (a printout's picture) to the system share sheet. The WebView offers neither Web
 * Share nor downloads, so the browser's ways do nothing in the app.
 */
@CapacitorPlugin(name = "FileShare")
public class FileSharePlugin extends Plugin {

    private static final String FOLDER = "shared";

    /** What was shared in an earlier run has been read by then: nothing is kept past a start. */
    @Override
    public void load() {
        File[] files = new File(getContext().getCacheDir(), FOLDER).listFiles();
        if (files == null) return;
        for (File old : files) {
            if (old.isFile() && !old.delete()) old.deleteOnExit();
        }
    }

    @PluginMethod
    public void share(PluginCall call) {
        String name = call.getString("name");
        String type = call.getString("type", "application/octet-stream");
        String data = call.getString("data");
        String title = call.getString("title", "");
        if (name == null || data == null) {
            call.reject("No file given");
            return;
        }
        // Only a plain file name: the name must not lead out of the share folder.
        String safeName = name.replaceAll("[^A-Za-z0-9._-]", "_");
        if (safeName.isEmpty() || safeName.startsWith(".")) safeName = "file" + safeName;
        try {
            byte[] bytes = Base64.decode(data, Base64.DEFAULT);
            File folder = new File(getContext().getCacheDir(), FOLDER);
            if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("Cannot create the share folder");
            removeOldFiles(folder);
            File file = new File(folder, safeName);
            try (OutputStream out = new FileOutputStream(file)) {
                out.write(bytes);
            }
            Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
            Intent send = new Intent(Intent.ACTION_SEND);
            send.setType(type);
            send.putExtra(Intent.EXTRA_STREAM, uri);
            // The share sheet shows its preview from the clip, and the grant covers it too.
            send.setClipData(ClipData.newRawUri(title, uri));
            if (!title.isEmpty()) send.putExtra(Intent.EXTRA_SUBJECT, title);
            send.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
            getActivity().startActivity(Intent.createChooser(send, title.isEmpty() ? null : title));
            JSObject result = new JSObject();
            result.put("shared", true);
            call.resolve(result);
        } catch (IOException | RuntimeException e) {
            String message = e.getMessage();
            call.reject(message == null ? e.getClass().getSimpleName() : message, e);
        }
    }

    /** Files shared an hour ago or more have been read by the app that received them. */
    private static void removeOldFiles(File folder) {
        File[] files = folder.listFiles();
        if (files == null) return;
        long before = System.currentTimeMillis() - 60L * 60L * 1000L;
        for (File old : files) {
            if (old.isFile() && old.lastModified() < before && !old.delete()) {
                old.deleteOnExit();
            }
        }
    }
}
