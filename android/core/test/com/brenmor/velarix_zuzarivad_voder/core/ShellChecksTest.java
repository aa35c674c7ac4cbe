package com.brenmor.velarix_zuzarivad_voder.core;

import static org.junit.jupiter.api.Assertions.assertEquals;

import java.util.ArrayList;
import java.util.List;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

/** What the shell decides before and after the page runs: the WebView it needs, and how often a
 * dead renderer restarts the screen. */
class ShellChecksTest {
  @ParameterizedTest
  @CsvSource(delimiter = '|', nullValues = "null", value = {
    "97.0.4692.98     | true",
    "131.0.6778.200   | true",
    "96.0.4664.104    | false",
    "83.0.4103.106    | false",
    "8.0.0            | false",
    "null             | true",
    "developer build  | true",
  })
  void tellsAWebViewTooOldForTheApp(String versionName, boolean recentEnough) {
    assertEquals(recentEnough, WebViewCheck.isRecentEnough(versionName));
  }

  @Test
  void restartsTheScreenAtMostOnceAMinute() {
    RendererDeaths deaths = new RendererDeaths();
    List<Boolean> restarts = new ArrayList<>();
    // A renderer that dies at every start: only the first death restarts, until a minute is over.
    for (long at : new long[] {1_000, 3_000, 30_000, 60_999, 61_000, 62_000, 200_000}) restarts.add(deaths.mayRestart(at));
    assertEquals(List.of(true, false, false, false, true, false, true), restarts);
  }
}
