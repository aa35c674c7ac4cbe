// Compile-only stub of the Android framework: only the members the shell uses, each checked
// against the API reference (the level that added it in the comment). Never packaged.
package android.view;

import android.content.Context;

// API 1
public class View {
  public View(Context context) { throw new RuntimeException("Stub!"); }
  public void setOnApplyWindowInsetsListener(View.OnApplyWindowInsetsListener listener) { throw new RuntimeException("Stub!"); } // API 20
  public void setPadding(int left, int top, int right, int bottom) { throw new RuntimeException("Stub!"); }
  public void setBackgroundColor(int color) { throw new RuntimeException("Stub!"); }
  public void setOnClickListener(View.OnClickListener listener) { throw new RuntimeException("Stub!"); }

  // API 1
  public interface OnClickListener {
    void onClick(View v);
  }

  // API 20
  public interface OnApplyWindowInsetsListener {
    WindowInsets onApplyWindowInsets(View v, WindowInsets insets);
  }
}
