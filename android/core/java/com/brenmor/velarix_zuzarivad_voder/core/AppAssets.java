package com.brenmor.velarix_zuzarivad_voder.core;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.URI;
import java.net.URISyntaxException;
import java.nio.charset.Charset;
import java.security.MessageDigest;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import org.json.JSONObject;

/** Serves the built app from the package's assets on one https origin, as the web host serves
 * it: index.html carries the launch's config as its first script, under a policy that allows
 * only that script besides the app's own files. Anything of another origin is refused, so the
 * page can load nothing from the network behind the bridge's back. */
public final class AppAssets {
  public static final String ORIGIN = "https://appassets.androidplatform.net";
  public static final String HOST = "appassets.androidplatform.net";
  private static final Charset UTF8 = Charset.forName("UTF-8");

  /** Opens an asset under the app's folder; null when there is none. */
  public interface Source {
    InputStream open(String path) throws IOException;
  }

  public static final class Served {
    public final int status;
    public final String reason;
    public final String mimeType;
    public final String encoding;
    public final Map<String, String> headers;
    public final InputStream body;

    Served(int status, String reason, String mimeType, String encoding, Map<String, String> headers, InputStream body) {
      this.status = status;
      this.reason = reason;
      this.mimeType = mimeType;
      this.encoding = encoding;
      this.headers = headers;
      this.body = body;
    }
  }

  private static final Map<String, String> TYPES = new LinkedHashMap<String, String>();

  static {
    TYPES.put("html", "text/html");
    TYPES.put("js", "text/javascript");
    TYPES.put("mjs", "text/javascript");
    TYPES.put("css", "text/css");
    TYPES.put("json", "application/json");
    TYPES.put("svg", "image/svg+xml");
    TYPES.put("png", "image/png");
    TYPES.put("jpg", "image/jpeg");
    TYPES.put("webp", "image/webp");
    TYPES.put("ico", "image/x-icon");
    TYPES.put("woff2", "font/woff2");
    TYPES.put("woff", "font/woff");
    TYPES.put("ttf", "font/ttf");
    TYPES.put("txt", "text/plain");
    TYPES.put("webmanifest", "application/manifest+json");
  }

  private final Source source;
  private final JSONObject config;
  private final String prelude;

  public AppAssets(Source source, JSONObject config) {
    this(source, config, "");
  }

  /** `prelude` runs right after the config, before the app's own scripts: the desktop stand-in
   * defines there the bridge object that a WebView injects itself. */
  public AppAssets(Source source, JSONObject config, String prelude) {
    this.source = source;
    this.config = config;
    this.prelude = prelude;
  }

  /** Whether a navigation to `url` stays in the app. */
  public static boolean isAppUrl(String url) {
    try {
      URI uri = new URI(url);
      return "https".equalsIgnoreCase(uri.getScheme()) && HOST.equalsIgnoreCase(uri.getHost()) && uri.getPort() == -1
          && uri.getRawUserInfo() == null;
    } catch (URISyntaxException e) {
      return false;
    }
  }

  public Served serve(String method, String url) throws IOException {
    if (!isAppUrl(url)) return refusal(403, "Forbidden");
    if (!method.equals("GET") && !method.equals("HEAD")) return refusal(405, "Method Not Allowed");
    String path;
    try {
      path = new URI(url).getPath();
    } catch (URISyntaxException e) {
      return refusal(400, "Bad Request");
    }
    if (path == null || path.isEmpty() || path.equals("/") || path.equals("/index.html")) return page();
    String name = path.substring(1);
    // Only plain names below the app's folder; the compressed copies are never packaged.
    for (String part : name.split("/", -1)) {
      if (part.isEmpty() || part.equals(".") || part.equals("..") || part.indexOf('\\') >= 0) return refusal(404, "Not Found");
    }
    String type = typeOf(name);
    InputStream in = type == null ? null : source.open(name);
    if (in == null) return refusal(404, "Not Found");
    Map<String, String> headers = baseHeaders();
    // Built file names carry their content hash; the rest may change with the next build.
    headers.put("Cache-Control", name.startsWith("assets/") ? "public, max-age=31536000, immutable" : "no-cache");
    boolean text = type.startsWith("text/") || type.equals("application/json") || type.equals("image/svg+xml") || type.endsWith("+json");
    return new Served(200, "OK", type, text ? "utf-8" : null, headers, in);
  }

  static String typeOf(String name) {
    int dot = name.lastIndexOf('.');
    if (dot < 0 || name.lastIndexOf('/') > dot) return null;
    return TYPES.get(name.substring(dot + 1).toLowerCase(Locale.ROOT));
  }

  private Served page() throws IOException {
    InputStream in = source.open("index.html");
    if (in == null) return refusal(503, "Service Unavailable");
    String html;
    try {
      ByteArrayOutputStream out = new ByteArrayOutputStream();
      byte[] buffer = new byte[16 * 1024];
      for (int read; (read = in.read(buffer)) != -1; ) out.write(buffer, 0, read);
      html = new String(out.toByteArray(), UTF8);
    } finally {
      in.close();
    }
    String script = "window.__VZ_ANDROID__ = " + safeJson(config) + ";" + prelude;
    String tag = "<script>" + script + "</script>";
    int at = html.indexOf("<script");
    int head = html.indexOf("</head>");
    String injected = at >= 0 ? html.substring(0, at) + tag + html.substring(at)
        : head >= 0 ? html.substring(0, head) + tag + html.substring(head) : tag + html;
    Map<String, String> headers = baseHeaders();
    headers.put("Cache-Control", "no-store");
    headers.put("Content-Security-Policy", policy(script));
    headers.put("Referrer-Policy", "no-referrer");
    return new Served(200, "OK", "text/html", "utf-8", headers, new ByteArrayInputStream(injected.getBytes(UTF8)));
  }

  static String policy(String script) {
    MessageDigest digest = Sha256.newDigest();
    String hash = Base64Codec.encode(digest.digest(script.getBytes(UTF8)));
    return "default-src 'self'; script-src 'self' 'sha256-" + hash + "'; style-src 'self' 'unsafe-inline'; "
        + "img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self' data:; object-src 'none'; "
        + "base-uri 'none'; form-action 'none'; frame-src 'none'";
  }

  /** JSON inside a <script>: nothing in it may close the element or break the line. */
  static String safeJson(JSONObject value) {
    return value.toString().replace("<", "\\u003c").replace("\u2028", "\\u2028").replace("\u2029", "\\u2029");
  }

  private static Map<String, String> baseHeaders() {
    Map<String, String> headers = new LinkedHashMap<String, String>();
    headers.put("X-Content-Type-Options", "nosniff");
    return headers;
  }

  private static Served refusal(int status, String reason) {
    return new Served(status, reason, "text/plain", "utf-8", baseHeaders(), new ByteArrayInputStream(reason.getBytes(UTF8)));
  }
}
