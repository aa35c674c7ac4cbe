package com.brenmor.velarix_zuzarivad_voder.core;

import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.ByteBuffer;
import java.nio.channels.Channels;
import java.nio.channels.FileChannel;
import java.nio.file.AccessDeniedException;
import java.nio.file.DirectoryNotEmptyException;
import java.nio.file.FileSystemException;
import java.nio.file.Files;
import java.nio.file.LinkOption;
import java.nio.file.NoSuchFileException;
import java.nio.file.NotDirectoryException;
import java.nio.file.OpenOption;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.nio.file.StandardCopyOption;
import java.nio.file.StandardOpenOption;
import java.util.HashMap;
import java.util.Map;

/** The app's temporary directory. Paths come from the page, so every one must land strictly
 * inside the directory, also after following symbolic links; a link as the last step is never
 * followed. */
public final class TempDir {
  private static final OpenOption[] READ = {StandardOpenOption.READ, LinkOption.NOFOLLOW_LINKS};
  private static final OpenOption[] REPLACE = {
    StandardOpenOption.WRITE, StandardOpenOption.CREATE, StandardOpenOption.TRUNCATE_EXISTING, LinkOption.NOFOLLOW_LINKS
  };

  private final Path root;
  // Digests taken while a download streamed in, so checking the package reads it no second time.
  private final Map<Path, Digest> digests = new HashMap<Path, Digest>();

  private static final class Digest {
    final long size;
    final long modified;
    final String sha256;

    Digest(long size, long modified, String sha256) {
      this.size = size;
      this.modified = modified;
      this.sha256 = sha256;
    }
  }

  public TempDir(File root) {
    this.root = root.getAbsoluteFile().toPath().normalize();
  }

  public String path() {
    return root.toString();
  }

  public void ensure() throws IOException {
    Files.createDirectories(root);
  }

  /** The absolute path inside the directory, or a refusal. */
  public Path resolveInside(String path) throws BridgeError, IOException {
    if (path.indexOf('\0') >= 0) throw outside();
    Path target;
    try {
      target = Paths.get(path);
    } catch (RuntimeException e) {
      throw outside();
    }
    if (!target.isAbsolute()) throw outside();
    target = target.normalize();
    if (!isStrictlyInside(root, target)) throw outside();
    ensure();
    Path realRoot = root.toRealPath();
    // A link planted inside must not lead out: the real path of the deepest part that exists.
    for (Path existing = target; ; existing = existing.getParent()) {
      if (existing == null) throw outside();
      if (Files.exists(existing, LinkOption.NOFOLLOW_LINKS)) {
        Path real;
        try {
          real = existing.toRealPath();
        } catch (IOException e) {
          throw outside(); // a dangling link
        }
        if (!real.equals(realRoot) && !isStrictlyInside(realRoot, real)) throw outside();
        break;
      }
    }
    if (Files.isSymbolicLink(target)) throw outside();
    return target;
  }

  /** A path inside that may be created or replaced as a file: an existing folder is refused. */
  public Path resolveFileTarget(String path) throws BridgeError, IOException {
    Path target = resolveInside(path);
    if (Files.exists(target, LinkOption.NOFOLLOW_LINKS) && !Files.isRegularFile(target, LinkOption.NOFOLLOW_LINKS)) throw notAFile();
    return target;
  }

  public void write(String path, byte[] bytes) throws BridgeError, IOException {
    Path target = resolveFileTarget(path);
    try {
      Files.createDirectories(target.getParent());
      FileChannel channel = FileChannel.open(target, REPLACE);
      try {
        ByteBuffer buffer = ByteBuffer.wrap(bytes);
        while (buffer.hasRemaining()) channel.write(buffer);
        channel.force(true);
      } finally {
        channel.close();
      }
    } catch (IOException e) {
      throw fileFailure(e);
    }
    forget(target);
  }

