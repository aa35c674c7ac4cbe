// Compile-only stub of the Android framework: only the members the shell uses, each checked
// against the API reference (the level that added it in the comment). Never packaged.
package android.widget;

import android.content.Context;

// API 1
public class Button extends TextView {
  public Button(Context context) { super(context); throw new RuntimeException("Stub!"); }
}
