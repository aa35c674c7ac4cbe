package com.brenmor.velarix_zuzarivad_voder;

import android.webkit.JavascriptInterface;
import com.brenmor.velarix_zuzarivad_voder.core.Bridge;

/** The one method the page sees. Messages without the launch's token, which only the app's
 * own page carries, are dropped by the bridge. Public, as the WebView may reach it by reflection. */
public final class PageBridge {
  private final Bridge bridge;

  PageBridge(Bridge bridge) {
    this.bridge = bridge;
  }

  @JavascriptInterface
  public void post(String token, String message) {
    bridge.post(token, message);
  }
}
