// Compile-only stub of the Android framework: only the members the shell uses, each checked
// against the API reference (the level that added it in the comment). Never packaged.
package android.widget;

import android.content.Context;

// API 1
@Deprecated
public class AbsoluteLayout extends android.view.ViewGroup {
  public AbsoluteLayout(Context context) { super(context); throw new RuntimeException("Stub!"); }
}
