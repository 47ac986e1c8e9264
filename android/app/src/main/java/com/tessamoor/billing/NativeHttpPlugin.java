package com.tessamoor.billing;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.Inet4Address;
import java.net.InetAddress;
import java.net.URI;
import java.net.URISyntaxException;
import java.net.UnknownHostException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * HTTP POST outside the WebView, so a server on the shop's LAN can be reached over plain http
 * (as far as the network security configuration allows) and no CORS applies. The answer's body
 * comes back as the exact bytes received (base64): the app decodes it by its charset and reads
 * numbers in their written form, which a JSON round trip here would lose.
 */
@CapacitorPlugin(name = "NativeHttp")
public class NativeHttpPlugin extends Plugin {
    private static final boolean ON_ANDROID = "Dalvik".equals(System.getProperty("java.vm.name"));

    static {
        // The JDK's HTTP stack resends a POST once when a connection fails before the answer.
        System.setProperty("sun.net.http.retryPost", "false");
    }


    /**
     * Nothing has been sent while the connection is made, so giving up then is safe: a wrong LAN
     * address on mobile data fails in seconds instead of minutes. Not final: the JDK harness
     * shortens it.
     */
    private static int connectTimeoutMs = 15_000;
    /**
     * Bounds every read: each step of the TLS handshake, and the wait for the answer once the
     * request is out. A server that went silent then counts as an answer lost, which the app
     * settles by looking for the document, instead of holding the clerk on "Saving…".
     */
    private static int readTimeoutMs = 30_000;

    /** How a name becomes addresses; the JDK harness puts in its own. */
    interface Resolver {
        InetAddress[] resolve(String host) throws UnknownHostException;
    }

    static Resolver resolver = InetAddress::getAllByName;

    // Calls overlap (the master lists load together) and each may wait as long as the server.
    private final ExecutorService pool = Executors.newCachedThreadPool();

    @PluginMethod
    public void post(final PluginCall call) {
        final String address = call.getString("url");
        final JSObject headers = call.getObject("headers", new JSObject());
        final String body = call.getString("body");
        if (address == null) {
            call.reject("No URL given");
            return;
        }
        try {
            pool.execute(() -> send(call, address, headers, body));
        } catch (RejectedExecutionException e) {
            // The app is closing: a call queued around the exit is answered, never thrown.
            call.reject("The app is closing");
        }
    }

    /**
     * The address as the connection will read it, or null when it is not one plain reading:
     * java.net.URL and Android's own parser differ on text such as a backslash before "@", so
     * only an address that the strict parser takes whole, without user info, is sent.
     */
    static URL strictUrl(String address) {
        try {
            URI uri = new URI(address);
            if (uri.getRawUserInfo() != null || uri.getHost() == null || uri.isOpaque()) return null;
            URL url = uri.toURL();
            if (!url.getHost().equals(uri.getHost())) return null;
            return url;
        } catch (URISyntaxException | IllegalArgumentException | IOException e) {
            return null;
        }
    }

