package com.brenmor.velarix_zuzarivad_voder.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.security.Security;
import java.util.ArrayList;
import java.util.List;
import org.bouncycastle.jce.provider.BouncyCastleProvider;
import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.jupiter.api.BeforeAll;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

/** The bridge's messages, as the page's adapter sends them, against a phone that only records. */
class BridgeTest {
  static final String TOKEN = "launch-token";
  Path dir;
  TempDir files;
  final List<String> replies = new ArrayList<>();
  final List<String> device = new ArrayList<>();
  boolean canInstall;
  boolean whatsApp = true;
  Throwable versionCodeFault;
  EncryptedStore store;
  Bridge.Device phone;
  Bridge bridge;

  @BeforeAll
  static void provider() {
    Security.addProvider(new BouncyCastleProvider());
  }

  @BeforeEach
  void setUp() throws Exception {
    dir = Files.createTempDirectory("vz-bridge");
    files = new TempDir(dir.resolve("cache/tmp").toFile());
    store = new EncryptedStore(dir.resolve("nobackup").toFile(), EncryptedStoreTest.rsa());
    phone = new Bridge.Device() {
      @Override
      public void share(List<File> shared, List<String> types, String text) {
        device.add("share " + shared.get(0).getName() + " " + types + " " + text);
      }

      @Override
      public boolean shareWhatsApp(File file, String text) {
        device.add("whatsapp " + file.getName() + " " + text);
        return whatsApp;
      }

      @Override
      public long versionCode() {
        if (versionCodeFault instanceof RuntimeException) throw (RuntimeException) versionCodeFault;
        if (versionCodeFault instanceof Error) throw (Error) versionCodeFault;
        return 41;
      }

      @Override
      public boolean canInstallPackages() {
        return canInstall;
      }

      @Override
      public void installPackage(File apk) {
        device.add("install " + apk.getName());
      }

      @Override
      public void openInstallPermission() {
        device.add("permission");
      }

      @Override
      public void lockPortrait() {
        device.add("portrait");
      }

      @Override
      public void moveToBackground() {
        device.add("background");
      }

      @Override
      public void logFailure(String text) {
        device.add("log " + text);
      }
    };
    bridge = new Bridge(TOKEN, files, store, new HttpExchange(TestTls.trusting()), phone, replies::add, Runnable::run);
  }

  JSONObject call(String name, JSONObject args) throws Exception {
    replies.clear();
    bridge.post(TOKEN, new JSONObject().put("id", 7).put("call", name).put("args", args).toString());
    JSONObject reply = new JSONObject(replies.get(replies.size() - 1));
    assertEquals(7, reply.getLong("id"));
    return reply;
  }

  JSONObject channel(String channel, String method, JSONObject args) throws Exception {
    return call("channel.invoke", new JSONObject().put("channel", channel).put("method", method).put("args", args == null ? JSONObject.NULL : args))
        .getJSONObject("result");
  }

  String tempPath(String name) {
    return files.path() + "/" + name;
  }

  @Test
  void dropsAMessageWithoutTheLaunchToken() throws Exception {
    bridge.post("guess", new JSONObject().put("id", 1).put("call", "store.read").put("args", new JSONObject().put("key", "k")).toString());
    bridge.post(null, "{}");
    assertEquals(List.of(), replies);
  }

  @Test
  void keepsStoreValuesAndTemporaryFiles() throws Exception {
    call("store.write", new JSONObject().put("key", "odoo_session_id").put("value", "abc"));
    assertEquals("abc", call("store.read", new JSONObject().put("key", "odoo_session_id")).getJSONObject("result").getString("value"));
    call("store.delete", new JSONObject().put("key", "odoo_session_id"));
    assertTrue(call("store.read", new JSONObject().put("key", "odoo_session_id")).getJSONObject("result").isNull("value"));

    assertEquals(files.path(), call("files.tempDir", new JSONObject()).getJSONObject("result").getString("path"));
    byte[] pdf = "%PDF-1.7 ñ".getBytes(StandardCharsets.UTF_8);
    call("files.write", new JSONObject().put("path", tempPath("S1.pdf")).put("data", Base64Codec.encode(pdf)));
    assertEquals(Base64Codec.encode(pdf), call("files.read", new JSONObject().put("path", tempPath("S1.pdf"))).getJSONObject("result").getString("data"));
    // Only the start, to tell a PDF from an error page, and all of a file shorter than asked.
    assertEquals(Base64Codec.encode("%PDF-".getBytes(StandardCharsets.UTF_8)),
        call("files.readStart", new JSONObject().put("path", tempPath("S1.pdf")).put("length", 5)).getJSONObject("result").getString("data"));
    assertEquals(Base64Codec.encode(pdf),
        call("files.readStart", new JSONObject().put("path", tempPath("S1.pdf")).put("length", 1024)).getJSONObject("result").getString("data"));
    assertEquals("BAD_REQUEST", call("files.readStart", new JSONObject().put("path", tempPath("S1.pdf")).put("length", 1 << 20)).getJSONObject("error").getString("code"));
    JSONObject refused = call("files.read", new JSONObject().put("path", tempPath("../../nobackup/secure_store.json"))).getJSONObject("error");
    assertEquals("PATH_OUTSIDE_TEMP_DIR", refused.getString("code"));
    assertEquals("La ruta no está dentro del directorio temporal.", refused.getString("message"));
  }

