package com.brenmor.velarix_zuzarivad_voder;

import android.graphics.Bitmap;
import android.util.Log;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import com.brenmor.velarix_zuzarivad_voder.core.AppAssets;
import com.brenmor.velarix_zuzarivad_voder.core.Bridge;
import com.brenmor.velarix_zuzarivad_voder.core.DialLink;
import com.brenmor.velarix_zuzarivad_voder.core.FailureText;
import java.io.IOException;

/** Every request of the page is answered from the package; nothing else loads, and no
 * navigation leaves the app's origin. TLS errors keep the default: the load is cancelled. */
final class AppWebViewClient extends WebViewClient {
  private final MainActivity activity;
  private final AppAssets assets;
  private final Bridge bridge;

  AppWebViewClient(MainActivity activity, AppAssets assets, Bridge bridge) {
    this.activity = activity;
    this.assets = assets;
    this.bridge = bridge;
  }

  @Override
  public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
    try {
      AppAssets.Served served = assets.serve(request.getMethod(), request.getUrl().toString());
      return new WebResourceResponse(served.mimeType, served.encoding, served.status, served.reason, served.headers, served.body);
    } catch (IOException e) {
      Log.e(MainActivity.TAG, FailureText.ofThrowable("native", e));
      return new WebResourceResponse("text/plain", "utf-8", 500, "Internal Server Error", null, null);
    }
  }

  @Override
  public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
    String url = request.getUrl().toString();
    String dial = DialLink.of(url);
    if (dial != null) {
      activity.openDialler(dial);
      return true;
    }
    return !AppAssets.isAppUrl(url);
  }

  @Override
  public void onPageStarted(WebView view, String url, Bitmap favicon) {
    // A new document: whatever the old one had running ends with it.
    bridge.pageGone();
  }

  @Override
  public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
    activity.rendererGone(view);
    return true;
  }
}
