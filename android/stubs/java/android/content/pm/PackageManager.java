// Compile-only stub of the Android framework: only the members the shell uses, each checked
// against the API reference (the level that added it in the comment). Never packaged.
package android.content.pm;

// API 1
public abstract class PackageManager {
  public PackageManager() { throw new RuntimeException("Stub!"); }
  public abstract PackageInfo getPackageInfo(String packageName, int flags) throws PackageManager.NameNotFoundException;
  public abstract boolean canRequestPackageInstalls(); // API 26

  public static class NameNotFoundException extends android.util.AndroidException {
    public NameNotFoundException() { throw new RuntimeException("Stub!"); }
  }
}
