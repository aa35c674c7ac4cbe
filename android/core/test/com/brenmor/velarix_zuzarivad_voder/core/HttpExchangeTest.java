package com.brenmor.velarix_zuzarivad_voder.core;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import com.sun.net.httpserver.HttpsServer;
import java.io.IOException;
import java.io.OutputStream;
import java.net.ServerSocket;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.security.MessageDigest;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.stream.Collectors;
import org.junit.jupiter.api.AfterAll;
import org.junit.jupiter.api.BeforeAll;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class HttpExchangeTest {
  static HttpsServer server;
  static String base;
  static final byte[] PACKAGE = new byte[300_000];
  static final List<String> received = new ArrayList<>();

  @BeforeAll
  static void start() throws Exception {
    for (int i = 0; i < PACKAGE.length; i++) PACKAGE[i] = (byte) (i * 31);
    server = TestTls.start(exchange -> {
      String path = exchange.getRequestURI().getPath();
      synchronized (received) {
        received.add(exchange.getRequestMethod() + " " + path + " cookie=" + exchange.getRequestHeaders().getFirst("Cookie")
            + " body=" + new String(exchange.getRequestBody().readAllBytes(), StandardCharsets.UTF_8));
      }
      switch (path) {
        case "/cookies" -> {
          exchange.getResponseHeaders().add("Set-Cookie", "session_id=abc; Path=/; Expires=Wed, 21 Oct 2026 07:28:00 GMT");
          exchange.getResponseHeaders().add("Set-Cookie", "session_id=; Path=/");
          exchange.getResponseHeaders().add("Content-Type", "application/json");
          reply(exchange, 200, "{\"success\":true}".getBytes(StandardCharsets.UTF_8));
        }
        case "/redirect" -> {
          exchange.getResponseHeaders().add("Location", "https://elsewhere.example/");
          reply(exchange, 302, new byte[0]);
        }
        case "/error" -> reply(exchange, 502, "<html>bad gateway</html>".getBytes(StandardCharsets.UTF_8));
        case "/login" -> reply(exchange, 401, "{\"success\":false}".getBytes(StandardCharsets.UTF_8));
        case "/slow" -> {
          sleep(1500);
          reply(exchange, 200, new byte[0]);
        }
        case "/package" -> reply(exchange, 200, PACKAGE);
        case "/broken" -> {
          exchange.sendResponseHeaders(200, PACKAGE.length);
          OutputStream out = exchange.getResponseBody();
          out.write(PACKAGE, 0, 1000);
          out.flush();
          exchange.getHttpContext().getServer();
          exchange.close(); // cut short: fewer bytes than declared
        }
        default -> reply(exchange, 404, new byte[0]);
      }
    });
    base = TestTls.base(server);
  }

  @AfterAll
  static void stop() {
    server.stop(0);
  }

  static void reply(com.sun.net.httpserver.HttpExchange exchange, int status, byte[] body) throws IOException {
    exchange.sendResponseHeaders(status, body.length == 0 ? -1 : body.length);
    if (body.length > 0) exchange.getResponseBody().write(body);
    exchange.close();
  }

  static void sleep(long ms) {
    try {
      Thread.sleep(ms);
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
    }
  }

  static HttpExchange.Request request(String method, String url) {
    HttpExchange.Request request = new HttpExchange.Request();
    request.method = method;
    request.url = url;
    request.connectTimeoutMs = 5000;
    request.receiveTimeoutMs = 5000;
    return request;
  }

  static List<String> values(HttpExchange.Head head, String name) {
    return head.headers.stream().filter(h -> h[0].equalsIgnoreCase(name)).map(h -> h[1]).collect(Collectors.toList());
  }

  @Test
  void returnsEverySetCookieLineOnItsOwnAndInOrder() throws Exception {
    HttpExchange.Response response = new HttpExchange(TestTls.trusting()).send(request("GET", base + "/cookies"), 1 << 20);
    assertEquals(200, response.head.status);
    // A comma inside Expires must not split a line, and two lines must not be joined.
    assertEquals(Arrays.asList("session_id=abc; Path=/; Expires=Wed, 21 Oct 2026 07:28:00 GMT", "session_id=; Path=/"),
        values(response.head, "set-cookie"));
    assertTrue(response.head.headers.stream().allMatch(h -> h[0] != null && !h[0].isEmpty()), "no status line among the headers");
  }

  @Test
  void sendsTheHeadersAndBodyGivenAndNeverFollowsARedirect() throws Exception {
    HttpExchange.Request post = request("POST", base + "/redirect");
    post.headers.add(new String[] {"Cookie", "session_id=s1"});
    post.headers.add(new String[] {"Host", "evil.example"});
    post.body = "{\"a\":1}".getBytes(StandardCharsets.UTF_8);
    synchronized (received) {
      received.clear();
    }
    HttpExchange.Response response = new HttpExchange(TestTls.trusting()).send(post, 1 << 20);
    assertEquals(302, response.head.status);
    assertEquals(List.of("https://elsewhere.example/"), values(response.head, "location"));
    synchronized (received) {
      assertEquals(List.of("POST /redirect cookie=session_id=s1 body={\"a\":1}"), received);
    }
  }

  @ParameterizedTest
  @CsvSource(delimiter = '|', value = {
    "GET | /error | 502 | <html>bad gateway</html>",
    // A refused sign-in: the JDK's connection throws on a 401 to a streamed body.
    "POST | /login | 401 | {\"success\":false}",
  })
  void answersAnErrorStatusWithItsBody(String method, String path, int status, String body) throws Exception {
    HttpExchange.Request sent = request(method, base + path);
    if (method.equals("POST")) sent.body = "{\"login\":\"ana\",\"password\":\"x\"}".getBytes(StandardCharsets.UTF_8);
    HttpExchange.Response response = new HttpExchange(TestTls.trusting()).send(sent, 1 << 20);
    assertEquals(status, response.head.status);
    assertEquals(body, new String(response.body, StandardCharsets.UTF_8));
  }

  @Test
  void classifiesTheFailuresWithoutAResponse() throws Exception {
    HttpExchange exchange = new HttpExchange(TestTls.trusting());
    HttpExchange.Request slow = request("GET", base + "/slow");
    slow.receiveTimeoutMs = 200;
    assertEquals("timeout", assertThrows(HttpExchange.Failure.class, () -> exchange.send(slow, 1 << 20)).kind);

    int closed;
    try (ServerSocket probe = new ServerSocket(0)) {
      closed = probe.getLocalPort();
    }
    assertEquals("connection", assertThrows(HttpExchange.Failure.class,
        () -> exchange.send(request("GET", "https://127.0.0.1:" + closed + "/"), 1 << 20)).kind);

    HttpExchange untrusting = new HttpExchange(TestTls.trustingNothing());
    assertEquals("tls", assertThrows(HttpExchange.Failure.class, () -> untrusting.send(request("GET", base + "/cookies"), 1 << 20)).kind);

    HttpExchange.Failure tooLarge = assertThrows(HttpExchange.Failure.class, () -> exchange.send(request("GET", base + "/package"), 1000));
    assertEquals("RESPONSE_TOO_LARGE", tooLarge.code);
  }

  @ParameterizedTest
  @CsvSource({
    "GET, http://127.0.0.1/x, TARGET_NOT_ALLOWED",
    "GET, https://user:pw@127.0.0.1/x, TARGET_NOT_ALLOWED",
    "GET, /relative, TARGET_NOT_ALLOWED",
    "CONNECT, https://127.0.0.1/x, BAD_REQUEST",
  })
  void refusesWhatTheWebHostRefuses(String method, String url, String code) {
    BridgeError refused = assertThrows(BridgeError.class, () -> HttpExchange.check(request(method, url)));
    assertEquals(code, refused.code());
  }

  @Test
  void downloadsThroughAPartFileAndKnowsTheDigest(@TempDir Path dir) throws Exception {
    com.brenmor.velarix_zuzarivad_voder.core.TempDir files = new com.brenmor.velarix_zuzarivad_voder.core.TempDir(dir.toFile());
    Path target = files.resolveFileTarget(dir + "/velarix-zuzarivad-1.4.0.apk");
    List<Long> progress = new ArrayList<>();
    HttpExchange.Head head = new HttpExchange(TestTls.trusting()).download(request("GET", base + "/package"), files, target, 1 << 20,
        new HttpExchange.Progress() {
          @Override
          public void onHead(HttpExchange.Head first) {
            progress.add(-1L);
          }

          @Override
          public void onData(long bytes) {
            progress.add(bytes);
          }
        }, new HttpExchange.Cancellation());
    assertEquals(200, head.status);
    assertEquals(-1L, progress.get(0));
    assertEquals(PACKAGE.length, progress.get(progress.size() - 1));
    assertArrayEquals(PACKAGE, Files.readAllBytes(target));
    assertEquals(Sha256.hex(MessageDigest.getInstance("SHA-256").digest(PACKAGE)), files.sha256(target.toString()));
    assertEquals(List.of("velarix-zuzarivad-1.4.0.apk"), listNames(dir));
  }

  @Test
  void leavesNoFileAfterAFailedOrCancelledDownload(@TempDir Path dir) throws Exception {
    com.brenmor.velarix_zuzarivad_voder.core.TempDir files = new com.brenmor.velarix_zuzarivad_voder.core.TempDir(dir.toFile());
    Path target = files.resolveFileTarget(dir + "/p.apk");
    Files.write(target, "an older attempt".getBytes(StandardCharsets.UTF_8));
    HttpExchange exchange = new HttpExchange(TestTls.trusting());
    HttpExchange.Progress quiet = new HttpExchange.Progress() {
      @Override
      public void onHead(HttpExchange.Head head) {}

      @Override
      public void onData(long received) {}
    };
    HttpExchange.Failure broken = assertThrows(HttpExchange.Failure.class,
        () -> exchange.download(request("GET", base + "/broken"), files, target, 1 << 20, quiet, new HttpExchange.Cancellation()));
    assertEquals("connection", broken.kind);
    assertEquals(List.of(), listNames(dir));

    HttpExchange.Failure capped = assertThrows(HttpExchange.Failure.class,
        () -> exchange.download(request("GET", base + "/package"), files, target, 1000, quiet, new HttpExchange.Cancellation()));
    assertEquals("RESPONSE_TOO_LARGE", capped.code);
    assertEquals(List.of(), listNames(dir));

    HttpExchange.Cancellation cancellation = new HttpExchange.Cancellation();
    HttpExchange.Progress cancelling = new HttpExchange.Progress() {
      @Override
      public void onHead(HttpExchange.Head head) {}

      @Override
      public void onData(long received) {
        cancellation.cancel();
      }
    };
    HttpExchange.Failure cancelled = assertThrows(HttpExchange.Failure.class,
        () -> exchange.download(request("GET", base + "/package"), files, target, 1 << 20, cancelling, cancellation));
    assertEquals("CANCELLED", cancelled.code);
    assertFalse(Files.exists(target));
    assertEquals(List.of(), listNames(dir));
  }

  static List<String> listNames(Path dir) throws IOException {
    try (var entries = Files.list(dir)) {
      return entries.map(p -> p.getFileName().toString()).sorted().collect(Collectors.toList());
    }
  }
}
