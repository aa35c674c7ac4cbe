// Compile-only stub of the Android framework: only the members the shell uses, each checked
// against the API reference (the level that added it in the comment). Never packaged.
package android.provider;

// API 1
public final class Settings {
  public static final String ACTION_MANAGE_UNKNOWN_APP_SOURCES = vzstub.V.s(); // API 26
  public Settings() { throw new RuntimeException("Stub!"); }
}
