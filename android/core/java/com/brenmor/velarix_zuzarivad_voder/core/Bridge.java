package com.brenmor.velarix_zuzarivad_voder.core;

import java.io.File;
import java.io.IOException;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.concurrent.Executor;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/** The page's calls to the native side, one JSON message each, answered as the web host
 * answers them: the same calls, codes and texts. A call runs off the page's thread; its answer
 * (and a download's progress) goes back through `Replies`.
 *
 * Message: {"id": n, "call": "area.name", "args": {...}}. Answers: {"id": n, "result": ...},
 * {"id": n, "error": {"code", "message", "details"?}} for a refused call, {"id": n, "event": ...}
 * for a download's progress. Events of the phone itself carry no id. */
public final class Bridge {
  public static final String UPDATE_CHANNEL = "com.brenmor.velarix_zuzarivad_voder/update";
  public static final String SHARE_CHANNEL = "com.brenmor.velarix_zuzarivad_voder/share";
  /** The web host's limit for an answer held in memory. */
  public static final long MAX_SEND_BYTES = 32L << 20;
  /** The web host's limit for a package download. */
  public static final long MAX_DOWNLOAD_BYTES = 512L << 20;
  private static final long PROGRESS_INTERVAL_MS = 50;

  /** What only the phone can do. Each call may block; none runs on the UI thread here. */
  public interface Device {
    /** Opens the system share sheet with the files (already checked to be inside). */
    void share(List<File> files, List<String> mimeTypes, String text) throws BridgeError;

    /** False when WhatsApp is not there to take the file. */
    boolean shareWhatsApp(File file, String text) throws BridgeError;

    long versionCode();

    boolean canInstallPackages();

    void installPackage(File apk) throws BridgeError;

    void openInstallPermission() throws BridgeError;

    void lockPortrait();

    void moveToBackground();

    /** A line for the platform's log of failures. */
    void logFailure(String text);
  }

  public interface Replies {
    void send(String message);
  }

  private final String token;
  private final TempDir files;
  private final EncryptedStore store;
  private final HttpExchange http;
  private final Device device;
  private final Replies replies;
  private final Executor executor;
  private final Set<HttpExchange.Cancellation> downloads = new HashSet<HttpExchange.Cancellation>();
  private volatile boolean pageReady;

  public Bridge(String token, TempDir files, EncryptedStore store, HttpExchange http, Device device, Replies replies, Executor executor) {
    this.token = token;
    this.files = files;
    this.store = store;
    this.http = http;
    this.device = device;
    this.replies = replies;
    this.executor = executor;
  }

  /** A message of the page. One without the launch's token (a frame of another origin, say)
   * is dropped unanswered. */
  public void post(String givenToken, String message) {
    if (givenToken == null || !constantTimeEquals(givenToken, token)) {
      device.logFailure("bridge: a message without the launch token was dropped");
      return;
    }
    final JSONObject call;
    final long id;
    try {
      call = new JSONObject(message);
      id = call.getLong("id");
    } catch (JSONException e) {
      device.logFailure("bridge: unreadable message dropped");
      return;
    }
    executor.execute(new Runnable() {
      @Override
      public void run() {
        answer(id, call);
      }
    });
  }

  /** The system back action: the page decides, or the app goes to the background when no
   * page is there to decide yet. */
  public void backPressed() {
    if (!pageReady) {
      device.moveToBackground();
      return;
    }
    replies.send("{\"event\":{\"type\":\"backbutton\"}}");
  }

  /** The page went away (reloaded, or the activity ended): its downloads stop. */
  public void pageGone() {
    pageReady = false;
    synchronized (downloads) {
      for (HttpExchange.Cancellation running : downloads) running.cancel();
      downloads.clear();
    }
  }

