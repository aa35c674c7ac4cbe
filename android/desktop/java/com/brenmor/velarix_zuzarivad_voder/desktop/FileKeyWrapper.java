package com.brenmor.velarix_zuzarivad_voder.desktop;

import com.brenmor.velarix_zuzarivad_voder.core.EncryptedStore;
import java.io.IOException;
import java.io.UncheckedIOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.security.GeneralSecurityException;
import java.security.KeyFactory;
import java.security.KeyPair;
import java.security.KeyPairGenerator;
import java.security.PrivateKey;
import java.security.PublicKey;
import java.security.spec.PKCS8EncodedKeySpec;
import java.security.spec.X509EncodedKeySpec;
import java.util.Base64;
import java.util.List;
import javax.crypto.Cipher;

/** The Keystore's stand-in: an RSA key pair kept in one file, wrapping the store's AES key with
 * RSA/ECB/PKCS1Padding as the phone's does. Deleting the file is the phone losing its key. */
final class FileKeyWrapper implements EncryptedStore.KeyWrapper {
  private static final String WRAP = "RSA/ECB/PKCS1Padding";
  private final Path file;

  FileKeyWrapper(Path file) {
    this.file = file;
  }

  @Override
  public byte[] wrap(byte[] key) throws GeneralSecurityException {
    Cipher cipher = Cipher.getInstance(WRAP);
    cipher.init(Cipher.ENCRYPT_MODE, pair(true).getPublic());
    return cipher.doFinal(key);
  }

  @Override
  public byte[] unwrap(byte[] wrapped) throws GeneralSecurityException {
    KeyPair pair = pair(false);
    if (pair == null) throw new EncryptedStore.KeyLost("the store's wrapping key is gone");
    Cipher cipher = Cipher.getInstance(WRAP);
    cipher.init(Cipher.DECRYPT_MODE, pair.getPrivate());
    return cipher.doFinal(wrapped);
  }

  private synchronized KeyPair pair(boolean mayCreate) throws GeneralSecurityException {
    try {
      if (Files.exists(file)) {
        List<String> lines = Files.readAllLines(file, StandardCharsets.US_ASCII);
        KeyFactory rsa = KeyFactory.getInstance("RSA");
        PublicKey publicKey = rsa.generatePublic(new X509EncodedKeySpec(Base64.getDecoder().decode(lines.get(0))));
        PrivateKey privateKey = rsa.generatePrivate(new PKCS8EncodedKeySpec(Base64.getDecoder().decode(lines.get(1))));
        return new KeyPair(publicKey, privateKey);
      }
      if (!mayCreate) return null;
      KeyPairGenerator generator = KeyPairGenerator.getInstance("RSA");
      generator.initialize(2048);
      KeyPair pair = generator.generateKeyPair();
      Files.createDirectories(file.getParent());
      Files.writeString(file, Base64.getEncoder().encodeToString(pair.getPublic().getEncoded()) + "\n"
          + Base64.getEncoder().encodeToString(pair.getPrivate().getEncoded()) + "\n", StandardCharsets.US_ASCII);
      return pair;
    } catch (IOException e) {
      throw new UncheckedIOException(e);
    } catch (RuntimeException e) {
      throw new GeneralSecurityException("the wrapping key file is damaged", e);
    }
  }
}
