package com.brenmor.velarix_zuzarivad_voder;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.view.Gravity;
import android.view.View;
import android.widget.Button;
import android.widget.LinearLayout;
import android.widget.TextView;
import com.brenmor.velarix_zuzarivad_voder.core.WebViewCheck;

/** The shell's own view for what keeps the page from running: a message and one action. */
final class Notice {
  static final String WEBVIEW_OUTDATED = "Actualiza Android System WebView para usar la aplicación.";
  static final String WEBVIEW_MISSING = "Instala Android System WebView para usar la aplicación.";
  static final String PAGE_STOPPED = "La aplicación se detuvo de forma inesperada.";
  static final String RETRY = "Reintentar";
  static final String UPDATE = "Actualizar";
  static final String INSTALL = "Instalar";

  private Notice() {}

  static void show(Activity activity, String text, String action, final Runnable onAction) {
    LinearLayout layout = new LinearLayout(activity);
    layout.setOrientation(LinearLayout.VERTICAL);
    layout.setGravity(Gravity.CENTER);
    layout.setPadding(64, 64, 64, 64);
    layout.setBackgroundColor(0xFFFFFFFF);
    TextView message = new TextView(activity);
    message.setText(text);
    message.setTextSize(18);
    message.setTextColor(0xFF1F1F1F);
    message.setGravity(Gravity.CENTER);
    layout.addView(message);
    Button button = new Button(activity);
    button.setText(action);
    button.setOnClickListener(new View.OnClickListener() {
      @Override
      public void onClick(View view) {
        onAction.run();
      }
    });
    layout.addView(button);
    activity.setContentView(layout);
  }

  /** Opens the package's page in the store app, or on the web when there is none. */
  static Runnable storePage(final Activity activity, final String packageName) {
    return new Runnable() {
      @Override
      public void run() {
        for (String page : WebViewCheck.storePages(packageName)) {
          try {
            activity.startActivity(new Intent(Intent.ACTION_VIEW, Uri.parse(page)));
            return;
          } catch (ActivityNotFoundException e) {
            // no store app: the web page, then nothing more to try
          }
        }
      }
    };
  }
}
