// Compile-only stub of the Android framework: only the members the shell uses, each checked
// against the API reference (the level that added it in the comment). Never packaged.
package android.webkit;

// API 7
public interface ValueCallback<T> {
  void onReceiveValue(T value);
}
