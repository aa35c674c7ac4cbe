package com.brenmor.velarix_zuzarivad_voder.core;

import org.json.JSONObject;

/** A refusal or failure of a platform call, answered to the page with its code and message
 * (the same codes and texts as the web host's). */
public final class BridgeError extends Exception {
  private final String code;
  private final JSONObject details;

  public BridgeError(String code, String message) {
    this(code, message, null);
  }

  public BridgeError(String code, String message, JSONObject details) {
    super(message);
    this.code = code;
    this.details = details;
  }

  public String code() {
    return code;
  }

  public JSONObject details() {
    return details;
  }

  static BridgeError badRequest(String detail) {
    return new BridgeError("BAD_REQUEST", "Bad request: " + detail);
  }
}
