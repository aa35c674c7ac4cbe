package com.brenmor.velarix_zuzarivad_voder;

import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import com.brenmor.velarix_zuzarivad_voder.core.EncryptedStore;
import java.io.IOException;
import java.security.GeneralSecurityException;
import java.security.KeyPairGenerator;
import java.security.KeyStore;
import java.security.PrivateKey;
import java.security.PublicKey;
import javax.crypto.Cipher;

/** The store's AES key, wrapped with RSA/ECB/PKCS1Padding by an RSA key that the Android
 * Keystore makes and keeps: its private half never leaves the Keystore. */
final class KeystoreKeyWrapper implements EncryptedStore.KeyWrapper {
  private static final String KEYSTORE = "AndroidKeyStore";
  private static final String ALIAS = "velarix_zuzarivad_store";
  private static final String WRAP = "RSA/ECB/PKCS1Padding";

  @Override
  public byte[] wrap(byte[] key) throws GeneralSecurityException {
    Cipher cipher = Cipher.getInstance(WRAP);
    cipher.init(Cipher.ENCRYPT_MODE, publicKey());
    return cipher.doFinal(key);
  }

  @Override
  public byte[] unwrap(byte[] wrapped) throws GeneralSecurityException {
    KeyStore keys = keyStore();
    if (!keys.containsAlias(ALIAS)) throw new EncryptedStore.KeyLost("the store's wrapping key is gone");
    Cipher cipher = Cipher.getInstance(WRAP);
    cipher.init(Cipher.DECRYPT_MODE, (PrivateKey) keys.getKey(ALIAS, null));
    return cipher.doFinal(wrapped);
  }

  private PublicKey publicKey() throws GeneralSecurityException {
    KeyStore keys = keyStore();
    if (!keys.containsAlias(ALIAS)) {
      KeyPairGenerator generator = KeyPairGenerator.getInstance(KeyProperties.KEY_ALGORITHM_RSA, KEYSTORE);
      generator.initialize(new KeyGenParameterSpec.Builder(ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
          .setKeySize(2048)
          .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_RSA_PKCS1)
          .build());
      return generator.generateKeyPair().getPublic();
    }
    return keys.getCertificate(ALIAS).getPublicKey();
  }

  private static KeyStore keyStore() throws GeneralSecurityException {
    KeyStore keys = KeyStore.getInstance(KEYSTORE);
    try {
      keys.load(null);
    } catch (IOException e) {
      throw new GeneralSecurityException("the Keystore cannot be read", e);
    }
    return keys;
  }
}