  void answer(long id, JSONObject call) {
    JSONObject reply = new JSONObject();
    try {
      reply.put("id", id);
      try {
        JSONObject args = call.optJSONObject("args");
        reply.put("result", dispatch(id, call.optString("call", ""), args == null ? new JSONObject() : args));
      } catch (BridgeError e) {
        reply.put("error", error(e.code(), e.getMessage(), e.details()));
      } catch (JSONException e) {
        reply.put("error", error("BAD_REQUEST", "Bad request: " + e.getMessage(), null));
      } catch (IOException | RuntimeException e) {
        device.logFailure(FailureText.ofThrowable("native", e));
        reply.put("error", error("HOST_ERROR", "El host no pudo completar la operación.", null));
      }
    } catch (JSONException impossible) {
      throw new IllegalStateException(impossible);
    }
    replies.send(reply.toString());
  }

  private Object dispatch(long id, String name, JSONObject args) throws BridgeError, JSONException, IOException {
    switch (name) {
      case "app.ready":
        pageReady = true;
        return JSONObject.NULL;
      case "app.background":
        device.moveToBackground();
        return JSONObject.NULL;
      case "http.send":
        return send(args);
      case "http.download":
        return download(id, args);
      case "store.read": {
        String value = store.read(text(args, "key"));
        return new JSONObject().put("value", value == null ? JSONObject.NULL : value);
      }
      case "store.write":
        store.write(text(args, "key"), text(args, "value"));
        return new JSONObject();
      case "store.delete":
        store.delete(text(args, "key"));
        return new JSONObject();
      case "files.tempDir":
        files.ensure();
        return new JSONObject().put("path", files.path());
      case "files.write":
        files.write(text(args, "path"), Base64Codec.decode(text(args, "data")));
        return new JSONObject();
      case "files.read":
        return new JSONObject().put("data", Base64Codec.encode(files.read(text(args, "path"))));
      case "files.delete":
        files.delete(text(args, "path"));
        return new JSONObject();
      case "files.sha256":
        return new JSONObject().put("sha256", files.sha256(text(args, "path")));
      case "share.open":
        return shareSheet(args);
      case "channel.invoke": {
        Object given = args.opt("args");
        if (given != null && given != JSONObject.NULL && !(given instanceof JSONObject)) throw BridgeError.badRequest("args: expected an object");
        return channel(text(args, "channel"), text(args, "method"), given instanceof JSONObject ? (JSONObject) given : null);
      }
      case "orientation.lock":
        device.lockPortrait();
        return new JSONObject();
      case "failure.report":
        // The page's failures go to the phone's log, as the web host's page's go to its own.
        device.logFailure("web page: " + FailureText.ofReport(args));
        return new JSONObject();
      default:
        throw new BridgeError("NOT_FOUND", "No such host call");
    }
  }

  private JSONObject send(JSONObject args) throws BridgeError, JSONException {
    HttpExchange.Request request = request(args);
    JSONObject reply = new JSONObject();
    try {
      HttpExchange.Response response = http.send(request, MAX_SEND_BYTES);
      reply.put("ok", true).put("status", response.head.status).put("headers", headers(response.head.headers));
      reply.put("body", Base64Codec.encode(response.body));
    } catch (HttpExchange.Failure failure) {
      failure(reply, failure);
    }
    return reply;
  }

