package com.brenmor.velarix_zuzarivad_voder;

import android.util.Log;
import com.brenmor.velarix_zuzarivad_voder.core.FailureText;

/** Failures of the native side that nothing caught go to Logcat, scrubbed, before the
 * platform's own handling ends the process as usual. */
final class NativeFailures {
  private static boolean installed;

  private NativeFailures() {}

  static synchronized void install() {
    if (installed) return;
    installed = true;
    final Thread.UncaughtExceptionHandler platform = Thread.getDefaultUncaughtExceptionHandler();
    Thread.setDefaultUncaughtExceptionHandler(new Thread.UncaughtExceptionHandler() {
      @Override
      public void uncaughtException(Thread thread, Throwable error) {
        try {
          Log.e(MainActivity.TAG, FailureText.ofThrowable("native error", error));
        } catch (RuntimeException ignored) {
          // reporting must never fail in turn
        }
        if (platform != null) platform.uncaughtException(thread, error);
      }
    });
  }
}
