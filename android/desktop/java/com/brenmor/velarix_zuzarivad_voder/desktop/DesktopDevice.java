package com.brenmor.velarix_zuzarivad_voder.desktop;

import com.brenmor.velarix_zuzarivad_voder.core.Bridge;
import com.brenmor.velarix_zuzarivad_voder.core.BridgeError;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.List;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/** What only a phone does, played as the web host plays it: the share sheet, WhatsApp, the
 * installer and its permission, portrait and the background are recorded (in test mode) and
 * answered from settings that tests may change. Installing a package takes its version code as
 * the installed one and starts the page again, as the phone starts the new build. */
final class DesktopDevice implements Bridge.Device {
  /** The reference server's stand-in packages name their version in their first line. */
  private static final Pattern STAND_IN = Pattern.compile("^PK\u0003\u0004velarix-zuzarivad [^\n]* versionCode=(\\d{1,15})\n");
  private static final int KEPT_CALLS = 500;

  interface Restart {
    void restart();
  }

  private final boolean recording;
  private final Restart restart;
  // The phone keeps the user's leave to install across starts of the app: so does this file.
  private final java.nio.file.Path installPermission;
  private final List<JSONObject> calls = new ArrayList<JSONObject>();
  private long versionCode;
  private boolean whatsappInstalled = true;
  private boolean installPermissionGranted;
  private JSONObject installerError;

  DesktopDevice(long versionCode, boolean recording, Restart restart, java.nio.file.Path installPermission) {
    this.versionCode = versionCode;
    this.recording = recording;
    this.restart = restart;
    this.installPermission = installPermission;
    this.installPermissionGranted = Files.exists(installPermission);
  }

  @Override
  public void share(List<File> files, List<String> mimeTypes, String text) {
    JSONArray list = new JSONArray();
    for (int i = 0; i < files.size(); i++) {
      list.put(object("path", files.get(i).getPath(), "mimeType", mimeTypes.get(i)));
    }
    record("shareSheet", "share", object("files", list, "text", text));
  }

  @Override
  public synchronized boolean shareWhatsApp(File file, String text) {
    record(Bridge.SHARE_CHANNEL, "shareWhatsApp", object("path", file.getPath(), "text", text));
    return whatsappInstalled;
  }

  @Override
  public synchronized long versionCode() {
    record(Bridge.UPDATE_CHANNEL, "getVersionCode", null);
    return versionCode;
  }

  @Override
  public synchronized boolean canInstallPackages() {
    return installPermissionGranted;
  }

  @Override
  public void installPackage(File apk) throws BridgeError {
    synchronized (this) {
      record(Bridge.UPDATE_CHANNEL, "installApk", object("path", apk.getPath()));
      if (installerError != null) throw new BridgeError(installerError.optString("code", "INSTALL_FAILED"), installerError.optString("message", null));
    }
    Long code = packageVersionCode(apk);
    if (code == null) throw new BridgeError("INVALID_PACKAGE", "El paquete no es una aplicación válida.");
    synchronized (this) {
      versionCode = code;
    }
    restart.restart();
  }

  @Override
  public synchronized void openInstallPermission() {
    record(Bridge.UPDATE_CHANNEL, "openInstallPermission", null);
    // The phone opens a settings page; here the user is taken to have allowed it.
    setInstallPermission(true);
  }

  private void setInstallPermission(boolean granted) {
    installPermissionGranted = granted;
    try {
      if (granted) Files.write(installPermission, new byte[0]);
      else Files.deleteIfExists(installPermission);
    } catch (IOException e) {
      throw new java.io.UncheckedIOException(e);
    }
  }

  @Override
  public void lockPortrait() {
    record("orientation", "lockPortrait", null);
  }

  @Override
  public void moveToBackground() {
    record("app", "moveToBackground", null);
  }

  @Override
  public void logFailure(String text) {
    System.err.println("native: " + text);
  }

  synchronized JSONArray calls() {
    return new JSONArray(calls);
  }

  synchronized JSONObject settings() {
    return object("versionCode", versionCode, "whatsappInstalled", whatsappInstalled, "installPermissionGranted", installPermissionGranted,
        "installerError", installerError == null ? JSONObject.NULL : installerError);
  }

  /** A partial change, as the web host's /__test/settings takes it. */
  synchronized void change(JSONObject change) throws JSONException {
    if (change.has("versionCode")) versionCode = change.getLong("versionCode");
    if (change.has("whatsappInstalled")) whatsappInstalled = change.getBoolean("whatsappInstalled");
    if (change.has("installPermissionGranted")) setInstallPermission(change.getBoolean("installPermissionGranted"));
    if (change.has("installerError")) installerError = change.optJSONObject("installerError");
  }

  private synchronized void record(String channel, String method, Object args) {
    if (!recording) return;
    calls.add(object("channel", channel, "method", method, "args", args == null ? JSONObject.NULL : args, "at", System.currentTimeMillis()));
    while (calls.size() > KEPT_CALLS) calls.remove(0);
  }

  static Long packageVersionCode(File apk) {
    byte[] head = new byte[256];
    int length = 0;
    try (InputStream in = Files.newInputStream(apk.toPath())) {
      for (int read; length < head.length && (read = in.read(head, length, head.length - length)) != -1; ) length += read;
    } catch (IOException e) {
      return null;
    }
    Matcher match = STAND_IN.matcher(new String(head, 0, length, StandardCharsets.ISO_8859_1));
    return match.find() ? Long.valueOf(match.group(1)) : null;
  }

  private static JSONObject object(Object... pairs) {
    JSONObject object = new JSONObject();
    try {
      for (int i = 0; i < pairs.length; i += 2) object.put((String) pairs[i], pairs[i + 1]);
    } catch (JSONException impossible) {
      throw new IllegalStateException(impossible);
    }
    return object;
  }
}
