// Compile-only stub of the Android framework: only the members the shell uses, each checked
// against the API reference (the level that added it in the comment). Never packaged.
package android.content.pm;

// API 1
public class ActivityInfo {
  public static final int SCREEN_ORIENTATION_PORTRAIT = vzstub.V.i();
  public ActivityInfo() { throw new RuntimeException("Stub!"); }
}
