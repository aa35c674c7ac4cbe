// Compile-only stub of the Android framework: only the members the shell uses, each checked
// against the API reference (the level that added it in the comment). Never packaged.
package android.webkit;

// API 1
public abstract class WebSettings {
  public static final int MIXED_CONTENT_NEVER_ALLOW = vzstub.V.i(); // API 21
  public WebSettings() { throw new RuntimeException("Stub!"); }
  public abstract void setJavaScriptEnabled(boolean flag);
  public abstract void setDomStorageEnabled(boolean flag);
  public abstract void setAllowFileAccess(boolean allow); // API 3
  public abstract void setAllowContentAccess(boolean allow); // API 11
  public abstract void setMixedContentMode(int mode); // API 21
  public abstract void setSupportMultipleWindows(boolean support);
  public abstract void setJavaScriptCanOpenWindowsAutomatically(boolean flag);
  public abstract void setGeolocationEnabled(boolean flag); // API 5
}
