package com.tessamoor.billing;

import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.system.ErrnoException;
import android.system.Os;
import android.system.OsConstants;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileDescriptor;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.security.SecureRandom;
import java.util.Arrays;
import java.util.regex.Pattern;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * The documents (and lists) kept on the phone while the server does not answer: one file per
 * record in the app's private files, each sealed with AES-GCM and a fresh nonce under a Keystore
 * key that never leaves the Keystore. A write goes to a temporary name, is synced, renamed into
 * place and its folder synced before the call is answered, so "kept" is never said of bytes still
 * in memory. A record that cannot be unsealed (the key gone, a corrupt byte) is listed without
 * text, never taken for no record, and never written over.
 */
@CapacitorPlugin(name = "KeptRecords")
public class KeptRecordsPlugin extends Plugin {

    /** Where the key comes from: the Keystore in the app, a stand-in on the JDK. */
    public interface Keys {
        /** The key, or null when there is none and `create` is false. */
        SecretKey key(boolean create) throws GeneralSecurityException, IOException;
    }

    private static final String FOLDER = "kept";
    private static final String SUFFIX = ".rec";
    private static final String TEMPORARY = ".tmp";
    private static final byte VERSION = 1;
    private static final int NONCE_BYTES = 12;
    private static final int TAG_BITS = 128;
    private static final Pattern NAME = Pattern.compile("[A-Za-z0-9_-]{1,64}");

    private final SecureRandom random = new SecureRandom();
    Keys keys = new KeystoreKeys();

    static final class KeystoreKeys implements Keys {
        private static final String ALIAS = "kept-records";

        @Override
        public SecretKey key(boolean create) throws GeneralSecurityException, IOException {
            KeyStore store = KeyStore.getInstance("AndroidKeyStore");
            store.load(null);
            KeyStore.Entry entry = store.getEntry(ALIAS, null);
            if (entry instanceof KeyStore.SecretKeyEntry) return ((KeyStore.SecretKeyEntry) entry).getSecretKey();
            if (!create) return null;
            KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, "AndroidKeyStore");
            generator.init(
                new KeyGenParameterSpec.Builder(ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                    .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                    .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                    .setKeySize(256)
                    .build()
            );
            return generator.generateKey();
        }
    }

    /** Temporary files are writes a process death cut short: the record under the name is whole. */
    @Override
    public void load() {
        File[] spaces = root().listFiles();
        if (spaces == null) return;
        for (File space : spaces) {
            File[] files = space.listFiles();
            if (files == null) continue;
            for (File file : files) {
                if (file.getName().endsWith(TEMPORARY) && !file.delete()) file.deleteOnExit();
            }
        }
    }

    private File root() {
        return new File(getContext().getFilesDir(), FOLDER);
    }

    /** Only names of this alphabet reach a path: nothing leads out of the folder. */
    private static boolean named(String name) {
        return name != null && NAME.matcher(name).matches();
    }

    private static byte[] additional(String space, String id) {
        return ("record:" + space + "/" + id).getBytes(StandardCharsets.UTF_8);
    }

