// Compile-only stub of the Android framework: only the members the shell uses, each checked
// against the API reference (the level that added it in the comment). Never packaged.
package android.graphics;

// API 29
public final class Insets {
  public final int bottom;
  public final int left;
  public final int right;
  public final int top;
  private Insets() { throw new RuntimeException("Stub!"); }
}
