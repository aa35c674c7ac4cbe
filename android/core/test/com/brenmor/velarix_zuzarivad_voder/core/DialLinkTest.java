package com.brenmor.velarix_zuzarivad_voder.core;

import static org.junit.jupiter.api.Assertions.assertEquals;

import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class DialLinkTest {
  /** A link, and what the dialler is handed ("-" for nothing). */
  @ParameterizedTest
  @CsvSource(delimiter = '|', value = {
    "tel:+528112345678        | tel:+528112345678",
    "TEL:81-1234-5678         | tel:81-1234-5678",
    "tel:(81)1234.5678        | tel:(81)1234.5678",
    "tel:                     | -",
    "tel:+                    | -",
    "tel:*#06#                | -",
    "tel:81%2023              | -",
    "tel:81+23                | -",
    "https://example.com/tel: | -",
    "mailto:a@b.mx            | -",
    "tel:12345678901234567890123456789012345678901 | -",
  })
  void handsOnlyANumberToTheDialler(String url, String dialled) {
    assertEquals(dialled.equals("-") ? null : dialled, DialLink.of(url));
  }
}
