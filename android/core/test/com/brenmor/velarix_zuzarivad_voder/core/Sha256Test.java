package com.brenmor.velarix_zuzarivad_voder.core;

import static org.junit.jupiter.api.Assertions.assertEquals;

import java.io.ByteArrayInputStream;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class Sha256Test {
  @ParameterizedTest
  @CsvSource({
    "'', e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855",
    "abc, ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
  })
  void matchesTheStandardVectors(String text, String digest) throws Exception {
    assertEquals(digest, Sha256.of(new ByteArrayInputStream(text.getBytes(StandardCharsets.US_ASCII))));
  }

  @ParameterizedTest
  @CsvSource({"1", "7", "1048575", "1048576", "1048577"})
  void readsAStreamInAnyPiecesToTheSameDigest(int piece) throws Exception {
    byte[] million = "a".repeat(1_000_000).getBytes(StandardCharsets.US_ASCII);
    // A stream that hands out at most `piece` bytes a read, as a socket or a slow file does.
    InputStream trickle = new ByteArrayInputStream(million) {
      @Override
      public synchronized int read(byte[] buffer, int offset, int length) {
        return super.read(buffer, offset, Math.min(length, piece));
      }
    };
    assertEquals("cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0", Sha256.of(trickle));
  }
}