    private void send(PluginCall call, String address, JSObject headers, String body) {
        HttpURLConnection connection = null;
        try {
            String scheme = address.contains(":") ? address.substring(0, address.indexOf(':')).toLowerCase(Locale.ROOT) : "";
            if (!scheme.equals("http") && !scheme.equals("https")) {
                call.reject("Only http and https addresses are allowed");
                return;
            }
            URL url = strictUrl(address);
            if (url == null) {
                call.reject("Not a valid server address");
                return;
            }
            if (scheme.equals("http") && !mayGoPlain(url.getHost())) {
                call.reject("Plain http is allowed only to the local network; use https");
                return;
            }
            connection = (HttpURLConnection) url.openConnection();
            connection.setRequestMethod("POST");
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setConnectTimeout(connectTimeoutMs);
            connection.setReadTimeout(readTimeoutMs);
            connection.setRequestProperty("Connection", "close");
            Iterator<String> names = headers.keys();
            while (names.hasNext()) {
                String name = names.next();
                String value = headers.getString(name);
                if (value != null) connection.setRequestProperty(name, value);
            }
            if (body != null) {
                byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
                // A stack must never send a save again by itself when the connection drops
                // before the answer: the server may have carried it out. Android's stack
                // resends only a body it buffered, so there the body is streamed (it still
                // hands a 401 back with its body); the JDK's stack is told not to resend.
                if (ON_ANDROID) connection.setFixedLengthStreamingMode(bytes.length);
                connection.setDoOutput(true);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(bytes);
                }
            }
            int status = connection.getResponseCode();
            InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            byte[] received = stream == null ? new byte[0] : readAll(stream);

            JSObject answerHeaders = new JSObject();
            for (Map.Entry<String, List<String>> header : connection.getHeaderFields().entrySet()) {
                // The status line comes under a null name.
                if (header.getKey() == null) continue;
                answerHeaders.put(header.getKey().toLowerCase(Locale.ROOT), String.join(", ", header.getValue()));
            }
            JSObject result = new JSObject();
            result.put("status", status);
            result.put("headers", answerHeaders);
            result.put("body", Base64.encodeToString(received, Base64.NO_WRAP));
            call.resolve(result);
        } catch (IOException | RuntimeException e) {
            String message = e.getMessage();
            call.reject(message == null ? e.getClass().getSimpleName() : message, e);
        } finally {
            if (connection != null) connection.disconnect();
        }
    }

    /**
     * Plain http to an address literal is judged by the address; to a name (localhost, a .local
     * name), by every address the name resolves to, so that a name pointing outside the shop is
     * refused. Other names are never looked up: they are refused as they stand.
     */
    static boolean mayGoPlain(String host) {
        if (host == null) return false;
        String h = host.toLowerCase(Locale.ROOT);
        if (h.endsWith(".")) h = h.substring(0, h.length() - 1);
        boolean name = h.equals("localhost") || h.endsWith(".localhost") || h.endsWith(".local");
        if (!name) return isLocalNetworkHost(h);
        try {
            InetAddress[] addresses = resolver.resolve(h);
            if (addresses == null || addresses.length == 0) return false;
            for (InetAddress address : addresses) {
                if (!isLocalNetworkHost(address.getHostAddress())) return false;
            }
            return true;
        } catch (UnknownHostException | RuntimeException e) {
            return false;
        }
    }

    /**
     * Whether plain http may go to this address literal: loopback, the private and link-local
     * ranges, where a shop's own server lives. The password must not cross the internet in the
     * clear. No name is looked up here; a name is no literal and is refused.
     */
    static boolean isLocalNetworkHost(String host) {
        if (host == null) return false;
        String h = host.toLowerCase(Locale.ROOT);
        if (h.startsWith("[") && h.endsWith("]")) h = h.substring(1, h.length() - 1);
        int[] v4 = ipv4(h);
        if (v4 != null) {
            return v4[0] == 127
                || v4[0] == 10
                || (v4[0] == 172 && v4[1] >= 16 && v4[1] <= 31)
                || (v4[0] == 192 && v4[1] == 168)
                || (v4[0] == 169 && v4[1] == 254);
        }
        if (!h.contains(":") || !h.matches("[0-9a-f:.%a-z]+")) return false;
        try {
            // A literal: parsed without a name look-up.
            InetAddress address = InetAddress.getByName(h);
            if (address instanceof Inet4Address) return isLocalNetworkHost(address.getHostAddress());
            byte[] raw = address.getAddress();
            return address.isLoopbackAddress() || address.isLinkLocalAddress() || (raw[0] & 0xfe) == 0xfc;
        } catch (UnknownHostException | RuntimeException e) {
            return false;
        }
    }

    /** The four parts of a dotted IPv4 address, or null when the text is not one. */
    private static int[] ipv4(String h) {
        String[] parts = h.split("\\.", -1);
        if (parts.length != 4) return null;
        int[] out = new int[4];
        for (int i = 0; i < 4; i++) {
            if (!parts[i].matches("[0-9]{1,3}")) return null;
            out[i] = Integer.parseInt(parts[i]);
            if (out[i] > 255) return null;
        }
        return out;
    }

    private static byte[] readAll(InputStream stream) throws IOException {
        try (InputStream in = stream) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[8192];
            int read;
            while ((read = in.read(buffer)) != -1) out.write(buffer, 0, read);
            return out.toByteArray();
        }
    }

    @Override
    protected void handleOnDestroy() {
        pool.shutdownNow();
    }
}
