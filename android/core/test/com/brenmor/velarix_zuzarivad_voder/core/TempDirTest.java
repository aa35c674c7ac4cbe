package com.brenmor.velarix_zuzarivad_voder.core;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.security.MessageDigest;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.ValueSource;

class TempDirTest {
  Path base;
  Path root;
  Path outside;
  TempDir files;

  @BeforeEach
  void setUp() throws Exception {
    base = Files.createTempDirectory("vz-temp");
    root = base.resolve("cache/tmp");
    outside = Files.createDirectories(base.resolve("files"));
    Files.write(outside.resolve("secure_store.json"), "{}".getBytes(StandardCharsets.UTF_8));
    files = new TempDir(root.toFile());
    files.ensure();
    // Planted inside: a folder link and a file link that both lead out.
    Files.createSymbolicLink(root.resolve("out"), outside);
    Files.createSymbolicLink(root.resolve("store.pdf"), outside.resolve("secure_store.json"));
    Files.createSymbolicLink(root.resolve("dangling.pdf"), outside.resolve("not-yet.pdf"));
  }

  @ParameterizedTest
  @ValueSource(strings = {
    "{root}/../files/secure_store.json",
    "{root}/a/../../files/x.pdf",
    "{root}",
    "{root}/",
    "relative.pdf",
    "/etc/passwd",
    "{root}/out/secure_store.json",
    "{root}/out/new.pdf",
    "{root}/store.pdf",
    "{root}/dangling.pdf",
    "{root}/x\u0000.pdf",
    "{root}tmp-sibling/x.pdf",
  })
  void refusesEveryPathThatLeavesTheDirectory(String path) {
    String given = path.replace("{root}", root.toString());
    for (ThrowingCall call : new ThrowingCall[] {
      () -> files.write(given, new byte[] {1}),
      () -> files.read(given),
      () -> files.delete(given),
      () -> files.sha256(given),
    }) {
      BridgeError refused = assertThrows(BridgeError.class, call::run, given);
      assertEquals("PATH_OUTSIDE_TEMP_DIR", refused.code(), given);
    }
    assertTrue(Files.exists(outside.resolve("secure_store.json")));
    assertFalse(Files.exists(outside.resolve("new.pdf")));
    assertFalse(Files.exists(outside.resolve("not-yet.pdf")));
  }

  interface ThrowingCall {
    void run() throws Exception;
  }

  @Test
  void writesReadsHashesAndDeletesInside() throws Exception {
    byte[] bytes = new byte[3 * Sha256.CHUNK_BYTES + 17];
    for (int i = 0; i < bytes.length; i++) bytes[i] = (byte) (i * 7);
    String path = root + "/quotes/S00042.pdf";
    files.write(path, bytes);
    assertArrayEquals(bytes, files.read(path));
    assertEquals(Sha256.hex(MessageDigest.getInstance("SHA-256").digest(bytes)), files.sha256(path));
    files.delete(path);
    assertEquals("FILE_NOT_FOUND", assertThrows(BridgeError.class, () -> files.read(path)).code());
    files.delete(path); // a missing file is no error
  }

  @Test
  void refusesAFolderWhereAFileIsMeant() throws Exception {
    Files.createDirectories(root.resolve("folder.apk"));
    assertEquals("NOT_A_FILE", assertThrows(BridgeError.class, () -> files.write(root + "/folder.apk", new byte[] {1})).code());
    assertEquals("NOT_A_FILE", assertThrows(BridgeError.class, () -> files.resolveFileTarget(root + "/folder.apk")).code());
  }

  @Test
  void answersTheDigestOfWhatIsThereNowNotOfAnEarlierDownload() throws Exception {
    Path target = files.resolveFileTarget(root + "/p.apk");
    Path part = target.resolveSibling("p.apk.part");
    try (var out = files.openPart(part)) {
      out.write("package".getBytes(StandardCharsets.UTF_8));
    }
    files.commit(part, target, Sha256.hex(MessageDigest.getInstance("SHA-256").digest("package".getBytes(StandardCharsets.UTF_8))));
    files.write(target.toString(), "tampered".getBytes(StandardCharsets.UTF_8));
    assertEquals(Sha256.hex(MessageDigest.getInstance("SHA-256").digest("tampered".getBytes(StandardCharsets.UTF_8))),
        files.sha256(target.toString()));
  }
}
