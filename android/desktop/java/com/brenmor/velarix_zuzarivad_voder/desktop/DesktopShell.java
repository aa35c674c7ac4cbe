package com.brenmor.velarix_zuzarivad_voder.desktop;

import com.brenmor.velarix_zuzarivad_voder.core.AppAssets;
import com.brenmor.velarix_zuzarivad_voder.core.Bridge;
import com.brenmor.velarix_zuzarivad_voder.core.EncryptedStore;
import com.brenmor.velarix_zuzarivad_voder.core.HttpExchange;
import com.brenmor.velarix_zuzarivad_voder.core.Sha256;
import com.brenmor.velarix_zuzarivad_voder.core.TempDir;
import com.sun.net.httpserver.HttpServer;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.BindException;
import java.net.HttpURLConnection;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.security.Provider;
import java.security.Security;
import java.security.SecureRandom;
import java.security.cert.Certificate;
import java.security.cert.CertificateFactory;
import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.Executors;
import javax.net.ssl.HttpsURLConnection;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLSocketFactory;
import javax.net.ssl.TrustManagerFactory;
import org.json.JSONException;
import org.json.JSONObject;

/** The phone's glue on a desktop: the built app served through `AppAssets` on a loopback
 * address, its bridge messages carried to `Bridge` over HTTP (POST in, server-sent events out),
 * answered by the real core: `EncryptedStore` (its key in a file), `TempDir`, `HttpExchange` and
 * the downloads. What only a phone does is `DesktopDevice`.
 *
 *   java DesktopShell --port P --data DIR --app dist/app --ca cert.pem --version-code N
 *        [--manifest URL] [--test-token T]
 *
 * Prints "listening on http://127.0.0.1:P/" once it serves. */
public final class DesktopShell {
  /** What the WebView's `addJavascriptInterface` gives the page, over loopback instead. */
  private static final String PAGE_BRIDGE = "(function(){var c=window.__VZ_ANDROID__;"
      + "var s=new EventSource('/__vz/events?token='+encodeURIComponent(c.token));"
      + "s.onmessage=function(e){if(window.__vzAndroid)window.__vzAndroid.receive(e.data);};"
      + "s.addEventListener('shell',function(e){if(JSON.parse(e.data)==='restart')location.reload();});"
      // Synchronous, as the WebView's interface method is: every call leaves in order, and one
      // made just before a reload still reaches the bridge.
      + "window.VzAndroid={post:function(t,m){var x=new XMLHttpRequest();x.open('POST','/__vz/post',false);"
      + "x.setRequestHeader('Content-Type','application/json');x.send(JSON.stringify({token:t,message:m}));}};})();";
  private static final int MAX_POST_BYTES = 96 << 20;
  /** The exit code when the port is taken, for the launcher to say so. */
  private static final int ADDRESS_IN_USE = 98;

  private Bridge bridge;
  private final AppAssets assets;
  private final PageChannel page;
  private final DesktopDevice device;
  private final String testToken;
  private final int port;

  private DesktopShell(Map<String, String> options, int port) throws IOException, GeneralSecurityException, JSONException {
    this.port = port;
    Path data = Paths.get(required(options, "data")).toAbsolutePath();
    testToken = options.get("test-token");
    page = new PageChannel(() -> bridge.generation());
    Files.createDirectories(data);
    device = new DesktopDevice(Long.parseLong(options.getOrDefault("version-code", "1")), testToken != null, this::restart,
        data.resolve("install_permission"));
    String token = newToken();
    JSONObject config = new JSONObject().put("token", token);
    if (options.containsKey("manifest")) config.put("updateManifestUrl", options.get("manifest"));
    if (testToken != null) config.put("animations", false);
    final Path app = Paths.get(required(options, "app"));
    assets = new AppAssets(path -> {
      Path file = app.resolve(path).normalize();
      return file.startsWith(app) && Files.isRegularFile(file) ? Files.newInputStream(file) : null;
    }, config, PAGE_BRIDGE);
    final SSLSocketFactory tls = trusting(Paths.get(required(options, "ca")));
    HttpExchange http = new HttpExchange(new HttpExchange.Opener() {
      @Override
      public HttpURLConnection open(URL url) throws IOException {
        HttpURLConnection connection = (HttpURLConnection) url.openConnection();
        if (connection instanceof HttpsURLConnection) ((HttpsURLConnection) connection).setSSLSocketFactory(tls);
        return connection;
      }
    });
    EncryptedStore store = new EncryptedStore(data.resolve("store").toFile(), new FileKeyWrapper(data.resolve("store").resolve("wrapping.key")));
    TempDir temp = new TempDir(data.resolve("cache").resolve("tmp").toFile());
    bridge = new Bridge(token, temp, store, http, device, page::send, Executors.newCachedThreadPool());
  }

