package com.brenmor.velarix_zuzarivad_voder.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.ByteArrayInputStream;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.util.Base64;
import java.util.Map;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.json.JSONObject;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class AppAssetsTest {
  static final Map<String, String> PACKAGED = Map.of(
      "index.html", "<!doctype html><html><head><script type=\"module\" src=\"/assets/index-abc.js\"></script></head></html>",
      "assets/index-abc.js", "console.log(1)",
      "assets/index-abc.js.br", "compressed");

  static AppAssets assets() throws Exception {
    return new AppAssets(path -> PACKAGED.containsKey(path) ? new ByteArrayInputStream(PACKAGED.get(path).getBytes(StandardCharsets.UTF_8)) : null,
        new JSONObject().put("token", "t</script><script>alert(1)"));
  }

  @Test
  void servesThePageWithItsConfigAsTheOnlyInlineScriptAllowed() throws Exception {
    AppAssets.Served page = assets().serve("GET", AppAssets.ORIGIN + "/");
    assertEquals(200, page.status);
    String html = new String(page.body.readAllBytes(), StandardCharsets.UTF_8);
    Matcher script = Pattern.compile("<script>(.*?)</script>").matcher(html);
    assertTrue(script.find());
    assertFalse(script.group(1).contains("</script"), "the config cannot close its element");
    assertTrue(html.indexOf("__VZ_ANDROID__") < html.indexOf("/assets/index-abc.js"), "before the app's own script");
    String hash = Base64.getEncoder().encodeToString(MessageDigest.getInstance("SHA-256").digest(script.group(1).getBytes(StandardCharsets.UTF_8)));
    assertTrue(page.headers.get("Content-Security-Policy").contains("script-src 'self' 'sha256-" + hash + "'"));
  }

  @ParameterizedTest
  @CsvSource({
    "GET, https://appassets.androidplatform.net/assets/index-abc.js, 200",
    "GET, https://appassets.androidplatform.net/assets/index-abc.js.br, 404",
    "GET, https://appassets.androidplatform.net/assets/../index.html, 404",
    "GET, https://appassets.androidplatform.net/missing.js, 404",
    "POST, https://appassets.androidplatform.net/, 405",
    "GET, https://odoo.example.com/api, 403",
    "GET, http://appassets.androidplatform.net/, 403",
    "GET, https://appassets.androidplatform.net:8443/, 403",
    "GET, file:///android_asset/app/index.html, 403",
  })
  void answersOnlyTheAppsOwnFiles(String method, String url, int status) throws Exception {
    assertEquals(status, assets().serve(method, url).status);
  }
}
