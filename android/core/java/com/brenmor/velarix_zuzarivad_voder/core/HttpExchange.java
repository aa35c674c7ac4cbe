package com.brenmor.velarix_zuzarivad_voder.core;

import java.io.ByteArrayOutputStream;
import java.io.EOFException;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.ConnectException;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.NoRouteToHostException;
import java.net.PortUnreachableException;
import java.net.SocketException;
import java.net.SocketTimeoutException;
import java.net.URI;
import java.net.URISyntaxException;
import java.net.URL;
import java.net.UnknownHostException;
import java.nio.file.Files;
import java.nio.file.Path;
import java.security.MessageDigest;
import java.security.cert.CertificateException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Locale;
import java.util.Set;
import java.util.zip.GZIPInputStream;
import java.util.zip.InflaterInputStream;
import javax.net.ssl.SSLException;
import javax.net.ssl.SSLHandshakeException;
import javax.net.ssl.SSLPeerUnverifiedException;

/** One HTTPS exchange for the page: its time-outs, every header line in order (each Set-Cookie
 * on its own), no redirect followed, every status a response. TLS is whatever the connection's
 * factory verifies: the system's trust store, plus a company CA when one was built in. */
public final class HttpExchange {
  /** Opens the connection; the app's gives the platform's, tests give one that trusts theirs. */
  public interface Opener {
    HttpURLConnection open(URL url) throws IOException;
  }

  public interface Progress {
    void onHead(Head head);

    void onData(long received);
  }

  /** Set by the page going away: the transfer stops at the next piece. */
  public static final class Cancellation {
    private volatile boolean cancelled;
    private volatile HttpURLConnection connection;

    public void cancel() {
      cancelled = true;
      HttpURLConnection open = connection;
      if (open != null) open.disconnect();
    }

    public boolean cancelled() {
      return cancelled;
    }
  }

  public static final class Request {
    public String method;
    public String url;
    public List<String[]> headers = new ArrayList<String[]>();
    public byte[] body;
    public int connectTimeoutMs;
    public int receiveTimeoutMs;
  }

  public static final class Head {
    public final int status;
    public final List<String[]> headers;

    Head(int status, List<String[]> headers) {
      this.status = status;
      this.headers = headers;
    }
  }

  public static final class Response {
    public final Head head;
    public final byte[] body;

    Response(Head head, byte[] body) {
      this.head = head;
      this.body = body;
    }
  }

  /** No response: why, as the page's transport names it (connection, timeout, tls, other). */
  public static final class Failure extends Exception {
    public final String kind;
    public final String code;

    public Failure(String kind, String message, String code) {
      super(message);
      this.kind = kind;
      this.code = code;
    }
  }

  static final int MAX_TIMEOUT_MS = 60 * 60 * 1000;
  private static final int CHUNK_BYTES = 64 * 1024;
  private static final int STREAMED_BODY_BYTES = 1 << 20;
  // What HttpURLConnection supports of what the page may send; CONNECT and TRACE are not for an API client.
  private static final Set<String> METHODS = new HashSet<String>(Arrays.asList("GET", "HEAD", "POST", "PUT", "DELETE"));
  // Set by the connection itself; the page must not steer them.
  private static final Set<String> CONNECTION_HEADERS = new HashSet<String>(Arrays.asList(
      "host", "connection", "keep-alive", "content-length", "transfer-encoding", "upgrade", "te", "trailer",
      "expect", "proxy-authorization", "proxy-connection"));

  private final Opener opener;

  public HttpExchange(Opener opener) {
    this.opener = opener;
  }

  /** Refuses what the web host refuses: anything but an https address with a host and without
   * credentials, another method, a time-out out of range. */
  public static void check(Request request) throws BridgeError {
    URI uri;
    try {
      uri = new URI(request.url);
    } catch (URISyntaxException e) {
      throw refused("not an absolute address");
    }
    if (!uri.isAbsolute()) throw refused("not an absolute address");
    if (!"https".equalsIgnoreCase(uri.getScheme())) throw refused("only https addresses are forwarded");
    if (uri.getHost() == null || uri.getHost().isEmpty()) throw refused("no host");
    if (uri.getRawUserInfo() != null) throw refused("no credentials in the address");
    if (!METHODS.contains(request.method)) throw BridgeError.badRequest("method not forwarded");
    for (int value : new int[] {request.connectTimeoutMs, request.receiveTimeoutMs}) {
      if (value <= 0 || value > MAX_TIMEOUT_MS) throw BridgeError.badRequest("time-out out of range");
    }
  }

  private static BridgeError refused(String reason) {
    return new BridgeError("TARGET_NOT_ALLOWED", "Forwarding refused: " + reason);
  }

