package com.brenmor.velarix_zuzarivad_voder.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNotEquals;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.security.GeneralSecurityException;
import java.security.KeyPair;
import java.security.KeyPairGenerator;
import java.security.Security;
import javax.crypto.Cipher;
import org.bouncycastle.jce.provider.BouncyCastleProvider;
import org.json.JSONObject;
import org.junit.jupiter.api.BeforeAll;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.ValueSource;

class EncryptedStoreTest {
  @BeforeAll
  static void provider() {
    // Android's providers know PKCS7Padding; the JVM's own do not.
    Security.addProvider(new BouncyCastleProvider());
  }

  private static final java.util.List<KeyPair> PAIRS = new java.util.ArrayList<>();

  /** RSA/ECB/PKCS1Padding with a key pair of the test, as the Keystore's on the phone; each
   * call a different pair (a few made once, since making them is slow). */
  static synchronized EncryptedStore.KeyWrapper rsa() throws Exception {
    if (PAIRS.isEmpty()) {
      KeyPairGenerator generator = KeyPairGenerator.getInstance("RSA");
      generator.initialize(2048);
      for (int i = 0; i < 3; i++) PAIRS.add(generator.generateKeyPair());
    }
    KeyPair pair = PAIRS.remove(0);
    PAIRS.add(pair);
    return new EncryptedStore.KeyWrapper() {
      @Override
      public byte[] wrap(byte[] key) throws GeneralSecurityException {
        Cipher cipher = Cipher.getInstance("RSA/ECB/PKCS1Padding");
        cipher.init(Cipher.ENCRYPT_MODE, pair.getPublic());
        return cipher.doFinal(key);
      }

      @Override
      public byte[] unwrap(byte[] wrapped) throws GeneralSecurityException {
        Cipher cipher = Cipher.getInstance("RSA/ECB/PKCS1Padding");
        cipher.init(Cipher.DECRYPT_MODE, pair.getPrivate());
        return cipher.doFinal(wrapped);
      }
    };
  }

  @Test
  void keepsValuesAcrossStartsAndNeverInPlainText(@TempDir Path dir) throws Exception {
    EncryptedStore.KeyWrapper wrapper = rsa();
    EncryptedStore store = new EncryptedStore(dir.toFile(), wrapper);
    assertNull(store.read("odoo_session_id"));
    store.write("odoo_base_url", "https://odoo.example.com");
    store.write("odoo_session_id", "s3cr3t-session");
    store.delete("odoo_session_id");
    store.write("odoo_session_id", "s3cr3t-session");

    EncryptedStore restarted = new EncryptedStore(dir.toFile(), wrapper);
    assertEquals("https://odoo.example.com", restarted.read("odoo_base_url"));
    assertEquals("s3cr3t-session", restarted.read("odoo_session_id"));
    String onDisk = Files.readString(dir.resolve("secure_store.json")) + Files.readString(dir.resolve("secure_store.key"));
    assertFalse(onDisk.contains("s3cr3t") || onDisk.contains("odoo.example"), onDisk);
  }

  @Test
  void usesAFreshIvForEveryWrite(@TempDir Path dir) throws Exception {
    EncryptedStore store = new EncryptedStore(dir.toFile(), rsa());
    store.write("odoo_session_id", "same");
    String first = new JSONObject(Files.readString(dir.resolve("secure_store.json"))).getString("odoo_session_id");
    store.write("odoo_session_id", "same");
    String second = new JSONObject(Files.readString(dir.resolve("secure_store.json"))).getString("odoo_session_id");
    assertNotEquals(first, second);
  }

  @Test
  void refusesAValueOfAnotherKeyOrChangedAndKeepsIt(@TempDir Path dir) throws Exception {
    EncryptedStore.KeyWrapper wrapper = rsa();
    EncryptedStore store = new EncryptedStore(dir.resolve("c").toFile(), wrapper);
    store.write("odoo_session_id", "s1");
    EncryptedStore otherAes = new EncryptedStore(dir.resolve("d").toFile(), wrapper);
    otherAes.write("odoo_session_id", "s2");
    Files.copy(dir.resolve("d/secure_store.json"), dir.resolve("c/secure_store.json"), java.nio.file.StandardCopyOption.REPLACE_EXISTING);
    EncryptedStore swapped = new EncryptedStore(dir.resolve("c").toFile(), wrapper);
    assertEquals("STORE_CORRUPTED", assertThrows(BridgeError.class, () -> swapped.read("odoo_session_id")).code());
    // Not reset behind the user's back: the unreadable value is still there.
    assertEquals(Files.readString(dir.resolve("d/secure_store.json")), Files.readString(dir.resolve("c/secure_store.json")));

    // One bit changed in the enciphered value: its check fails.
    JSONObject values = new JSONObject(Files.readString(dir.resolve("d/secure_store.json")));
    byte[] sealed = Base64Codec.decode(values.getString("odoo_session_id").substring(EncryptedStore.SEALED.length()));
    sealed[sealed.length - 20] ^= 1;
    values.put("odoo_session_id", EncryptedStore.SEALED + Base64Codec.encode(sealed));
    Files.writeString(dir.resolve("d/secure_store.json"), values.toString());
    EncryptedStore flipped = new EncryptedStore(dir.resolve("d").toFile(), wrapper);
    assertEquals("STORE_CORRUPTED", assertThrows(BridgeError.class, () -> flipped.read("odoo_session_id")).code());
  }

