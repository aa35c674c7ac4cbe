package com.brenmor.velarix_zuzarivad_voder;

import android.app.Activity;
import android.content.Intent;
import android.content.pm.ActivityInfo;
import android.content.pm.PackageInfo;
import android.graphics.Insets;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.util.Log;
import android.view.View;
import android.view.WindowInsets;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.widget.FrameLayout;
import com.brenmor.velarix_zuzarivad_voder.core.AppAssets;
import com.brenmor.velarix_zuzarivad_voder.core.Bridge;
import com.brenmor.velarix_zuzarivad_voder.core.EncryptedStore;
import com.brenmor.velarix_zuzarivad_voder.core.FailureText;
import com.brenmor.velarix_zuzarivad_voder.core.HttpExchange;
import com.brenmor.velarix_zuzarivad_voder.core.RendererDeaths;
import com.brenmor.velarix_zuzarivad_voder.core.Sha256;
import com.brenmor.velarix_zuzarivad_voder.core.TempDir;
import com.brenmor.velarix_zuzarivad_voder.core.WebViewCheck;
import java.io.File;
import java.io.IOException;
import java.net.HttpURLConnection;
import java.net.URL;
import java.security.SecureRandom;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONException;
import org.json.JSONObject;

/** The one screen: a WebView with the app from the package's assets, and the bridge that
 * answers its platform calls. */
public final class MainActivity extends Activity {
  static final String TAG = "Velarix";

  // For the process: a renderer that dies at every start must not restart the screen forever.
  private static final RendererDeaths RENDERER_DEATHS = new RendererDeaths();

  private WebView webView;
  private FrameLayout frame;
  private Bridge bridge;
  private ExecutorService calls;
  private volatile boolean destroyed;
  // Set once the WebView is unusable (its renderer died): nothing more is sent to it.
  private volatile boolean pageDead;

  @Override
  protected void onCreate(Bundle savedInstanceState) {
    super.onCreate(savedInstanceState);
    NativeFailures.install();
    setRequestedOrientation(ActivityInfo.SCREEN_ORIENTATION_PORTRAIT);
    // Edge to edge on every version, as Android 15 imposes it: the bars' room is padding.
    if (Build.VERSION.SDK_INT >= 30) getWindow().setDecorFitsSystemWindows(false);

    String token = newToken();
    calls = Executors.newCachedThreadPool();
    TempDir temp = TempFiles.of(this);
    // Outside backups and device transfers: the store's key never leaves this phone's Keystore.
    EncryptedStore store = new EncryptedStore(getNoBackupFilesDir(), new KeystoreKeyWrapper());
    HttpExchange http = new HttpExchange(new HttpExchange.Opener() {
      @Override
      public HttpURLConnection open(URL url) throws IOException {
        // The system's trust store and the network security config (cleartext off, and a
        // company CA when the build bundled one) apply to this connection.
        return (HttpURLConnection) url.openConnection();
      }
    });
    bridge = new Bridge(token, temp, store, http, new PhoneDevice(this), new Bridge.Replies() {
      @Override
      public void send(String message) {
        deliver(message);
      }
    }, calls);

    // A WebView too old for the app, or none at all (being updated, or disabled), is said in the
    // shell's own view instead of a page that never starts or a crash.
    PackageInfo webViewPackage = WebView.getCurrentWebViewPackage();
    if (webViewPackage == null) {
      Notice.show(this, Notice.WEBVIEW_MISSING, Notice.INSTALL, Notice.storePage(this, WebViewCheck.WEBVIEW_PACKAGE));
      return;
    }
    if (!WebViewCheck.isRecentEnough(webViewPackage.versionName)) {
      Notice.show(this, Notice.WEBVIEW_OUTDATED, Notice.UPDATE, Notice.storePage(this, webViewPackage.packageName));
      return;
    }
    try {
      webView = new WebView(this);
    } catch (RuntimeException e) {
      Log.e(TAG, FailureText.ofThrowable("native", e));
      Notice.show(this, Notice.WEBVIEW_MISSING, Notice.INSTALL, Notice.storePage(this, WebViewCheck.WEBVIEW_PACKAGE));
      return;
    }
    WebSettings settings = webView.getSettings();
    settings.setJavaScriptEnabled(true);
    settings.setDomStorageEnabled(true);
    settings.setAllowFileAccess(false);
    settings.setAllowContentAccess(false);
    settings.setMixedContentMode(WebSettings.MIXED_CONTENT_NEVER_ALLOW);
    settings.setSupportMultipleWindows(false);
    settings.setJavaScriptCanOpenWindowsAutomatically(false);
    settings.setGeolocationEnabled(false);
    webView.addJavascriptInterface(new PageBridge(bridge), "VzAndroid");
    JSONObject config = new JSONObject();
    try {
      config.put("token", token);
    } catch (JSONException impossible) {
      throw new IllegalStateException(impossible);
    }
    webView.setWebViewClient(new AppWebViewClient(this, new AppAssets(new PackagedAssets(getAssets()), config), bridge));

    frame = new FrameLayout(this);
    frame.setBackgroundColor(0xFFFFFFFF);
    frame.setOnApplyWindowInsetsListener(new InsetsPadding());
    frame.addView(webView);
    setContentView(frame);
    webView.loadUrl(AppAssets.ORIGIN + "/");
  }

