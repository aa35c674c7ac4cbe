// Compile-only stub of the Android framework: only the members the shell uses, each checked
// against the API reference (the level that added it in the comment). Never packaged.
package android.content;

import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import java.io.File;

// API 1
public abstract class Context {
  public Context() { throw new RuntimeException("Stub!"); }
  public abstract AssetManager getAssets();
  public abstract PackageManager getPackageManager();
  public abstract String getPackageName();
  public abstract File getCacheDir();
  public abstract File getNoBackupFilesDir(); // API 21
  public abstract void startActivity(Intent intent);
}
