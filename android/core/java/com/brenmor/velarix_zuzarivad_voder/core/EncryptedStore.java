package com.brenmor.velarix_zuzarivad_voder.core;

import java.io.File;
import java.io.IOException;
import java.nio.charset.Charset;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.StandardCopyOption;
import java.security.GeneralSecurityException;
import java.security.SecureRandom;
import java.util.Arrays;
import java.security.InvalidKeyException;
import javax.crypto.BadPaddingException;
import javax.crypto.Cipher;
import javax.crypto.spec.GCMParameterSpec;
import javax.crypto.spec.IvParameterSpec;
import javax.crypto.spec.SecretKeySpec;
import org.json.JSONException;
import org.json.JSONObject;

/** The encrypted key-value store: an AES-256 key, kept only wrapped by the platform's key
 * (an RSA key of the Android Keystore that never leaves it), enciphers each value with
 * AES/GCM and a fresh IV, the key name as associated data: a value changed, or moved under
 * another name, does not read. Values of earlier builds (AES/CBC/PKCS7Padding with the name
 * inside) still read, and are enciphered anew on first read.
 *
 * A damaged value is an error and stays. A store whose key is lost (the Keystore's key gone,
 * as after a restore onto another phone or a change of lock screen) can never be read again:
 * it is started afresh, and reads say so (STORE_RESET) until the next write, for the user to be
 * signed out and told, instead of every later read failing. */
public final class EncryptedStore {
  /** Wraps and unwraps the AES key with a key the platform keeps. */
  public interface KeyWrapper {
    byte[] wrap(byte[] key) throws GeneralSecurityException;

    byte[] unwrap(byte[] wrapped) throws GeneralSecurityException;
  }

  /** The platform's key is gone for good (not a passing failure of the Keystore). */
  public static final class KeyLost extends GeneralSecurityException {
    public KeyLost(String message) {
      super(message);
    }
  }

  static final String CIPHER = "AES/GCM/NoPadding";
  static final String LEGACY_CIPHER = "AES/CBC/PKCS7Padding";
  /** Marks a value of today's form. */
  static final String SEALED = "g1:";
  private static final Charset UTF8 = Charset.forName("UTF-8");
  private static final int IV_BYTES = 12;
  private static final int TAG_BITS = 128;
  private static final int LEGACY_IV_BYTES = 16;

  private final Path keyFile;
  private final Path valuesFile;
  private final KeyWrapper wrapper;
  private final SecureRandom random = new SecureRandom();
  private byte[] key;
  private boolean resetUnreported;

  public EncryptedStore(File dir, KeyWrapper wrapper) {
    this.keyFile = new File(dir, "secure_store.key").toPath();
    this.valuesFile = new File(dir, "secure_store.json").toPath();
    this.wrapper = wrapper;
  }

  public static BridgeError corrupted(String why) {
    return new BridgeError("STORE_CORRUPTED", "secure store unreadable: " + why);
  }

  static BridgeError wasReset() {
    return new BridgeError("STORE_RESET", "Inicia sesión de nuevo.");
  }

  public synchronized String read(String name) throws BridgeError, IOException {
    JSONObject values = values();
    byte[] aes = key(false);
    // Every read says so until something is written again (the next sign-in): the page's reads
    // at start-up come in any order, and each must lead to the same sign-in screen.
    if (resetUnreported) throw wasReset();
    if (!values.has(name)) return null;
    String stored = values.optString(name, "");
    if (stored.startsWith(SEALED)) return open(aes, name, Base64Codec.decode(stored.substring(SEALED.length())));
    String value = openLegacy(aes, name, Base64Codec.decode(stored));
    write(name, value);
    return value;
  }

  public synchronized void write(String name, String value) throws BridgeError, IOException {
    byte[] aes = key(true);
    resetUnreported = false;
    byte[] iv = new byte[IV_BYTES];
    random.nextBytes(iv);
    byte[] sealed;
    try {
      Cipher cipher = Cipher.getInstance(CIPHER);
      cipher.init(Cipher.ENCRYPT_MODE, new SecretKeySpec(aes, "AES"), new GCMParameterSpec(TAG_BITS, iv));
      cipher.updateAAD(name.getBytes(UTF8));
      byte[] cipherText = cipher.doFinal(value.getBytes(UTF8));
      sealed = Arrays.copyOf(iv, IV_BYTES + cipherText.length);
      System.arraycopy(cipherText, 0, sealed, IV_BYTES, cipherText.length);
    } catch (GeneralSecurityException e) {
      throw new IOException("store cipher failed: " + e.getClass().getSimpleName(), e);
    }
    JSONObject values = values();
    try {
      values.put(name, SEALED + Base64Codec.encode(sealed));
    } catch (JSONException e) {
      throw new IOException(e.getMessage());
    }
    replace(valuesFile, values.toString().getBytes(UTF8));
  }

