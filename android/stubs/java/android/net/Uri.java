// Compile-only stub of the Android framework: only the members the shell uses, each checked
// against the API reference (the level that added it in the comment). Never packaged.
package android.net;

import android.os.Parcelable;

// API 1
public abstract class Uri implements Parcelable, Comparable<Uri> {
  private Uri() { throw new RuntimeException("Stub!"); }
  public static Uri parse(String uriString) { throw new RuntimeException("Stub!"); }
  public static String encode(String s, String allow) { throw new RuntimeException("Stub!"); }
  public abstract String getPath();
  @Override public abstract String toString();
  @Override public int compareTo(Uri other) { throw new RuntimeException("Stub!"); }
}
