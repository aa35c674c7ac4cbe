// Compile-only stub of the Android framework: only the members the shell uses, each checked
// against the API reference (the level that added it in the comment). Never packaged.
package android.security.keystore;

import java.security.spec.AlgorithmParameterSpec;

// API 23
public final class KeyGenParameterSpec implements AlgorithmParameterSpec {
  private KeyGenParameterSpec() { throw new RuntimeException("Stub!"); }

  public static final class Builder {
    public Builder(String keystoreAlias, int purposes) { throw new RuntimeException("Stub!"); }
    public Builder setKeySize(int keySize) { throw new RuntimeException("Stub!"); }
    public Builder setEncryptionPaddings(String... paddings) { throw new RuntimeException("Stub!"); }
    public KeyGenParameterSpec build() { throw new RuntimeException("Stub!"); }
  }
}
