package com.brenmor.velarix_zuzarivad_voder.core;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;

import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class SharedFileColumnsTest {
  /** Columns asked (";"-separated, "-" for none given), the columns answered and the row. */
  @ParameterizedTest
  @CsvSource(delimiter = '|', value = {
    "-                          | _display_name;_size | S1.pdf;1234",
    "_size                      | _size               | 1234",
    "_size;_display_name        | _size;_display_name | 1234;S1.pdf",
    "_data;_display_name;_size  | _display_name;_size | S1.pdf;1234",
    "_display_name;_display_name | _display_name      | S1.pdf",
    "mime_type                  | ''                  | ''",
  })
  void answersOnlyTheKnownColumnsAskedForInTheirOrder(String asked, String columns, String row) {
    String[] projection = asked.equals("-") ? null : asked.split(";");
    String[] answered = SharedFileColumns.columns(projection);
    assertArrayEquals(columns.isEmpty() ? new String[0] : columns.split(";"), answered);
    Object[] values = SharedFileColumns.row(answered, "S1.pdf", 1234);
    String[] texts = new String[values.length];
    for (int i = 0; i < values.length; i++) texts[i] = String.valueOf(values[i]);
    assertArrayEquals(row.isEmpty() ? new String[0] : row.split(";"), texts);
  }
}
