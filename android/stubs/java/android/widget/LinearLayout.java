// Compile-only stub of the Android framework: only the members the shell uses, each checked
// against the API reference (the level that added it in the comment). Never packaged.
package android.widget;

import android.content.Context;

// API 1
public class LinearLayout extends android.view.ViewGroup {
  public static final int VERTICAL = vzstub.V.i();
  public LinearLayout(Context context) { super(context); throw new RuntimeException("Stub!"); }
  public void setOrientation(int orientation) { throw new RuntimeException("Stub!"); }
  public void setGravity(int gravity) { throw new RuntimeException("Stub!"); }
}
