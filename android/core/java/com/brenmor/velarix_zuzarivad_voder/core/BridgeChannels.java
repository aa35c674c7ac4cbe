package com.brenmor.velarix_zuzarivad_voder.core;

import static com.brenmor.velarix_zuzarivad_voder.core.BridgeJson.error;
import static com.brenmor.velarix_zuzarivad_voder.core.BridgeJson.stringArg;

import java.io.File;
import java.io.IOException;
import org.json.JSONException;
import org.json.JSONObject;

/** The two named channels, update and share, answered in the reply (never as a refused call). */
final class BridgeChannels {
  private final TempDir files;
  private final Bridge.Device device;

  BridgeChannels(TempDir files, Bridge.Device device) {
    this.files = files;
    this.device = device;
  }

  JSONObject channel(String channel, String method, JSONObject args) throws JSONException, IOException {
    try {
      if (channel.equals(Bridge.UPDATE_CHANNEL)) return update(method, args);
      if (channel.equals(Bridge.SHARE_CHANNEL)) return shareChannel(method, args);
      return channelError("CHANNEL_NOT_FOUND", null, new JSONObject().put("channel", channel));
    } catch (BridgeError e) {
      return channelError(e.code(), e.getMessage(), e.details());
    }
  }

  private JSONObject update(String method, JSONObject args) throws BridgeError, JSONException, IOException {
    switch (method) {
      case "getVersionCode":
        return new JSONObject().put("result", device.versionCode());
      case "canInstallPackages":
        return new JSONObject().put("result", device.canInstallPackages());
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
}
