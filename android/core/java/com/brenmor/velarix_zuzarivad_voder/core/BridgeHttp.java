package com.brenmor.velarix_zuzarivad_voder.core;

import static com.brenmor.velarix_zuzarivad_voder.core.BridgeJson.text;

import java.io.IOException;
import java.nio.file.Path;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/** The calls `http.send` and `http.download`: the page's request read from its message, the
 * answer (and a download's progress) written as the web host writes it. */
final class BridgeHttp {
  private static final long PROGRESS_INTERVAL_MS = 50;

  private final HttpExchange http;
  private final TempDir files;
  private final Set<HttpExchange.Cancellation> downloads = new HashSet<HttpExchange.Cancellation>();

  BridgeHttp(HttpExchange http, TempDir files) {
    this.http = http;
    this.files = files;
  }

  /** Stops every download still running. */
  void cancelDownloads() {
    synchronized (downloads) {
      for (HttpExchange.Cancellation running : downloads) running.cancel();
      downloads.clear();
    }
  }

  JSONObject send(JSONObject args) throws BridgeError, JSONException {
    HttpExchange.Request request = request(args);
    JSONObject reply = new JSONObject();
    try {
      HttpExchange.Response response = http.send(request, Bridge.MAX_SEND_BYTES);
      reply.put("ok", true).put("status", response.head.status).put("headers", headers(response.head.headers));
      reply.put("body", Base64Codec.encode(response.body));
    } catch (HttpExchange.Failure failure) {
      failure(reply, failure);
    }
    return reply;
  }

  /** `replies` carries the download's progress events to the page that asked. */
  JSONObject download(final long id, JSONObject args, final Bridge.Replies replies) throws BridgeError, JSONException, IOException {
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
          event(replies, id, new JSONObject().put("type", "head").put("status", head.status).put("headers", headers(head.headers)));
        } catch (JSONException impossible) {
          throw new IllegalStateException(impossible);
        }
      }

      @Override
      public void onData(long bytes) {
        received[0] = bytes;
        long now = System.nanoTime() / 1000000;
        // At most every 50 ms: a line per piece would make the page's work grow with the package.
        if (now - reported[1] >= PROGRESS_INTERVAL_MS) report(replies, id, received[0], reported, now);
      }
    };
    JSONObject done = new JSONObject();
    try {
      HttpExchange.Head head = http.download(request, files, target, Bridge.MAX_DOWNLOAD_BYTES, progress, cancellation);
      report(replies, id, received[0], reported, 0);
      done.put("type", "done").put("status", head.status).put("headers", headers(head.headers));
    } catch (HttpExchange.Failure failure) {
      // What did arrive stays on the page beside the failure.
      report(replies, id, received[0], reported, 0);
      done.put("type", "error");
      failure(done, failure);
    } finally {
      synchronized (downloads) {
        downloads.remove(cancellation);
      }
    }
    return done;
  }

  private static void report(Bridge.Replies replies, long id, long bytes, long[] reported, long now) {
    if (bytes == reported[0]) return;
    reported[0] = bytes;
    reported[1] = now;
    try {
      event(replies, id, new JSONObject().put("type", "data").put("received", bytes));
    } catch (JSONException impossible) {
      throw new IllegalStateException(impossible);
    }
  }

  private static void event(Bridge.Replies replies, long id, JSONObject event) throws JSONException {
    replies.send(new JSONObject().put("id", id).put("event", event).toString());
  }

  private static void failure(JSONObject into, HttpExchange.Failure failure) throws JSONException {
    into.put("ok", false).put("kind", failure.kind).put("message", failure.getMessage() == null ? failure.kind : failure.getMessage());
    if (failure.code != null) into.put("code", failure.code);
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
}
