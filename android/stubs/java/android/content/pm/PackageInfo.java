// Compile-only stub of the Android framework: only the members the shell uses, each checked
// against the API reference (the level that added it in the comment). Never packaged.
package android.content.pm;

// API 1
public class PackageInfo {
  @Deprecated public int versionCode;
  public String packageName;
  public String versionName;
  public PackageInfo() { throw new RuntimeException("Stub!"); }
  public long getLongVersionCode() { throw new RuntimeException("Stub!"); } // API 28
}
