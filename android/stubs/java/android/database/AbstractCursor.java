// Compile-only stub of the Android framework: only the members the shell uses, each checked
// against the API reference (the level that added it in the comment). Never packaged.
package android.database;

// API 1 (its CrossProcessCursor is left out: the shell names none of it)
public abstract class AbstractCursor implements Cursor {
  public AbstractCursor() { throw new RuntimeException("Stub!"); }
}