  @ParameterizedTest
  @CsvSource(delimiter = '|', value = {
    "unknown.call | {} | NOT_FOUND",
    "store.read | {} | BAD_REQUEST",
    "files.write | {\"path\":\"/x\",\"data\":\"***\"} | BAD_REQUEST",
    "http.send | {\"request\":{\"method\":\"GET\",\"url\":\"http://odoo.example/\",\"headers\":[],\"connectTimeoutMs\":12000,\"receiveTimeoutMs\":25000}} | TARGET_NOT_ALLOWED",
    "http.send | {\"request\":{\"method\":\"GET\",\"url\":\"https://odoo.example/\",\"headers\":[],\"connectTimeoutMs\":0,\"receiveTimeoutMs\":25000}} | BAD_REQUEST",
  })
  void refusesMalformedOrForbiddenCalls(String name, String args, String code) throws Exception {
    assertEquals(code, call(name, new JSONObject(args)).getJSONObject("error").getString("code"));
  }

  @Test
  void answersTheUpdateChannelAsTheWebHostDoes() throws Exception {
    assertEquals(41, channel(Bridge.UPDATE_CHANNEL, "getVersionCode", null).getLong("result"));
    files.write(tempPath("velarix-zuzarivad-1.4.0.apk"), new byte[] {'P', 'K'});
    JSONObject apk = new JSONObject().put("path", tempPath("velarix-zuzarivad-1.4.0.apk"));

    assertFalse(channel(Bridge.UPDATE_CHANNEL, "canInstallPackages", null).getBoolean("result"));
    JSONObject denied = channel(Bridge.UPDATE_CHANNEL, "installApk", apk).getJSONObject("error");
    assertEquals("INSTALL_PERMISSION_REQUIRED", denied.getString("code"));
    assertEquals("Permite instalar aplicaciones de este origen para continuar.", denied.getString("message"));
    channel(Bridge.UPDATE_CHANNEL, "openInstallPermission", null);
    canInstall = true;
    assertTrue(channel(Bridge.UPDATE_CHANNEL, "canInstallPackages", null).getBoolean("result"));
    assertTrue(channel(Bridge.UPDATE_CHANNEL, "installApk", apk).isNull("result"));
    assertEquals(List.of("permission", "install velarix-zuzarivad-1.4.0.apk"), device);

    JSONObject missing = channel(Bridge.UPDATE_CHANNEL, "installApk", new JSONObject().put("path", tempPath("none.apk"))).getJSONObject("error");
    assertEquals("PACKAGE_NOT_FOUND", missing.getString("code"));
    assertEquals("INVALID_ARGUMENTS", channel(Bridge.UPDATE_CHANNEL, "installApk", new JSONObject()).getJSONObject("error").getString("code"));
    assertEquals("NOT_IMPLEMENTED", channel(Bridge.UPDATE_CHANNEL, "reboot", null).getJSONObject("error").getString("code"));
    JSONObject unknown = channel("com.example/none", "x", null).getJSONObject("error");
    assertEquals("CHANNEL_NOT_FOUND", unknown.getString("code"));
    assertFalse(unknown.has("message"));
    assertEquals("com.example/none", unknown.getJSONObject("details").getString("channel"));
  }