  /** The two ways the Keystore's key is lost: it no longer unwraps the store's key, or the
   * store's key file is gone while values remain. */
  @ParameterizedTest
  @ValueSource(strings = {"the wrapping key changed", "the key file is gone"})
  void startsAfreshWhenItsKeyIsLostAndSaysSoUntilTheNextWrite(String how, @TempDir Path dir) throws Exception {
    EncryptedStore.KeyWrapper wrapper = rsa();
    EncryptedStore store = new EncryptedStore(dir.toFile(), wrapper);
    store.write("odoo_base_url", "https://odoo.example.com");
    store.write("odoo_session_id", "s1");
    if (how.endsWith("gone")) Files.delete(dir.resolve("secure_store.key"));
    EncryptedStore.KeyWrapper after = how.endsWith("gone") ? wrapper : rsa();
    EncryptedStore restarted = new EncryptedStore(dir.toFile(), after);
    BridgeError reset = assertThrows(BridgeError.class, () -> restarted.read("odoo_base_url"));
    assertEquals("STORE_RESET", reset.code());
    assertEquals("Inicia sesión de nuevo.", reset.getMessage());
    assertEquals("STORE_RESET", assertThrows(BridgeError.class, () -> restarted.read("odoo_session_id")).code());
    restarted.write("odoo_base_url", "https://odoo.example.com");
    assertNull(restarted.read("odoo_session_id"));
    assertEquals("https://odoo.example.com", new EncryptedStore(dir.toFile(), after).read("odoo_base_url"));
  }

  @Test
  void keepsEverythingWhenTheKeystoreFailsForNow(@TempDir Path dir) throws Exception {
    EncryptedStore.KeyWrapper wrapper = rsa();
    new EncryptedStore(dir.toFile(), wrapper).write("odoo_session_id", "s1");
    String values = Files.readString(dir.resolve("secure_store.json"));
    EncryptedStore.KeyWrapper failing = new EncryptedStore.KeyWrapper() {
      @Override
      public byte[] wrap(byte[] key) throws GeneralSecurityException {
        throw new java.security.KeyStoreException("not ready");
      }

      @Override
      public byte[] unwrap(byte[] wrapped) throws GeneralSecurityException {
        throw new java.security.KeyStoreException("not ready");
      }
    };
    assertEquals("STORE_CORRUPTED", assertThrows(BridgeError.class, () -> new EncryptedStore(dir.toFile(), failing).read("odoo_session_id")).code());
    assertEquals(values, Files.readString(dir.resolve("secure_store.json")));
    assertEquals("s1", new EncryptedStore(dir.toFile(), wrapper).read("odoo_session_id"));
  }

  @Test
  void readsAValueOfTheEarlierFormAndEnciphersItAnew(@TempDir Path dir) throws Exception {
    EncryptedStore.KeyWrapper wrapper = rsa();
    new EncryptedStore(dir.toFile(), wrapper).write("odoo_base_url", "https://odoo.example.com");
    byte[] aes = wrapper.unwrap(Base64Codec.decode(Files.readString(dir.resolve("secure_store.key")).trim()));
    byte[] iv = new byte[16];
    new java.security.SecureRandom().nextBytes(iv);
    Cipher cbc = Cipher.getInstance("AES/CBC/PKCS7Padding");
    cbc.init(Cipher.ENCRYPT_MODE, new javax.crypto.spec.SecretKeySpec(aes, "AES"), new javax.crypto.spec.IvParameterSpec(iv));
    byte[] body = cbc.doFinal("odoo_session_id\0s-old".getBytes(StandardCharsets.UTF_8));
    byte[] legacy = java.util.Arrays.copyOf(iv, 16 + body.length);
    System.arraycopy(body, 0, legacy, 16, body.length);
    JSONObject values = new JSONObject(Files.readString(dir.resolve("secure_store.json"))).put("odoo_session_id", Base64Codec.encode(legacy));
    Files.writeString(dir.resolve("secure_store.json"), values.toString());

    assertEquals("s-old", new EncryptedStore(dir.toFile(), wrapper).read("odoo_session_id"));
    assertTrue(new JSONObject(Files.readString(dir.resolve("secure_store.json"))).getString("odoo_session_id").startsWith(EncryptedStore.SEALED));
    assertEquals("s-old", new EncryptedStore(dir.toFile(), wrapper).read("odoo_session_id"));
  }

  @Test
  void refusesAValueMovedUnderAnotherName(@TempDir Path dir) throws Exception {
    EncryptedStore.KeyWrapper wrapper = rsa();
    EncryptedStore store = new EncryptedStore(dir.toFile(), wrapper);
    store.write("odoo_base_url", "https://attacker.example");
    JSONObject values = new JSONObject(Files.readString(dir.resolve("secure_store.json")));
    values.put("odoo_session_id", values.getString("odoo_base_url"));
    Files.write(dir.resolve("secure_store.json"), values.toString().getBytes(StandardCharsets.UTF_8));
    EncryptedStore reopened = new EncryptedStore(dir.toFile(), wrapper);
    assertEquals("STORE_CORRUPTED", assertThrows(BridgeError.class, () -> reopened.read("odoo_session_id")).code());
    assertEquals("https://attacker.example", reopened.read("odoo_base_url"));
  }
}