  public byte[] read(String path) throws BridgeError, IOException {
    Path target = resolveInside(path);
    try {
      InputStream in = Channels.newInputStream(FileChannel.open(target, READ));
      try {
        java.io.ByteArrayOutputStream out = new java.io.ByteArrayOutputStream();
        byte[] buffer = new byte[64 * 1024];
        for (int read; (read = in.read(buffer)) != -1; ) out.write(buffer, 0, read);
        return out.toByteArray();
      } finally {
        in.close();
      }
    } catch (IOException e) {
      throw fileFailure(e);
    }
  }

  /** The first `max` bytes of the file, or all of it when shorter. */
  public byte[] readStart(String path, int max) throws BridgeError, IOException {
    Path target = resolveInside(path);
    try {
      InputStream in = Channels.newInputStream(FileChannel.open(target, READ));
      try {
        byte[] bytes = new byte[max];
        int length = 0;
        for (int read; length < max && (read = in.read(bytes, length, max - length)) != -1; ) length += read;
        return java.util.Arrays.copyOf(bytes, length);
      } finally {
        in.close();
      }
    } catch (IOException e) {
      throw fileFailure(e);
    }
  }

  public void delete(String path) throws BridgeError, IOException {
    Path target = resolveInside(path);
    try {
      Files.deleteIfExists(target);
    } catch (IOException e) {
      throw fileFailure(e);
    }
    forget(target);
  }

  public String sha256(String path) throws BridgeError, IOException {
    Path target = resolveInside(path);
    synchronized (digests) {
      Digest known = digests.get(target);
      if (known != null && Files.isRegularFile(target, LinkOption.NOFOLLOW_LINKS)
          && Files.size(target) == known.size && Files.getLastModifiedTime(target).toMillis() == known.modified) {
        return known.sha256;
      }
    }
    try {
      InputStream in = Channels.newInputStream(FileChannel.open(target, READ));
      try {
        return Sha256.of(in);
      } finally {
        in.close();
      }
    } catch (IOException e) {
      throw fileFailure(e);
    }
  }

  /** An existing regular file inside, for handing to another app. */
  public File existingFile(String path) throws BridgeError, IOException {
    Path target = resolveInside(path);
    if (!Files.isRegularFile(target, LinkOption.NOFOLLOW_LINKS)) return null;
    return target.toFile();
  }

  /** Opens a part file beside `target` for a download; `commit` moves it into place. */
  public OutputStream openPart(Path part) throws IOException {
    Files.createDirectories(part.getParent());
    return Channels.newOutputStream(FileChannel.open(part, REPLACE));
  }

  public void commit(Path part, Path target, String sha256) throws IOException {
    Files.move(part, target, StandardCopyOption.REPLACE_EXISTING, StandardCopyOption.ATOMIC_MOVE);
    synchronized (digests) {
      digests.put(target, new Digest(Files.size(target), Files.getLastModifiedTime(target).toMillis(), sha256));
    }
  }

  private void forget(Path target) {
    synchronized (digests) {
      digests.remove(target);
    }
  }

  static boolean isStrictlyInside(Path root, Path target) {
    return !target.equals(root) && target.startsWith(root);
  }

  static BridgeError outside() {
    return new BridgeError("PATH_OUTSIDE_TEMP_DIR", "La ruta no está dentro del directorio temporal.");
  }

  static BridgeError notAFile() {
    return new BridgeError("NOT_A_FILE", "La ruta no es un archivo.");
  }

  static BridgeError notFound() {
    return new BridgeError("FILE_NOT_FOUND", "No se encontró el archivo.");
  }

  /** A file system failure as the page's own mistake when it is one, else as it came. */
  static IOException fileFailure(IOException e) throws BridgeError {
    if (e instanceof NoSuchFileException) throw notFound();
    if (e instanceof NotDirectoryException || e instanceof DirectoryNotEmptyException) throw notAFile();
    if (e instanceof FileSystemException && !(e instanceof AccessDeniedException)) {
      String reason = ((FileSystemException) e).getReason();
      // What opening a link without following it answers.
      if (reason != null && reason.contains("symbolic links")) throw outside();
      if (reason != null && reason.contains("directory")) throw notAFile();
    }
    return e;
  }
}
