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
import javax.crypto.Cipher;
import javax.crypto.spec.IvParameterSpec;
import javax.crypto.spec.SecretKeySpec;
import org.json.JSONException;
import org.json.JSONObject;

/** The encrypted key-value store: an AES-256 key, kept only wrapped by the platform's key
 * (an RSA key of the Android Keystore that never leaves it), enciphers each value with
 * AES/CBC/PKCS7Padding and a fresh IV. The key name is enciphered with its value, so a value
 * moved under another name does not read. A value that cannot be read is an error; the store
 * is never reset behind the user's back. */
public final class EncryptedStore {
  /** Wraps and unwraps the AES key with a key the platform keeps. */
  public interface KeyWrapper {
    byte[] wrap(byte[] key) throws GeneralSecurityException;

    byte[] unwrap(byte[] wrapped) throws GeneralSecurityException;
  }

  static final String CIPHER = "AES/CBC/PKCS7Padding";
  private static final Charset UTF8 = Charset.forName("UTF-8");
  private static final int IV_BYTES = 16;

  private final Path keyFile;
  private final Path valuesFile;
  private final KeyWrapper wrapper;
  private final SecureRandom random = new SecureRandom();
  private byte[] key;

  public EncryptedStore(File dir, KeyWrapper wrapper) {
    this.keyFile = new File(dir, "secure_store.key").toPath();
    this.valuesFile = new File(dir, "secure_store.json").toPath();
    this.wrapper = wrapper;
  }

  public static BridgeError corrupted(String why) {
    return new BridgeError("STORE_CORRUPTED", "secure store unreadable: " + why);
  }

  public synchronized String read(String name) throws BridgeError, IOException {
    JSONObject values = values();
    if (!values.has(name)) return null;
    byte[] sealed = Base64Codec.decode(values.optString(name, ""));
    if (sealed.length <= IV_BYTES) throw corrupted("damaged value");
    byte[] plain;
    try {
      Cipher cipher = Cipher.getInstance(CIPHER);
      cipher.init(Cipher.DECRYPT_MODE, new SecretKeySpec(key(false), "AES"), new IvParameterSpec(Arrays.copyOf(sealed, IV_BYTES)));
      plain = cipher.doFinal(sealed, IV_BYTES, sealed.length - IV_BYTES);
    } catch (GeneralSecurityException e) {
      throw corrupted("value does not decipher");
    }
    byte[] prefix = (name + '\0').getBytes(UTF8);
    if (plain.length < prefix.length || !Arrays.equals(Arrays.copyOf(plain, prefix.length), prefix)) throw corrupted("value of another key");
    return new String(plain, prefix.length, plain.length - prefix.length, UTF8);
  }

  public synchronized void write(String name, String value) throws BridgeError, IOException {
    JSONObject values = values();
    byte[] iv = new byte[IV_BYTES];
    random.nextBytes(iv);
    byte[] sealed;
    try {
      Cipher cipher = Cipher.getInstance(CIPHER);
      cipher.init(Cipher.ENCRYPT_MODE, new SecretKeySpec(key(true), "AES"), new IvParameterSpec(iv));
      byte[] cipherText = cipher.doFinal((name + '\0' + value).getBytes(UTF8));
      sealed = Arrays.copyOf(iv, IV_BYTES + cipherText.length);
      System.arraycopy(cipherText, 0, sealed, IV_BYTES, cipherText.length);
    } catch (GeneralSecurityException e) {
      throw new IOException("store cipher failed: " + e.getClass().getSimpleName(), e);
    }
    try {
      values.put(name, Base64Codec.encode(sealed));
    } catch (JSONException e) {
      throw new IOException(e.getMessage());
    }
    replace(valuesFile, values.toString().getBytes(UTF8));
  }

  public synchronized void delete(String name) throws BridgeError, IOException {
    JSONObject values = values();
    if (values.remove(name) != null) replace(valuesFile, values.toString().getBytes(UTF8));
  }

  private JSONObject values() throws BridgeError, IOException {
    if (!Files.exists(valuesFile)) return new JSONObject();
    try {
      return new JSONObject(new String(Files.readAllBytes(valuesFile), UTF8));
    } catch (JSONException e) {
      throw corrupted("damaged file");
    }
  }

  /** The AES key; made (and stored wrapped) on the first write, never while values exist
   * that an older key enciphered. */
  private byte[] key(boolean mayCreate) throws BridgeError, IOException, GeneralSecurityException {
    if (key != null) return key;
    if (Files.exists(keyFile)) {
      try {
        key = wrapper.unwrap(Base64Codec.decode(new String(Files.readAllBytes(keyFile), UTF8).trim()));
      } catch (GeneralSecurityException e) {
        throw corrupted("key does not unwrap");
      }
      return key;
    }
    if (!mayCreate || values().length() > 0) throw corrupted("key missing");
    byte[] fresh = new byte[32];
    random.nextBytes(fresh);
    replace(keyFile, Base64Codec.encode(wrapper.wrap(fresh)).getBytes(UTF8));
    key = fresh;
    return key;
  }

  /** Written beside, then moved over: a crash never leaves half a file. */
  private static void replace(Path file, byte[] bytes) throws IOException {
    Files.createDirectories(file.getParent());
    Path part = file.resolveSibling(file.getFileName() + ".part");
    Files.write(part, bytes);
    Files.move(part, file, StandardCopyOption.REPLACE_EXISTING, StandardCopyOption.ATOMIC_MOVE);
  }
}
