package com.zelko.aiart.pro;

import com.getcapacitor.JSObject;
import com.getcapacitor.JSValue;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.plugin.util.CapacitorHttpUrlConnection;
import com.getcapacitor.plugin.util.HttpRequestHandler;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Locale;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * An HTTP request on the stock HTTP plugin's native stack (same options, limits, body encodings
 * and SSL handling) whose reply body comes back as the UTF-8 text the server sent. The stock
 * plugin parses a JSON reply itself, so a real written 1.0 reaches the app as 1, and the app's
 * records that require reals could not be read as in a browser.
 */
@CapacitorPlugin(name = "RawHttp")
public class RawHttpPlugin extends Plugin {

    private final ExecutorService executor = Executors.newCachedThreadPool();

    @PluginMethod
    public void request(PluginCall call) {
        if (executor.isShutdown()) {
            call.reject("The HTTP plugin was shut down");
            return;
        }
        executor.submit(() -> {
            try {
                call.resolve(send(call));
            } catch (Exception e) {
                // the class name is the code, as the stock plugin rejects (SocketTimeoutException …)
                call.reject(e.getLocalizedMessage(), e.getClass().getSimpleName(), e);
            }
        });
    }

    private JSObject send(PluginCall call) throws Exception {
        String method = call.getString("method", "GET").toUpperCase(Locale.ROOT);
        JSObject headers = call.getObject("headers", new JSObject());
        if (!headers.has("User-Agent") && !headers.has("user-agent")) {
            headers.put("User-Agent", getBridge().getConfig().getOverriddenUserAgentString());
        }
        URL url = new URL(call.getString("url", ""));
        CapacitorHttpUrlConnection connection = new HttpRequestHandler.HttpURLConnectionBuilder()
            .setUrl(url)
            .setMethod(method)
            .setHeaders(headers)
            .setConnectTimeout(call.getInt("connectTimeout"))
            .setReadTimeout(call.getInt("readTimeout"))
            .openConnection()
            .build();
        try {
            if (!HttpRequestHandler.isDomainExcludedFromSSL(getBridge(), url)) connection.setSSLSocketFactory(getBridge());
            boolean writes = method.equals("DELETE") || method.equals("PATCH") || method.equals("POST") || method.equals("PUT");
            JSValue data = new JSValue(call, "data");
            if (writes && data.getValue() != null) {
                connection.setDoOutput(true);
                connection.setRequestBody(call, data, call.getString("dataType"));
            }
            connection.connect();
            int status = connection.getResponseCode();
            JSObject answer = new JSObject();
            answer.put("status", status);
            answer.put("headers", HttpRequestHandler.buildResponseHeaders(connection));
            answer.put("url", connection.getURL());
            answer.put("data", bodyText(connection, status));
            return answer;
        } finally {
            connection.disconnect();
        }
    }

    /** The whole body as UTF-8 (JSON's encoding); an error status without a body reads as "". */
    private static String bodyText(CapacitorHttpUrlConnection connection, int status) throws IOException {
        InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
        if (stream == null) return "";
        try (InputStream in = stream) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[16 * 1024];
            for (int n; (n = in.read(buffer)) != -1; ) out.write(buffer, 0, n);
            return new String(out.toByteArray(), StandardCharsets.UTF_8);
        }
    }

    @Override
    protected void handleOnDestroy() {
        executor.shutdownNow();
        super.handleOnDestroy();
    }
}