  public Response send(Request request, long maxBodyBytes) throws BridgeError, Failure {
    check(request);
    HttpURLConnection connection = null;
    try {
      connection = connect(request, null);
      Head head = head(connection);
      InputStream body = bodyOf(connection);
      ByteArrayOutputStream out = new ByteArrayOutputStream();
      if (body != null) {
        try {
          if (connection.getContentLengthLong() > maxBodyBytes) throw tooLarge(maxBodyBytes);
          byte[] buffer = new byte[CHUNK_BYTES];
          for (int read; (read = readBody(body, buffer)) != -1; ) {
            if (out.size() + (long) read > maxBodyBytes) throw tooLarge(maxBodyBytes);
            out.write(buffer, 0, read);
          }
        } finally {
          body.close();
        }
        long declared = connection.getContentLengthLong();
        if (declared >= 0 && out.size() < declared && hasBody(request, head) && connection.getContentEncoding() == null) {
          throw cutShort(out.size(), declared);
        }
      }
      return new Response(head, out.toByteArray());
    } catch (IOException e) {
      throw classify(e);
    } finally {
      if (connection != null) connection.disconnect();
    }
  }

  /** Streams the body into `target` through a part file beside it, hashing as it goes; the part
   * becomes the file only once complete, and never stays behind on a failure. */
  public Head download(Request request, TempDir files, Path target, long maxBodyBytes, Progress progress, Cancellation cancellation)
      throws BridgeError, Failure, IOException {
    check(request);
    Path part = target.resolveSibling(target.getFileName() + ".part");
    boolean done = false;
    HttpURLConnection connection = null;
    OutputStream file = files.openPart(part);
    try {
      boolean askedEncoding = false;
      for (String[] header : request.headers) askedEncoding |= header[0].equalsIgnoreCase("accept-encoding");
      // The file must hold the package, not a compressed form of it.
      if (!askedEncoding) request.headers.add(new String[] {"Accept-Encoding", "identity"});
      connection = connect(request, cancellation);
      Head head = head(connection);
      progress.onHead(head);
      long declared = connection.getContentLengthLong();
      if (declared > maxBodyBytes) throw tooLarge(maxBodyBytes);
      InputStream body = decoded(bodyOf(connection), connection.getContentEncoding());
      MessageDigest digest = Sha256.newDigest();
      long received = 0;
      if (body != null) {
        try {
          byte[] buffer = new byte[CHUNK_BYTES];
          for (int read; (read = readBody(body, buffer)) != -1; ) {
            if (cancellation.cancelled()) throw cancelled();
            received += read;
            if (received > maxBodyBytes) throw tooLarge(maxBodyBytes);
            file.write(buffer, 0, read);
            digest.update(buffer, 0, read);
            progress.onData(received);
          }
        } finally {
          body.close();
        }
      }
      if (cancellation.cancelled()) throw cancelled();
      if (declared >= 0 && received < declared && hasBody(request, head) && connection.getContentEncoding() == null) {
        throw cutShort(received, declared);
      }
      file.flush();
      file.close();
      files.commit(part, target, Sha256.hex(digest.digest()));
      done = true;
      return head;
    } catch (IOException e) {
      if (cancellation.cancelled()) throw cancelled();
      throw classify(e);
    } catch (Failure failure) {
      // Cancelling closes the connection under the read: that is the cancel, not a failure.
      if (cancellation.cancelled()) throw cancelled();
      throw failure;
    } finally {
      if (connection != null) connection.disconnect();
      if (!done) {
        try {
          file.close();
        } catch (IOException ignored) {
          // the part goes anyway
        }
        Files.deleteIfExists(part);
        // What an earlier attempt left is no package either.
        Files.deleteIfExists(target);
      }
    }
  }

