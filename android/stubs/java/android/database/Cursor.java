// Compile-only stub of the Android framework: only the members the shell uses, each checked
// against the API reference (the level that added it in the comment). Never packaged.
package android.database;

import java.io.Closeable;

// API 1
public interface Cursor extends Closeable {
}