  private JSONObject download(final long id, JSONObject args) throws BridgeError, JSONException, IOException {
    HttpExchange.Request request = request(args);
    HttpExchange.check(request);
    Path target = files.resolveFileTarget(text(args, "path"));
    HttpExchange.Cancellation cancellation = new HttpExchange.Cancellation();
    synchronized (downloads) {
      downloads.add(cancellation);
    }
    final long[] reported = {0, 0}; // bytes, time
    final long[] received = {0};
    HttpExchange.Progress progress = new HttpExchange.Progress() {
      @Override
      public void onHead(HttpExchange.Head head) {
        try {
          event(id, new JSONObject().put("type", "head").put("status", head.status).put("headers", headers(head.headers)));
        } catch (JSONException impossible) {
          throw new IllegalStateException(impossible);
        }
      }

      @Override
      public void onData(long bytes) {
        received[0] = bytes;
        long now = System.nanoTime() / 1000000;
        // At most every 50 ms: a line per piece would make the page's work grow with the package.
        if (now - reported[1] >= PROGRESS_INTERVAL_MS) report(id, received[0], reported, now);
      }
    };
    JSONObject done = new JSONObject();
    try {
      HttpExchange.Head head = http.download(request, files, target, MAX_DOWNLOAD_BYTES, progress, cancellation);
      report(id, received[0], reported, 0);
      done.put("type", "done").put("status", head.status).put("headers", headers(head.headers));
    } catch (HttpExchange.Failure failure) {
      // What did arrive stays on the page beside the failure.
      report(id, received[0], reported, 0);
      done.put("type", "error");
      failure(done, failure);
    } finally {
      synchronized (downloads) {
        downloads.remove(cancellation);
      }
    }
    return done;
  }

  private void report(long id, long bytes, long[] reported, long now) {
    if (bytes == reported[0]) return;
    reported[0] = bytes;
    reported[1] = now;
    try {
      event(id, new JSONObject().put("type", "data").put("received", bytes));
    } catch (JSONException impossible) {
      throw new IllegalStateException(impossible);
    }
  }

  private void event(long id, JSONObject event) throws JSONException {
    replies.send(new JSONObject().put("id", id).put("event", event).toString());
  }

  private static void failure(JSONObject into, HttpExchange.Failure failure) throws JSONException {
    into.put("ok", false).put("kind", failure.kind).put("message", failure.getMessage() == null ? failure.kind : failure.getMessage());
    if (failure.code != null) into.put("code", failure.code);
  }

  private JSONObject shareSheet(JSONObject args) throws BridgeError, JSONException, IOException {
    JSONArray list = args.optJSONArray("files");
    if (list == null) throw BridgeError.badRequest("files: expected a list");
    List<File> shared = new ArrayList<File>();
    List<String> types = new ArrayList<String>();
    for (int i = 0; i < list.length(); i++) {
      JSONObject file = list.optJSONObject(i);
      if (file == null) throw BridgeError.badRequest("file: expected an object");
      File found = files.existingFile(text(file, "path"));
      if (found == null) throw new BridgeError("FILE_NOT_FOUND", "No se encontró el archivo para compartir.");
      shared.add(found);
      types.add(text(file, "mimeType"));
    }
    device.share(shared, types, text(args, "text"));
    return new JSONObject();
  }

  /** The two named channels, answered in the reply (never as a refused call). */
  JSONObject channel(String channel, String method, JSONObject args) throws JSONException, IOException {
    try {
      if (channel.equals(UPDATE_CHANNEL)) return update(method, args);
      if (channel.equals(SHARE_CHANNEL)) return shareChannel(method, args);
      return channelError("CHANNEL_NOT_FOUND", null, new JSONObject().put("channel", channel));
    } catch (BridgeError e) {
      return channelError(e.code(), e.getMessage(), e.details());
    }
  }

  private JSONObject update(String method, JSONObject args) throws BridgeError, JSONException, IOException {
    switch (method) {
      case "getVersionCode":
        return new JSONObject().put("result", device.versionCode());
      case "installApk": {
        String path = stringArg(args, "path");
        if (path == null) return invalidArguments(method);
        if (!device.canInstallPackages()) {
          return channelError("INSTALL_PERMISSION_REQUIRED", "Permite instalar aplicaciones de este origen para continuar.", null);
        }
        File apk = files.existingFile(path);
        if (apk == null) return channelError("PACKAGE_NOT_FOUND", "No se encontró el paquete de instalación.", null);
        device.installPackage(apk);
        return new JSONObject().put("result", JSONObject.NULL);
      }
      case "openInstallPermission":
        device.openInstallPermission();
        return new JSONObject().put("result", JSONObject.NULL);
      default:
        return notImplemented(method);
    }
  }

