// Compile-only stub of the Android framework: only the members the shell uses, each checked
// against the API reference (the level that added it in the comment). Never packaged.
package android.content.res;

import java.io.IOException;
import java.io.InputStream;

// API 1
public final class AssetManager implements AutoCloseable {
  private AssetManager() { throw new RuntimeException("Stub!"); }
  public InputStream open(String fileName) throws IOException { throw new RuntimeException("Stub!"); }
  @Override public void close() { throw new RuntimeException("Stub!"); }
}
