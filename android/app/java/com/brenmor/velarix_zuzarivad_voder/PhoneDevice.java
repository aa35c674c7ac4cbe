package com.brenmor.velarix_zuzarivad_voder;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.ClipData;
import android.content.Intent;
import android.content.pm.ActivityInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import android.util.Log;
import com.brenmor.velarix_zuzarivad_voder.core.Bridge;
import com.brenmor.velarix_zuzarivad_voder.core.BridgeError;
import java.io.File;
import java.util.ArrayList;
import java.util.List;

/** The phone's side of the bridge: intents, the installer, the package's own version. */
final class PhoneDevice implements Bridge.Device {
  // WhatsApp, then WhatsApp Business, which many salespeople use instead.
  private static final String[] WHATSAPP = {"com.whatsapp", "com.whatsapp.w4b"};
  private static final String APK_TYPE = "application/vnd.android.package-archive";

  private final Activity activity;

  PhoneDevice(Activity activity) {
    this.activity = activity;
  }

  @Override
  public void share(List<File> files, List<String> mimeTypes, String text) throws BridgeError {
    Intent send;
    ArrayList<Uri> uris = new ArrayList<Uri>();
    for (File file : files) uris.add(TempFileProvider.uriFor(activity, file));
    if (uris.size() == 1) {
      send = new Intent(Intent.ACTION_SEND);
      send.putExtra(Intent.EXTRA_STREAM, uris.get(0));
      send.setType(mimeTypes.get(0));
    } else {
      send = new Intent(Intent.ACTION_SEND_MULTIPLE);
      send.putParcelableArrayListExtra(Intent.EXTRA_STREAM, uris);
      send.setType(uris.isEmpty() ? "text/plain" : commonType(mimeTypes));
    }
    send.putExtra(Intent.EXTRA_TEXT, text);
    grantRead(send, uris, mimeTypes);
    try {
      activity.startActivity(Intent.createChooser(send, null));
    } catch (ActivityNotFoundException e) {
      throw new BridgeError("SHARE_UNAVAILABLE", null);
    }
  }

  @Override
  public boolean shareWhatsApp(File file, String text) {
    Uri uri = TempFileProvider.uriFor(activity, file);
    for (String name : WHATSAPP) {
      Intent send = new Intent(Intent.ACTION_SEND);
      send.setPackage(name);
      send.setType("application/pdf");
      send.putExtra(Intent.EXTRA_STREAM, uri);
      send.putExtra(Intent.EXTRA_TEXT, text);
      ArrayList<Uri> one = new ArrayList<Uri>();
      one.add(uri);
      ArrayList<String> type = new ArrayList<String>();
      type.add("application/pdf");
      grantRead(send, one, type);
      try {
        activity.startActivity(send);
        return true;
      } catch (ActivityNotFoundException e) {
        // not this one; the next, or not installed
      }
    }
    return false;
  }

  @Override
  public long versionCode() {
    try {
      PackageInfo info = activity.getPackageManager().getPackageInfo(activity.getPackageName(), 0);
      return Build.VERSION.SDK_INT >= 28 ? info.getLongVersionCode() : legacyVersionCode(info);
    } catch (PackageManager.NameNotFoundException e) {
      throw new IllegalStateException("the running package is not installed", e);
    }
  }

  @SuppressWarnings("deprecation")
  private static long legacyVersionCode(PackageInfo info) {
    return info.versionCode;
  }

  @Override
  public boolean canInstallPackages() {
    return activity.getPackageManager().canRequestPackageInstalls();
  }

  @Override
  public void installPackage(File apk) throws BridgeError {
    Intent install = new Intent(Intent.ACTION_VIEW);
    install.setDataAndType(TempFileProvider.uriFor(activity, apk), APK_TYPE);
    install.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
    try {
      activity.startActivity(install);
    } catch (ActivityNotFoundException e) {
      throw new BridgeError("INSTALLER_UNAVAILABLE", null);
    }
  }

  @Override
  public void openInstallPermission() throws BridgeError {
    Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + activity.getPackageName()));
    try {
      activity.startActivity(settings);
    } catch (ActivityNotFoundException e) {
      throw new BridgeError("SETTINGS_UNAVAILABLE", null);
    }
  }

  @Override
  public void lockPortrait() {
    activity.runOnUiThread(new Runnable() {
      @Override
      public void run() {
        activity.setRequestedOrientation(ActivityInfo.SCREEN_ORIENTATION_PORTRAIT);
      }
    });
  }

  @Override
  public void moveToBackground() {
    activity.runOnUiThread(new Runnable() {
      @Override
      public void run() {
        // Not finishing: coming back finds the app as it was, without a new start-up.
        activity.moveTaskToBack(true);
      }
    });
  }

  @Override
  public void logFailure(String text) {
    Log.e(MainActivity.TAG, text);
  }

  /** The receiver may read these files, and only these, for as long as it needs them. */
  private static void grantRead(Intent intent, List<Uri> uris, List<String> mimeTypes) {
    if (!uris.isEmpty()) {
      ClipData clip = new ClipData("Velarix Zuzarivad", mimeTypes.toArray(new String[0]), new ClipData.Item(uris.get(0)));
      for (int i = 1; i < uris.size(); i++) clip.addItem(new ClipData.Item(uris.get(i)));
      intent.setClipData(clip);
    }
    intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
  }

  private static String commonType(List<String> mimeTypes) {
    String first = mimeTypes.get(0);
    for (String type : mimeTypes) if (!type.equals(first)) return "*/*";
    return first;
  }
}