  public synchronized void delete(String name) throws BridgeError, IOException {
    JSONObject values = values();
    if (values.remove(name) != null) replace(valuesFile, values.toString().getBytes(UTF8));
  }

  private static String open(byte[] aes, String name, byte[] sealed) throws BridgeError {
    if (sealed.length <= IV_BYTES) throw corrupted("damaged value");
    try {
      Cipher cipher = Cipher.getInstance(CIPHER);
      cipher.init(Cipher.DECRYPT_MODE, new SecretKeySpec(aes, "AES"), new GCMParameterSpec(TAG_BITS, sealed, 0, IV_BYTES));
      cipher.updateAAD(name.getBytes(UTF8));
      return new String(cipher.doFinal(sealed, IV_BYTES, sealed.length - IV_BYTES), UTF8);
    } catch (GeneralSecurityException e) {
      throw corrupted("value does not pass its check");
    }
  }

  /** A value of an earlier build: the name and a NUL before the value, under CBC. */
  private static String openLegacy(byte[] aes, String name, byte[] sealed) throws BridgeError {
    if (sealed.length <= LEGACY_IV_BYTES) throw corrupted("damaged value");
    byte[] plain;
    try {
      Cipher cipher = Cipher.getInstance(LEGACY_CIPHER);
      cipher.init(Cipher.DECRYPT_MODE, new SecretKeySpec(aes, "AES"), new IvParameterSpec(Arrays.copyOf(sealed, LEGACY_IV_BYTES)));
      plain = cipher.doFinal(sealed, LEGACY_IV_BYTES, sealed.length - LEGACY_IV_BYTES);
    } catch (GeneralSecurityException e) {
      throw corrupted("value does not decipher");
    }
    byte[] prefix = (name + '\0').getBytes(UTF8);
    if (plain.length < prefix.length || !Arrays.equals(Arrays.copyOf(plain, prefix.length), prefix)) throw corrupted("value of another key");
    return new String(plain, prefix.length, plain.length - prefix.length, UTF8);
  }

  private JSONObject values() throws BridgeError, IOException {
    if (!Files.exists(valuesFile)) return new JSONObject();
    try {
      return new JSONObject(new String(Files.readAllBytes(valuesFile), UTF8));
    } catch (JSONException e) {
      throw corrupted("damaged file");
    }
  }

  /** The AES key; made (and stored wrapped) on the first write. A key that no longer unwraps,
   * or values whose key file is gone, mean the key is lost: the store starts afresh. */
  private byte[] key(boolean mayCreate) throws BridgeError, IOException {
    if (key != null) return key;
    if (Files.exists(keyFile)) {
      try {
        key = wrapper.unwrap(Base64Codec.decode(new String(Files.readAllBytes(keyFile), UTF8).trim()));
        return key;
      } catch (KeyLost | InvalidKeyException | BadPaddingException e) {
        // Gone, or another key in its place (a new one after a change of lock screen): the
        // wrapped key never unwraps again.
        startAfresh();
      } catch (GeneralSecurityException e) {
        // A Keystore that fails now may answer later: nothing is deleted.
        throw corrupted("key does not unwrap now");
      }
    } else if (values().length() > 0) {
      startAfresh();
    }
    if (!mayCreate) return null;
    byte[] fresh = new byte[32];
    random.nextBytes(fresh);
    try {
      replace(keyFile, Base64Codec.encode(wrapper.wrap(fresh)).getBytes(UTF8));
    } catch (GeneralSecurityException e) {
      throw new IOException("the store key cannot be wrapped: " + e.getClass().getSimpleName(), e);
    }
    key = fresh;
    return key;
  }

  private void startAfresh() throws IOException {
    Files.deleteIfExists(valuesFile);
    Files.deleteIfExists(keyFile);
    resetUnreported = true;
  }

  /** Written beside, then moved over: a crash never leaves half a file. */
  private static void replace(Path file, byte[] bytes) throws IOException {
    Files.createDirectories(file.getParent());
    Path part = file.resolveSibling(file.getFileName() + ".part");
    Files.write(part, bytes);
    Files.move(part, file, StandardCopyOption.REPLACE_EXISTING, StandardCopyOption.ATOMIC_MOVE);
  }
}