  public static void main(String[] args) throws Exception {
    // As on the phone: a failure nothing caught ends the app.
    Thread.setDefaultUncaughtExceptionHandler((thread, error) -> {
      System.err.println("native error on " + thread.getName() + ": " + error);
      Runtime.getRuntime().halt(70);
    });
    // Android's providers read the store's older AES/CBC/PKCS7Padding values; on the JVM,
    // BouncyCastle's do (on the class path from the launcher).
    Security.addProvider((Provider) Class.forName("org.bouncycastle.jce.provider.BouncyCastleProvider").getDeclaredConstructor().newInstance());
    Map<String, String> options = new HashMap<String, String>();
    for (int i = 0; i + 1 < args.length; i += 2) {
      if (!args[i].startsWith("--")) throw new IllegalArgumentException("unexpected " + args[i]);
      options.put(args[i].substring(2), args[i + 1]);
    }
    HttpServer server;
    try {
      server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), Integer.parseInt(options.getOrDefault("port", "0"))), 64);
    } catch (BindException e) {
      System.err.println("the port is in use: " + e.getMessage());
      System.exit(ADDRESS_IN_USE);
      return;
    }
    DesktopShell shell = new DesktopShell(options, server.getAddress().getPort());
    server.createContext("/", exchange -> {
      try {
        shell.handle(exchange);
      } catch (JSONException e) {
        reply(exchange, 400, "text/plain", "Bad Request".getBytes(StandardCharsets.UTF_8));
      } finally {
        exchange.close();
      }
    });
    server.setExecutor(Executors.newCachedThreadPool());
    server.start();
    System.out.println("listening on http://127.0.0.1:" + shell.port + "/");
    System.out.flush();
  }

  private void handle(com.sun.net.httpserver.HttpExchange exchange) throws IOException, JSONException {
    // Loopback only, and only under its own name: a page of another site that a rebound name
    // points here never gets an answer.
    String host = exchange.getRequestHeaders().getFirst("Host");
    if (host == null || !(host.equals("127.0.0.1:" + port) || host.equals("localhost:" + port))) {
      reply(exchange, 421, "text/plain", "Misdirected Request".getBytes(StandardCharsets.UTF_8));
      return;
    }
    String method = exchange.getRequestMethod();
    String path = exchange.getRequestURI().getRawPath();
    if (path.startsWith("/__vz/")) {
      if (!sameOrigin(exchange)) {
        reply(exchange, 403, "text/plain", "Forbidden".getBytes(StandardCharsets.UTF_8));
      } else if (method.equals("POST") && path.equals("/__vz/post")) {
        JSONObject post = new JSONObject(new String(body(exchange), StandardCharsets.UTF_8));
        bridge.post(post.optString("token", null), post.optString("message", ""));
        reply(exchange, 204, null, null);
      } else if (method.equals("GET") && path.equals("/__vz/events")) {
        page.stream(exchange);
      } else {
        reply(exchange, 404, "text/plain", "Not Found".getBytes(StandardCharsets.UTF_8));
      }
      return;
    }
    if (path.startsWith("/__test/")) {
      testCall(exchange, method, path);
      return;
    }
    AppAssets.Served served = assets.serve(method, AppAssets.ORIGIN + exchange.getRequestURI().getRawPath());
    // A new document: what the old one had running ends with it, as onPageStarted has it.
    if ("text/html".equals(served.mimeType) && served.status == 200) bridge.pageGone();
    for (Map.Entry<String, String> header : served.headers.entrySet()) exchange.getResponseHeaders().set(header.getKey(), header.getValue());
    byte[] bytes;
    try (InputStream in = served.body) {
      bytes = in.readAllBytes();
    }
    reply(exchange, served.status, served.mimeType + (served.encoding == null ? "" : "; charset=" + served.encoding), method.equals("HEAD") ? null : bytes);
  }

  /** Test mode: the record of phone-only calls, the settings that answer them, the back key. */
  private void testCall(com.sun.net.httpserver.HttpExchange exchange, String method, String path) throws IOException, JSONException {
    String given = exchange.getRequestHeaders().getFirst("X-Test-Token");
    if (testToken == null || given == null || !given.equals(testToken)) {
      reply(exchange, 404, "text/plain", "Not Found".getBytes(StandardCharsets.UTF_8));
      return;
    }
    String answer;
    switch (method + " " + path) {
      case "GET /__test/calls":
        answer = device.calls().toString();
        break;
      case "GET /__test/settings":
        answer = device.settings().toString();
        break;
      case "POST /__test/settings":
        device.change(new JSONObject(new String(body(exchange), StandardCharsets.UTF_8)));
        answer = device.settings().toString();
        break;
      case "POST /__test/back":
        bridge.backPressed();
        answer = "null";
        break;
      default:
        reply(exchange, 404, "text/plain", "Not Found".getBytes(StandardCharsets.UTF_8));
        return;
    }
    reply(exchange, 200, "application/json", answer.getBytes(StandardCharsets.UTF_8));
  }

  private boolean sameOrigin(com.sun.net.httpserver.HttpExchange exchange) {
    String origin = exchange.getRequestHeaders().getFirst("Origin");
    String site = exchange.getRequestHeaders().getFirst("Sec-Fetch-Site");
    if (origin != null && !(origin.equals("http://127.0.0.1:" + port) || origin.equals("http://localhost:" + port))) return false;
    return site == null || site.equals("same-origin");
  }

  /** The installer replaced the app: the page starts again, as the new build would. */
  private void restart() {
    bridge.pageGone();
    page.shellEvent("restart");
  }

  private static byte[] body(com.sun.net.httpserver.HttpExchange exchange) throws IOException {
    try (InputStream in = exchange.getRequestBody()) {
      byte[] bytes = in.readNBytes(MAX_POST_BYTES + 1);
      if (bytes.length > MAX_POST_BYTES) throw new IOException("message too long");
      return bytes;
    }
  }

  private static void reply(com.sun.net.httpserver.HttpExchange exchange, int status, String type, byte[] body) throws IOException {
    if (type != null) exchange.getResponseHeaders().set("Content-Type", type);
    exchange.sendResponseHeaders(status, body == null ? -1 : body.length);
    if (body != null) {
      try (OutputStream out = exchange.getResponseBody()) {
        out.write(body);
      }
    }
  }

  /** The reference server's certificate as the one CA, as a company CA built into the APK. */
  private static SSLSocketFactory trusting(Path pem) throws IOException, GeneralSecurityException {
    KeyStore anchors = KeyStore.getInstance(KeyStore.getDefaultType());
    anchors.load(null, null);
    int index = 0;
    try (InputStream in = Files.newInputStream(pem)) {
      for (Certificate certificate : CertificateFactory.getInstance("X.509").generateCertificates(in)) {
        anchors.setCertificateEntry("ca" + index++, certificate);
      }
    }
    TrustManagerFactory trust = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
    trust.init(anchors);
    SSLContext context = SSLContext.getInstance("TLS");
    context.init(null, trust.getTrustManagers(), null);
    return context.getSocketFactory();
  }

  private static String newToken() {
    byte[] bytes = new byte[32];
    new SecureRandom().nextBytes(bytes);
    return Sha256.hex(bytes);
  }

  private static String required(Map<String, String> options, String name) {
    String value = options.get(name);
    if (value == null) throw new IllegalArgumentException("--" + name + " is required");
    return value;
  }
}
