package com.brenmor.velarix_zuzarivad_voder.core;

import static com.brenmor.velarix_zuzarivad_voder.core.BridgeJson.error;
import static com.brenmor.velarix_zuzarivad_voder.core.BridgeJson.text;

import java.io.File;
import java.io.IOException;
import java.util.ArrayList;
import java.util.List;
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
  /** The longest `http.send` answer: it crosses to the page as base64 inside the reply, several
   * copies of it at once on a phone's heap. A longer one fails as RESPONSE_TOO_LARGE; a body
   * that may be large (a PDF, a package) is a download into a file instead. */
  public static final long MAX_SEND_BYTES = 8L << 20;
  /** The most a page may read of a file's start at once. */
  static final int MAX_READ_START_BYTES = 64 << 10;
  /** The web host's limit for a package download. */
  public static final long MAX_DOWNLOAD_BYTES = 512L << 20;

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
  private final Device device;
  private final Replies replies;
  private final Executor executor;
  private final BridgeHttp httpCalls;
  private final BridgeChannels channels;
  private volatile boolean pageReady;
  // Each page load is a generation: an answer or event for an older one is dropped, since the
  // new page's calls reuse the old one's ids.
  private final Object pageLock = new Object();
  private long generation;

  public Bridge(String token, TempDir files, EncryptedStore store, HttpExchange http, Device device, Replies replies, Executor executor) {
    this.token = token;
    this.files = files;
    this.store = store;
    this.device = device;
    this.replies = replies;
    this.executor = executor;
    this.httpCalls = new BridgeHttp(http, files);
    this.channels = new BridgeChannels(files, device);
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
    final long born = generation();
    executor.execute(new Runnable() {
      @Override
      public void run() {
        answer(id, call, born);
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

  /** The page went away (reloaded, or the activity ended): its downloads stop, and nothing
   * more of its calls reaches the page that comes next. */
  public void pageGone() {
    synchronized (pageLock) {
      generation++;
    }
    pageReady = false;
    httpCalls.cancelDownloads();
  }

  /** The page load now; the glue drops a message whose generation ended before it arrived. */
  public long generation() {
    synchronized (pageLock) {
      return generation;
    }
  }

  /** Sends to the page only while it is the one of `born`. */
  private void sendFor(long born, String message) {
    synchronized (pageLock) {
      if (generation == born) replies.send(message);
    }
  }

  void answer(long id, JSONObject call, final long born) {
    String reply;
    try {
      reply = reply(id, call, born);
    } catch (Throwable e) {
      // Nothing of a call may end the app; an answer too large for memory is refused as such.
      device.logFailure(FailureText.ofThrowable("native", e));
      reply = "{\"id\":" + id + ",\"error\":{\"code\":\"HOST_ERROR\",\"message\":\"El host no pudo completar la operación.\"}}";
    }
    sendFor(born, reply);
  }

  private String reply(long id, JSONObject call, final long born) throws JSONException {
    Replies events = new Replies() {
      @Override
      public void send(String message) {
        sendFor(born, message);
      }
    };
    JSONObject reply = new JSONObject();
    try {
      reply.put("id", id);
      try {
        JSONObject args = call.optJSONObject("args");
        reply.put("result", dispatch(id, call.optString("call", ""), args == null ? new JSONObject() : args, events));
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
    return reply.toString();
  }

  private Object dispatch(long id, String name, JSONObject args, Replies events) throws BridgeError, JSONException, IOException {
    switch (name) {
      case "app.ready":
        pageReady = true;
        return JSONObject.NULL;
      case "app.background":
        device.moveToBackground();
        return JSONObject.NULL;
      case "http.send":
        return httpCalls.send(args);
      case "http.download":
        return httpCalls.download(id, args, events);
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
      case "files.readStart": {
        int length = args.optInt("length", -1);
        if (length < 0 || length > MAX_READ_START_BYTES) throw BridgeError.badRequest("length out of range");
        return new JSONObject().put("data", Base64Codec.encode(files.readStart(text(args, "path"), length)));
      }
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
        return channels.channel(text(args, "channel"), text(args, "method"), given instanceof JSONObject ? (JSONObject) given : null);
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

  private static boolean constantTimeEquals(String a, String b) {
    if (a.length() != b.length()) return false;
    int diff = 0;
    for (int i = 0; i < a.length(); i++) diff |= a.charAt(i) ^ b.charAt(i);
    return diff == 0;
  }
}
