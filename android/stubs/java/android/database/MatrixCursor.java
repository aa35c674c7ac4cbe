// Compile-only stub of the Android framework: only the members the shell uses, each checked
// against the API reference (the level that added it in the comment). Never packaged.
package android.database;

// API 1
public class MatrixCursor extends AbstractCursor {
  public MatrixCursor(String[] columnNames) { throw new RuntimeException("Stub!"); }
  public void addRow(Object[] columnValues) { throw new RuntimeException("Stub!"); }
  @Override public void close() { throw new RuntimeException("Stub!"); }
}
