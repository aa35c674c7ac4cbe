// Compile-only stub of the Android framework: only the members the shell uses, each checked
// against the API reference (the level that added it in the comment). Never packaged.
package android.security.keystore;

// API 23
public abstract class KeyProperties {
  public static final String ENCRYPTION_PADDING_RSA_PKCS1 = vzstub.V.s();
  public static final String KEY_ALGORITHM_RSA = vzstub.V.s();
  public static final int PURPOSE_DECRYPT = vzstub.V.i();
  public static final int PURPOSE_ENCRYPT = vzstub.V.i();
  private KeyProperties() { throw new RuntimeException("Stub!"); }
}
