package com.brenmor.velarix_zuzarivad_voder.core;

import org.json.JSONException;
import org.json.JSONObject;

/** Reading a call's arguments and writing its refusals, the same for every area. */
final class BridgeJson {
  private BridgeJson() {}

  static JSONObject error(String code, String message, JSONObject details) throws JSONException {
    JSONObject error = new JSONObject().put("code", code);
    if (message != null) error.put("message", message);
    if (details != null) error.put("details", details);
    return error;
  }

  static String stringArg(JSONObject args, String key) {
    if (args == null) return null;
    Object value = args.opt(key);
    return value instanceof String ? (String) value : null;
  }

  static String text(JSONObject fields, String key) throws BridgeError {
    Object value = fields.opt(key);
    if (!(value instanceof String)) throw BridgeError.badRequest(key + ": expected text");
    return (String) value;
  }
}
