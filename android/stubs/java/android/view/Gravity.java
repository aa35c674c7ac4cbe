// Compile-only stub of the Android framework: only the members the shell uses, each checked
// against the API reference (the level that added it in the comment). Never packaged.
package android.view;

// API 1
public class Gravity {
  public static final int CENTER = vzstub.V.i();
  public Gravity() { throw new RuntimeException("Stub!"); }
}