  private JSONObject shareChannel(String method, JSONObject args) throws BridgeError, JSONException, IOException {
    if (!method.equals("shareWhatsApp")) return notImplemented(method);
    String path = stringArg(args, "path");
    String text = stringArg(args, "text");
    if (path == null || text == null) return invalidArguments(method);
    File file = files.existingFile(path);
    if (file == null) return channelError("FILE_NOT_FOUND", "No se encontró el archivo para compartir.", null);
    if (!device.shareWhatsApp(file, text)) {
      return channelError("WHATSAPP_NOT_INSTALLED", "WhatsApp no está instalado en este dispositivo.", null);
    }
    return new JSONObject().put("result", JSONObject.NULL);
  }

  private static JSONObject invalidArguments(String method) throws JSONException {
    return channelError("INVALID_ARGUMENTS", null, new JSONObject().put("method", method));
  }

  private static JSONObject notImplemented(String method) throws JSONException {
    return channelError("NOT_IMPLEMENTED", null, new JSONObject().put("method", method));
  }

  private static JSONObject channelError(String code, String message, JSONObject details) throws JSONException {
    return new JSONObject().put("error", error(code, message, details));
  }

  private static JSONObject error(String code, String message, JSONObject details) throws JSONException {
    JSONObject error = new JSONObject().put("code", code);
    if (message != null) error.put("message", message);
    if (details != null) error.put("details", details);
    return error;
  }

  private static String stringArg(JSONObject args, String key) {
    if (args == null) return null;
    Object value = args.opt(key);
    return value instanceof String ? (String) value : null;
  }

  static HttpExchange.Request request(JSONObject args) throws BridgeError, JSONException {
    JSONObject head = args.optJSONObject("request");
    if (head == null) throw BridgeError.badRequest("request: expected an object");
    HttpExchange.Request request = new HttpExchange.Request();
    request.method = text(head, "method");
    request.url = text(head, "url");
    JSONArray headers = head.optJSONArray("headers");
    if (headers == null) throw BridgeError.badRequest("headers: expected a list");
    for (int i = 0; i < headers.length(); i++) {
      JSONArray pair = headers.optJSONArray(i);
      if (pair == null || pair.length() != 2 || !(pair.opt(0) instanceof String) || !(pair.opt(1) instanceof String)) {
        throw BridgeError.badRequest("headers: expected name/value pairs");
      }
      request.headers.add(new String[] {pair.getString(0), pair.getString(1)});
    }
    request.connectTimeoutMs = timeout(head, "connectTimeoutMs");
    request.receiveTimeoutMs = timeout(head, "receiveTimeoutMs");
    Object body = args.opt("body");
    if (body instanceof String) request.body = Base64Codec.decode((String) body);
    else if (body != null && body != JSONObject.NULL) throw BridgeError.badRequest("body: expected base64 text");
    return request;
  }

  private static int timeout(JSONObject head, String key) throws BridgeError {
    Object value = head.opt(key);
    if (!(value instanceof Number)) throw BridgeError.badRequest(key + ": expected a number");
    double ms = ((Number) value).doubleValue();
    if (!(ms > 0 && ms <= HttpExchange.MAX_TIMEOUT_MS)) throw BridgeError.badRequest("time-out out of range");
    return (int) Math.ceil(ms);
  }

  private static JSONArray headers(List<String[]> headers) {
    JSONArray list = new JSONArray();
    for (String[] header : headers) list.put(new JSONArray().put(header[0]).put(header[1]));
    return list;
  }

  static String text(JSONObject fields, String key) throws BridgeError {
    Object value = fields.opt(key);
    if (!(value instanceof String)) throw BridgeError.badRequest(key + ": expected text");
    return (String) value;
  }

  private static boolean constantTimeEquals(String a, String b) {
    if (a.length() != b.length()) return false;
    int diff = 0;
    for (int i = 0; i < a.length(); i++) diff |= a.charAt(i) ^ b.charAt(i);
    return diff == 0;
  }
}
