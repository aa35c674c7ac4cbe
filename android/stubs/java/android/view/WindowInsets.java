// Compile-only stub of the Android framework: only the members the shell uses, each checked
// against the API reference (the level that added it in the comment). Never packaged.
package android.view;

import android.graphics.Insets;

// API 20
public final class WindowInsets {
  public static final WindowInsets CONSUMED = vzstub.V.o(); // API 30
  private WindowInsets() { throw new RuntimeException("Stub!"); }
  public Insets getInsets(int typeMask) { throw new RuntimeException("Stub!"); } // API 30
  @Deprecated public int getSystemWindowInsetLeft() { throw new RuntimeException("Stub!"); }
  @Deprecated public int getSystemWindowInsetTop() { throw new RuntimeException("Stub!"); }
  @Deprecated public int getSystemWindowInsetRight() { throw new RuntimeException("Stub!"); }
  @Deprecated public int getSystemWindowInsetBottom() { throw new RuntimeException("Stub!"); }
  @Deprecated public WindowInsets consumeSystemWindowInsets() { throw new RuntimeException("Stub!"); }

  // API 30
  public static final class Type {
    private Type() { throw new RuntimeException("Stub!"); }
    public static int systemBars() { throw new RuntimeException("Stub!"); }
    public static int displayCutout() { throw new RuntimeException("Stub!"); }
    public static int ime() { throw new RuntimeException("Stub!"); }
  }
}