    private static byte[] readAll(File file) throws IOException {
        try (InputStream in = new FileInputStream(file)) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[8192];
            for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
            return out.toByteArray();
        }
    }

    /** The record's text, or null when it cannot be unsealed. */
    private String unseal(SecretKey key, String space, String id, File file) {
        if (key == null) return null;
        try {
            byte[] sealed = readAll(file);
            if (sealed.length < 1 + NONCE_BYTES || sealed[0] != VERSION) return null;
            Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
            cipher.init(Cipher.DECRYPT_MODE, key, new GCMParameterSpec(TAG_BITS, sealed, 1, NONCE_BYTES));
            cipher.updateAAD(additional(space, id));
            byte[] plain = cipher.doFinal(sealed, 1 + NONCE_BYTES, sealed.length - 1 - NONCE_BYTES);
            return new String(plain, StandardCharsets.UTF_8);
        } catch (GeneralSecurityException | IOException e) {
            return null;
        }
    }

    private static void syncFolder(File folder) throws IOException {
        try {
            FileDescriptor fd = Os.open(folder.getPath(), OsConstants.O_RDONLY, 0);
            try {
                Os.fsync(fd);
            } finally {
                Os.close(fd);
            }
        } catch (ErrnoException e) {
            throw new IOException("Cannot sync the folder of kept records", e);
        }
    }

    private static JSObject record(String id, String text) {
        JSObject entry = new JSObject();
        entry.put("id", id);
        if (text != null) entry.put("text", text);
        return entry;
    }

    @PluginMethod
    public void list(PluginCall call) {
        String space = call.getString("space");
        if (!named(space)) {
            call.reject("Not a record name");
            return;
        }
        JSArray records = new JSArray();
        File[] files = new File(root(), space).listFiles();
        SecretKey key;
        try {
            key = keys.key(false);
        } catch (GeneralSecurityException | IOException e) {
            key = null;
        }
        if (files != null) {
            Arrays.sort(files);
            for (File file : files) {
                String name = file.getName();
                if (!name.endsWith(SUFFIX)) continue;
                String id = name.substring(0, name.length() - SUFFIX.length());
                if (!named(id)) continue;
                records.put(record(id, unseal(key, space, id, file)));
            }
        }
        JSObject answer = new JSObject();
        answer.put("records", records);
        call.resolve(answer);
    }

    @PluginMethod
    public void get(PluginCall call) {
        String space = call.getString("space");
        String id = call.getString("id");
        if (!named(space) || !named(id)) {
            call.reject("Not a record name");
            return;
        }
        File file = new File(new File(root(), space), id + SUFFIX);
        JSObject answer = new JSObject();
        if (!file.isFile()) {
            answer.put("found", false);
            call.resolve(answer);
            return;
        }
        SecretKey key;
        try {
            key = keys.key(false);
        } catch (GeneralSecurityException | IOException e) {
            key = null;
        }
        answer.put("found", true);
        String text = unseal(key, space, id, file);
        if (text != null) answer.put("text", text);
        call.resolve(answer);
    }

    @PluginMethod
    public void put(PluginCall call) {
        String space = call.getString("space");
        String id = call.getString("id");
        String text = call.getString("text");
        if (!named(space) || !named(id) || text == null) {
            call.reject("Not a record name");
            return;
        }
        try {
            byte[] nonce = new byte[NONCE_BYTES];
            random.nextBytes(nonce);
            Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
            SecretKey key = keys.key(true);
            try {
                cipher.init(Cipher.ENCRYPT_MODE, key, new GCMParameterSpec(TAG_BITS, nonce));
            } catch (GeneralSecurityException e) {
                // The Keystore picks the nonce itself where it does not take one given.
                cipher.init(Cipher.ENCRYPT_MODE, key);
                nonce = cipher.getIV();
            }
            cipher.updateAAD(additional(space, id));
            byte[] sealed = cipher.doFinal(text.getBytes(StandardCharsets.UTF_8));
            File folder = new File(root(), space);
            if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("Cannot create the folder of kept records");
            File temporary = new File(folder, id + SUFFIX + TEMPORARY);
            try (FileOutputStream out = new FileOutputStream(temporary)) {
                out.write(VERSION);
                out.write(nonce);
                out.write(sealed);
                out.flush();
                out.getFD().sync();
            }
            if (!temporary.renameTo(new File(folder, id + SUFFIX))) throw new IOException("Cannot put the kept record in place");
            syncFolder(folder);
            JSObject answer = new JSObject();
            answer.put("stored", true);
            call.resolve(answer);
        } catch (GeneralSecurityException | IOException e) {
            call.reject("The record could not be kept", e);
        }
    }

    @PluginMethod
    public void remove(PluginCall call) {
        String space = call.getString("space");
        String id = call.getString("id");
        if (!named(space) || !named(id)) {
            call.reject("Not a record name");
            return;
        }
        File folder = new File(root(), space);
        File file = new File(folder, id + SUFFIX);
        try {
            if (file.exists() && !file.delete()) throw new IOException("Cannot remove the kept record");
            if (folder.isDirectory()) syncFolder(folder);
            JSObject answer = new JSObject();
            answer.put("removed", true);
            call.resolve(answer);
        } catch (IOException e) {
            call.reject("The record could not be removed", e);
        }
    }
}