  @Test
  void handsAPdfToWhatsAppOrSaysItIsNotThere() throws Exception {
    files.write(tempPath("S00042.pdf"), new byte[] {1});
    JSONObject args = new JSONObject().put("path", tempPath("S00042.pdf")).put("text", "Cotización S00042");
    assertTrue(channel(Bridge.SHARE_CHANNEL, "shareWhatsApp", args).isNull("result"));
    whatsApp = false;
    JSONObject absent = channel(Bridge.SHARE_CHANNEL, "shareWhatsApp", args).getJSONObject("error");
    assertEquals("WHATSAPP_NOT_INSTALLED", absent.getString("code"));
    assertEquals("WhatsApp no está instalado en este dispositivo.", absent.getString("message"));
    JSONObject gone = channel(Bridge.SHARE_CHANNEL, "shareWhatsApp", args.put("path", tempPath("none.pdf"))).getJSONObject("error");
    assertEquals("FILE_NOT_FOUND", gone.getString("code"));
    assertEquals(List.of("whatsapp S00042.pdf Cotización S00042", "whatsapp S00042.pdf Cotización S00042"), device);
  }

  @Test
  void opensTheShareSheetOnlyForFilesOfTheTemporaryDirectory() throws Exception {
    files.write(tempPath("S1.pdf"), new byte[] {1});
    JSONArray shared = new JSONArray().put(new JSONObject().put("path", tempPath("S1.pdf")).put("mimeType", "application/pdf"));
    call("share.open", new JSONObject().put("files", shared).put("text", "Cotización S1"));
    assertEquals(List.of("share S1.pdf [application/pdf] Cotización S1"), device);
    JSONArray outside = new JSONArray().put(new JSONObject().put("path", "/etc/passwd").put("mimeType", "text/plain"));
    assertEquals("PATH_OUTSIDE_TEMP_DIR", call("share.open", new JSONObject().put("files", outside).put("text", "x")).getJSONObject("error").getString("code"));
  }

  @Test
  void sendsTheBackKeyToThePageOnceItListens() throws Exception {
    bridge.backPressed();
    assertEquals(List.of("background"), device);
    call("app.ready", new JSONObject());
    replies.clear();
    bridge.backPressed();
    assertEquals(List.of("{\"event\":{\"type\":\"backbutton\"}}"), replies);
    bridge.pageGone();
    bridge.backPressed();
    assertEquals(List.of("background", "background"), device);
  }

  @ParameterizedTest
  @CsvSource(delimiter = '|', value = {
    "java.lang.IllegalStateException | package manager gone at https://x.example/",
    // What a body too large for the heap throws: an Error, which must not reach the thread's end.
    "java.lang.OutOfMemoryError | Java heap space",
  })
  void answersAFaultOfThePhoneAsTheHostDoesAndLogsItScrubbed(String type, String logged) throws Exception {
    versionCodeFault = type.endsWith("Error") ? new OutOfMemoryError("Java heap space")
        : new IllegalStateException("package manager gone\nat https://x.example/?token=t1");
    JSONObject reply = call("channel.invoke", new JSONObject().put("channel", Bridge.UPDATE_CHANNEL).put("method", "getVersionCode"));
    assertEquals("HOST_ERROR", reply.getJSONObject("error").getString("code"));
    assertEquals("El host no pudo completar la operación.", reply.getJSONObject("error").getString("message"));
    assertEquals(1, device.size());
    assertTrue(device.get(0).startsWith("log native " + type + ": " + logged + "\n    "), device.get(0));
  }

  @Test
  void dropsWhatAnswersAPageThatWentAway() throws Exception {
    List<Runnable> queued = new ArrayList<>();
    Bridge later = new Bridge(TOKEN, files, store, new HttpExchange(TestTls.trusting()), phone, replies::add, queued::add);
    String read = new JSONObject().put("id", 1).put("call", "store.read").put("args", new JSONObject().put("key", "k")).toString();
    later.post(TOKEN, read);
    // A reload: the new page's first call has the same id as the old page's.
    later.pageGone();
    later.post(TOKEN, read);
    for (Runnable run : queued) run.run();
    assertEquals(List.of("{\"id\":1,\"result\":{\"value\":null}}"), replies);
  }

  @Test
  void logsThePageFailuresScrubbed() throws Exception {
    call("failure.report", new JSONObject().put("kind", "rejection").put("name", "TypeError")
        .put("message", "fetch https://odoo.example/api?session=s3cr3t failed\nforged line").put("stack", "at a\nat b"));
    assertEquals(List.of("log web page: rejection TypeError: fetch https://odoo.example/api failed forged line\n    at a\n    at b"), device);
  }
}