  private HttpURLConnection connect(Request request, Cancellation cancellation) throws IOException, Failure {
    URL url;
    try {
      url = new URL(request.url);
    } catch (MalformedURLException e) {
      throw new Failure("other", "malformed address", "MALFORMED_URL");
    }
    HttpURLConnection connection = opener.open(url);
    if (cancellation != null) cancellation.connection = connection;
    // The session cookie must not travel to wherever a 3xx points; the page sees the 3xx.
    connection.setInstanceFollowRedirects(false);
    connection.setUseCaches(false);
    connection.setConnectTimeout(request.connectTimeoutMs);
    connection.setReadTimeout(request.receiveTimeoutMs);
    connection.setRequestMethod(request.method);
    Set<String> seen = new HashSet<String>();
    for (String[] header : request.headers) {
      String name = header[0].toLowerCase(Locale.ROOT);
      if (CONNECTION_HEADERS.contains(name)) continue;
      if (seen.add(name)) connection.setRequestProperty(header[0], header[1]);
      else connection.addRequestProperty(header[0], header[1]);
    }
    boolean sendsBody = request.body != null && request.body.length > 0 && !request.method.equals("GET") && !request.method.equals("HEAD");
    if (sendsBody) {
      connection.setDoOutput(true);
      // Small bodies are buffered: the JDK's connection (the desktop stand-in's) will not hand
      // over a 401 answer to a streamed request, it throws instead. Android's hands over both.
      if (request.body.length > STREAMED_BODY_BYTES) connection.setFixedLengthStreamingMode(request.body.length);
      OutputStream out = connection.getOutputStream();
      try {
        out.write(request.body);
      } finally {
        out.close();
      }
    }
    connection.getResponseCode();
    return connection;
  }

  /** Every header line as it came, in order; the status line and the platform's own
   * bookkeeping lines are no headers of the server's. */
  static Head head(HttpURLConnection connection) throws IOException {
    int status = connection.getResponseCode();
    List<String[]> headers = new ArrayList<String[]>();
    for (int i = 0; ; i++) {
      String value = connection.getHeaderField(i);
      String name = connection.getHeaderFieldKey(i);
      if (value == null && name == null) break;
      if (name == null || value == null) continue;
      if (name.toLowerCase(Locale.ROOT).startsWith("x-android-")) continue;
      headers.add(new String[] {name, value});
    }
    return new Head(status, headers);
  }

  /** A piece of the body. Once the head is in, a broken read is the connection breaking before
   * the response was complete, whatever the stack calls it ("Premature EOF", "unexpected end of
   * stream"); a time-out stays a time-out. */
  private static int readBody(InputStream body, byte[] buffer) throws IOException, Failure {
    try {
      return body.read(buffer);
    } catch (IOException e) {
      Failure failure = classify(e);
      if (failure.kind.equals("other")) throw new Failure("connection", failure.getMessage(), failure.code);
      throw failure;
    }
  }

  private static InputStream bodyOf(HttpURLConnection connection) throws IOException {
    if (connection.getResponseCode() >= 400) return connection.getErrorStream();
    return connection.getInputStream();
  }

  private static InputStream decoded(InputStream body, String encoding) throws IOException {
    if (body == null || encoding == null) return body;
    String coding = encoding.trim().toLowerCase(Locale.ROOT);
    if (coding.equals("gzip") || coding.equals("x-gzip")) return new GZIPInputStream(body, CHUNK_BYTES);
    if (coding.equals("deflate")) return new InflaterInputStream(body);
    return body;
  }

  private static Failure tooLarge(long limit) {
    return new Failure("other", "response body longer than " + limit + " bytes", "RESPONSE_TOO_LARGE");
  }

  /** Whether the answer carries the body its Content-Length announces (not so for HEAD, 204, 304). */
  private static boolean hasBody(Request request, Head head) {
    return !request.method.equals("HEAD") && head.status >= 200 && head.status != 204 && head.status != 304;
  }

  /** Some stacks end a body that stops short of its length quietly: it is a broken connection. */
  private static Failure cutShort(long received, long declared) {
    return new Failure("connection", "the connection closed after " + received + " of " + declared + " bytes", "CONTENT_LENGTH_MISMATCH");
  }

  private static Failure cancelled() {
    return new Failure("other", "download cancelled: the page went away", "CANCELLED");
  }

  /** The kind of a failure: could not connect or broke off before the end (connection), a
   * time-out, a certificate or handshake failure (tls), anything else. */
  public static Failure classify(IOException e) {
    String code = e.getClass().getSimpleName();
    String message = e.getMessage() == null ? code : e.getMessage();
    String kind;
    if (e instanceof SocketTimeoutException) kind = "timeout";
    else if (e instanceof SSLHandshakeException || e instanceof SSLPeerUnverifiedException || causedBy(e, CertificateException.class)) kind = "tls";
    else if (e instanceof SSLException) kind = "connection"; // broke off inside an open session
    else if (e instanceof UnknownHostException || e instanceof ConnectException || e instanceof NoRouteToHostException
        || e instanceof PortUnreachableException || e instanceof SocketException || e instanceof EOFException) kind = "connection";
    else if (message.contains("unexpected end of stream")) kind = "connection";
    else kind = "other";
    return new Failure(kind, message, code);
  }

  private static boolean causedBy(Throwable e, Class<? extends Throwable> type) {
    for (Throwable at = e; at != null; at = at.getCause()) if (type.isInstance(at)) return true;
    return false;
  }
}