  @Override
  public void onBackPressed() {
    bridge.backPressed();
  }

  @Override
  protected void onDestroy() {
    destroyed = true;
    bridge.pageGone();
    calls.shutdownNow();
    if (webView != null && !pageDead) webView.destroy();
    super.onDestroy();
  }

  /** The page's renderer died: the dead WebView goes, and the screen starts again, at most once
   * a minute; within the minute the user is asked. */
  /** "Llamar": the phone's dialler with the number filled in; a phone without one does nothing. */
  void openDialler(String telUrl) {
    try {
      startActivity(new Intent(Intent.ACTION_DIAL, Uri.parse(telUrl)));
    } catch (RuntimeException e) {
      Log.e(TAG, FailureText.ofThrowable("native", e));
    }
  }

  void rendererGone(WebView dead) {
    pageDead = true;
    bridge.pageGone();
    frame.removeView(dead);
    dead.destroy();
    if (RENDERER_DEATHS.mayRestart(System.nanoTime() / 1000000)) {
      Log.e(TAG, "native error: the page's renderer stopped; starting the screen again");
      recreate();
      return;
    }
    Log.e(TAG, "native error: the page's renderer stopped again within a minute");
    Notice.show(this, Notice.PAGE_STOPPED, Notice.RETRY, new Runnable() {
      @Override
      public void run() {
        recreate();
      }
    });
  }

  /** Answers go to the page on the UI thread, as a string the page parses; one whose page
   * went away while it waited for that thread is dropped. */
  private void deliver(String message) {
    final String script = "window.__vzAndroid&&window.__vzAndroid.receive(" + JSONObject.quote(message) + ")";
    final long generation = bridge.generation();
    runOnUiThread(new Runnable() {
      @Override
      public void run() {
        if (!destroyed && !pageDead && bridge.generation() == generation) webView.evaluateJavascript(script, null);
      }
    });
  }

  private static String newToken() {
    byte[] bytes = new byte[32];
    new SecureRandom().nextBytes(bytes);
    return Sha256.hex(bytes);
  }

  /** The system bars, the cut-out and the keyboard become padding around the page. */
  private static final class InsetsPadding implements View.OnApplyWindowInsetsListener {
    @Override
    public WindowInsets onApplyWindowInsets(View view, WindowInsets insets) {
      if (Build.VERSION.SDK_INT >= 30) {
        Insets bars = insets.getInsets(WindowInsets.Type.systemBars() | WindowInsets.Type.displayCutout() | WindowInsets.Type.ime());
        view.setPadding(bars.left, bars.top, bars.right, bars.bottom);
        return WindowInsets.CONSUMED;
      }
      view.setPadding(insets.getSystemWindowInsetLeft(), insets.getSystemWindowInsetTop(), insets.getSystemWindowInsetRight(),
          insets.getSystemWindowInsetBottom());
      return insets.consumeSystemWindowInsets();
    }
  }

}
