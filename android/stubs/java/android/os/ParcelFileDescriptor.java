// Compile-only stub of the Android framework: only the members the shell uses, each checked
// against the API reference (the level that added it in the comment). Never packaged.
package android.os;

import java.io.File;
import java.io.FileNotFoundException;

// API 1
public class ParcelFileDescriptor implements Parcelable, java.io.Closeable {
  public static final int MODE_READ_ONLY = vzstub.V.i();
  private ParcelFileDescriptor() { throw new RuntimeException("Stub!"); }
  public static ParcelFileDescriptor open(File file, int mode) throws FileNotFoundException { throw new RuntimeException("Stub!"); }
  @Override public void close() { throw new RuntimeException("Stub!"); }
}
