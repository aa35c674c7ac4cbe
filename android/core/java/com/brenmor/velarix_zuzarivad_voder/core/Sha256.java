package com.brenmor.velarix_zuzarivad_voder.core;

import java.io.IOException;
import java.io.InputStream;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;

/** SHA-256 as lower-case hexadecimal, over a stream read a piece at a time: a package is never
 * held in memory whole. */
public final class Sha256 {
  static final int CHUNK_BYTES = 1 << 20;

  private Sha256() {}

  public static MessageDigest newDigest() {
    try {
      return MessageDigest.getInstance("SHA-256");
    } catch (NoSuchAlgorithmException e) {
      throw new IllegalStateException(e);
    }
  }

  public static String of(InputStream in) throws IOException {
    MessageDigest digest = newDigest();
    byte[] buffer = new byte[CHUNK_BYTES];
    for (int read; (read = in.read(buffer)) != -1; ) digest.update(buffer, 0, read);
    return hex(digest.digest());
  }

  public static String hex(byte[] bytes) {
    char[] digits = "0123456789abcdef".toCharArray();
    char[] out = new char[bytes.length * 2];
    for (int i = 0; i < bytes.length; i++) {
      out[2 * i] = digits[bytes[i] >>> 4 & 15];
      out[2 * i + 1] = digits[bytes[i] & 15];
    }
    return new String(out);
  }
}
