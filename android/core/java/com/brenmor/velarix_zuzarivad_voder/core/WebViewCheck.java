package com.brenmor.velarix_zuzarivad_voder.core;

/** Whether the phone's WebView runs the built app, by the version of its package (Chromium's
 * "major.minor.build.patch"). The bundle needs `Array.prototype.findLast` (Chromium 97) and
 * private class members (84); on an older WebView the page never starts, so the shell says
 * so in its own view, with the way to the WebView's store page. */
public final class WebViewCheck {
  public static final int MIN_MAJOR = 97;
  /** Android System WebView, for a phone that has none. */
  public static final String WEBVIEW_PACKAGE = "com.google.android.webview";

  private WebViewCheck() {}

  /** A version that does not read as Chromium's is let through: the page itself is the test. */
  public static boolean isRecentEnough(String versionName) {
    if (versionName == null) return true;
    int end = 0;
    while (end < versionName.length() && end < 6 && Character.isDigit(versionName.charAt(end))) end++;
    if (end == 0) return true;
    return Integer.parseInt(versionName.substring(0, end)) >= MIN_MAJOR;
  }

  /** The store page of a package: the store app's address first, the web's when none takes it. */
  public static String[] storePages(String packageName) {
    return new String[] {"market://details?id=" + packageName, "https://play.google.com/store/apps/details?id=" + packageName};
  }
}
