// Compile-only stub of the Android framework: only the members the shell uses, each checked
// against the API reference (the level that added it in the comment). Never packaged.
package android.os;

// API 1
public class Build {
  public Build() { throw new RuntimeException("Stub!"); }

  public static class VERSION {
    public static final int SDK_INT = vzstub.V.i(); // API 4
    public VERSION() { throw new RuntimeException("Stub!"); }
  }
}
