// Compile-only stub of the Android framework: only the members the shell uses, each checked
// against the API reference (the level that added it in the comment). Never packaged.
package android.content;

import android.net.Uri;
import android.os.Parcelable;
import java.util.ArrayList;

// API 1
public class Intent implements Parcelable, Cloneable {
  public static final String ACTION_DIAL = vzstub.V.s();
  public static final String ACTION_SEND = vzstub.V.s();
  public static final String ACTION_SEND_MULTIPLE = vzstub.V.s(); // API 4
  public static final String ACTION_VIEW = vzstub.V.s();
  public static final String EXTRA_STREAM = vzstub.V.s();
  public static final String EXTRA_TEXT = vzstub.V.s();
  public static final int FLAG_GRANT_READ_URI_PERMISSION = vzstub.V.i();

  public Intent(String action) { throw new RuntimeException("Stub!"); }
  public Intent(String action, Uri uri) { throw new RuntimeException("Stub!"); }
  public static Intent createChooser(Intent target, CharSequence title) { throw new RuntimeException("Stub!"); }
  public Intent putExtra(String name, Parcelable value) { throw new RuntimeException("Stub!"); }
  public Intent putExtra(String name, String value) { throw new RuntimeException("Stub!"); }
  public Intent putParcelableArrayListExtra(String name, ArrayList<? extends Parcelable> value) { throw new RuntimeException("Stub!"); }
  public Intent setType(String type) { throw new RuntimeException("Stub!"); }
  public Intent setPackage(String packageName) { throw new RuntimeException("Stub!"); } // API 4
  public Intent setDataAndType(Uri data, String type) { throw new RuntimeException("Stub!"); }
  public Intent addFlags(int flags) { throw new RuntimeException("Stub!"); }
  public void setClipData(ClipData clip) { throw new RuntimeException("Stub!"); } // API 16
}
