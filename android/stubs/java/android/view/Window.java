// Compile-only stub of the Android framework: only the members the shell uses, each checked
// against the API reference (the level that added it in the comment). Never packaged.
package android.view;

// API 1
public abstract class Window {
  public Window() { throw new RuntimeException("Stub!"); }
  public void setDecorFitsSystemWindows(boolean decorFitsSystemWindows) { throw new RuntimeException("Stub!"); } // API 30
}
