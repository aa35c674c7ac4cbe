package com.brenmor.velarix_zuzarivad_voder.core;

import com.sun.net.httpserver.HttpHandler;
import com.sun.net.httpserver.HttpsConfigurator;
import com.sun.net.httpserver.HttpsServer;
import java.io.FileInputStream;
import java.net.InetSocketAddress;
import java.nio.file.Files;
import java.nio.file.Path;
import java.security.KeyStore;
import java.util.concurrent.Executors;
import javax.net.ssl.HttpsURLConnection;
import javax.net.ssl.KeyManagerFactory;
import javax.net.ssl.SSLContext;
import javax.net.ssl.TrustManagerFactory;

/** A local HTTPS server with a certificate made for the run, and openers that trust it (or
 * trust nothing of it). */
final class TestTls {
  private static KeyStore serverKeys;
  private static final char[] PASSWORD = "changeit".toCharArray();

  static synchronized KeyStore serverKeys() throws Exception {
    if (serverKeys != null) return serverKeys;
    Path dir = Files.createTempDirectory("vz-tls");
    Path store = dir.resolve("server.p12");
    Process keytool = new ProcessBuilder("keytool", "-genkeypair", "-keystore", store.toString(), "-storetype", "PKCS12",
        "-storepass", "changeit", "-alias", "server", "-keyalg", "EC", "-groupname", "secp256r1", "-validity", "2",
        "-dname", "CN=localhost", "-ext", "SAN=dns:localhost,ip:127.0.0.1").inheritIO().start();
    if (keytool.waitFor() != 0) throw new IllegalStateException("keytool failed");
    KeyStore keys = KeyStore.getInstance("PKCS12");
    try (FileInputStream in = new FileInputStream(store.toFile())) {
      keys.load(in, PASSWORD);
    }
    serverKeys = keys;
    return keys;
  }

  static HttpsServer start(HttpHandler handler) throws Exception {
    KeyManagerFactory managers = KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm());
    managers.init(serverKeys(), PASSWORD);
    SSLContext context = SSLContext.getInstance("TLS");
    context.init(managers.getKeyManagers(), null, null);
    HttpsServer server = HttpsServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
    server.setHttpsConfigurator(new HttpsConfigurator(context));
    server.setExecutor(Executors.newCachedThreadPool());
    server.createContext("/", handler);
    server.start();
    return server;
  }

  /** Trusts the test server's certificate, as the phone trusts the system's CAs. */
  static HttpExchange.Opener trusting() throws Exception {
    KeyStore trusted = KeyStore.getInstance("PKCS12");
    trusted.load(null, null);
    trusted.setCertificateEntry("server", serverKeys().getCertificate("server"));
    return opener(trusted);
  }

  /** Trusts an empty set: every server is unknown. */
  static HttpExchange.Opener trustingNothing() throws Exception {
    KeyStore none = KeyStore.getInstance("PKCS12");
    none.load(null, null);
    none.setCertificateEntry("other", otherCertificate());
    return opener(none);
  }

  private static java.security.cert.Certificate otherCertificate() throws Exception {
    Path dir = Files.createTempDirectory("vz-tls-other");
    Path store = dir.resolve("other.p12");
    Process keytool = new ProcessBuilder("keytool", "-genkeypair", "-keystore", store.toString(), "-storetype", "PKCS12",
        "-storepass", "changeit", "-alias", "other", "-keyalg", "EC", "-groupname", "secp256r1", "-dname", "CN=other")
        .inheritIO().start();
    if (keytool.waitFor() != 0) throw new IllegalStateException("keytool failed");
    KeyStore keys = KeyStore.getInstance("PKCS12");
    try (FileInputStream in = new FileInputStream(store.toFile())) {
      keys.load(in, PASSWORD);
    }
    return keys.getCertificate("other");
  }

  private static HttpExchange.Opener opener(KeyStore trusted) throws Exception {
    TrustManagerFactory trust = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
    trust.init(trusted);
    final SSLContext context = SSLContext.getInstance("TLS");
    context.init(null, trust.getTrustManagers(), null);
    return url -> {
      HttpsURLConnection connection = (HttpsURLConnection) url.openConnection();
      connection.setSSLSocketFactory(context.getSocketFactory());
      return connection;
    };
  }

  static String base(HttpsServer server) {
    return "https://127.0.0.1:" + server.getAddress().getPort();
  }

  private TestTls() {}

}
