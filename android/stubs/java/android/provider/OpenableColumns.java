// Compile-only stub of the Android framework: only the members the shell uses, each checked
// against the API reference (the level that added it in the comment). Never packaged.
package android.provider;

// API 1
public interface OpenableColumns {
  String DISPLAY_NAME = vzstub.V.s();
  String SIZE = vzstub.V.s();
}
