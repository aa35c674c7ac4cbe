// Compile-only stub of the Android framework: only the members the shell uses, each checked
// against the API reference (the level that added it in the comment). Never packaged.
package android.content;

import android.net.Uri;
import android.os.Parcelable;

// API 11
public class ClipData implements Parcelable {
  public ClipData(CharSequence label, String[] mimeTypes, ClipData.Item item) { throw new RuntimeException("Stub!"); }
  public void addItem(ClipData.Item item) { throw new RuntimeException("Stub!"); }

  public static class Item {
    public Item(Uri uri) { throw new RuntimeException("Stub!"); }
  }
}
