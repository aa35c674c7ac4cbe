package com.brenmor.velarix_zuzarivad_voder.core;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;

import java.util.Base64;
import java.util.Random;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.ValueSource;

class TextCodecsTest {
  @Test
  void base64MatchesTheStandardCodecAtEveryLength() throws Exception {
    Random random = new Random(7);
    for (int length = 0; length < 70; length++) {
      byte[] bytes = new byte[length];
      random.nextBytes(bytes);
      String text = Base64.getEncoder().encodeToString(bytes);
      assertEquals(text, Base64Codec.encode(bytes));
      assertArrayEquals(bytes, Base64Codec.decode(text));
    }
  }

  @ParameterizedTest
  @ValueSource(strings = {"abc", "ab=c", "a===", "ab\u00e9d", "=abc"})
  void base64RefusesWhatIsNotBase64(String text) {
    assertEquals("BAD_REQUEST", assertThrows(BridgeError.class, () -> Base64Codec.decode(text)).code());
  }

  @Test
  void failureLinesCannotForgeLinesOrLeakQueries() {
    String line = FailureText.format("error", "Error\u001b[31m", "GET https://odoo.example/a?t=1&session=x#f\r\nfake entry\u2028x", "f1\n\n  f2  ");
    assertEquals("error Error [31m: GET https://odoo.example/a  fake entry x\n    f1\n    f2", line);
    assertEquals(1001, FailureText.flat("x".repeat(5000), 1000).length());
  }
}
