package com.brenmor.velarix_zuzarivad_voder.core;

import java.util.regex.Pattern;
import org.json.JSONObject;

/** Failures as lines for the platform's log, scrubbed as the web host scrubs them: controls
 * become spaces (no report writes a line of its own), lengths are capped, and addresses lose
 * their query, which may carry a token. Never bodies, cookies or passwords: only names,
 * messages and frames reach here. */
public final class FailureText {
  private static final int MAX_NAME = 100;
  private static final int MAX_MESSAGE = 1000;
  private static final int MAX_FRAMES = 40;
  private static final int MAX_FRAME = 300;
  private static final Pattern QUERY = Pattern.compile("(https?://[^\\s?#]*)[?#][^\\s]*");

  private FailureText() {}

  /** A report of the page: kind, name, message, stack. */
  public static String ofReport(JSONObject report) {
    return format(report.optString("kind", "error"), report.optString("name", ""), report.optString("message", ""),
        report.optString("stack", ""));
  }

  /** A failure of the native side. */
  public static String ofThrowable(String kind, Throwable error) {
    StringBuilder stack = new StringBuilder();
    for (StackTraceElement frame : error.getStackTrace()) stack.append(frame).append('\n');
    String message = error.getMessage() == null ? "" : error.getMessage();
    return format(kind, error.getClass().getName(), message, stack.toString());
  }

  static String format(String kind, String name, String message, String stack) {
    StringBuilder out = new StringBuilder();
    out.append(flat(kind, MAX_NAME)).append(' ').append(flat(name, MAX_NAME)).append(": ").append(flat(message, MAX_MESSAGE));
    int frames = 0;
    for (String line : stack.split("\n")) {
      String frame = line.trim();
      if (frame.isEmpty()) continue;
      if (frames++ == MAX_FRAMES) break;
      out.append("\n    ").append(flat(frame, MAX_FRAME));
    }
    return out.toString();
  }

  static String flat(String text, int max) {
    String clean = QUERY.matcher(text).replaceAll("$1");
    StringBuilder out = new StringBuilder(clean.length());
    for (int i = 0; i < clean.length(); ) {
      int code = clean.codePointAt(i);
      boolean control = code < 0x20 || (code >= 0x7f && code <= 0x9f) || code == 0x2028 || code == 0x2029;
      if (control) out.append(' ');
      else out.appendCodePoint(code);
      i += Character.charCount(code);
    }
    return out.length() > max ? out.substring(0, max) + "…" : out.toString();
  }
}
