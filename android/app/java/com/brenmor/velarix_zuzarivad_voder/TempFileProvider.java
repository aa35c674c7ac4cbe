package com.brenmor.velarix_zuzarivad_voder;

import android.content.ContentProvider;
import android.content.ContentValues;
import android.content.Context;
import android.database.Cursor;
import android.database.MatrixCursor;
import android.net.Uri;
import android.os.ParcelFileDescriptor;
import com.brenmor.velarix_zuzarivad_voder.core.BridgeError;
import com.brenmor.velarix_zuzarivad_voder.core.SharedFileColumns;
import com.brenmor.velarix_zuzarivad_voder.core.TempDir;
import java.io.File;
import java.io.FileNotFoundException;
import java.io.IOException;

/** Hands files of the temporary directory to other apps, read-only, by content URI. Not
 * exported: a receiver reads only what an intent granted it, for that intent's time. Paths
 * go through the temporary directory's own confinement. */
public final class TempFileProvider extends ContentProvider {
  static Uri uriFor(Context context, File file) {
    String root = TempFiles.of(context).path();
    String relative = file.getAbsolutePath().substring(root.length() + 1);
    return Uri.parse("content://" + TempFiles.AUTHORITY + "/" + Uri.encode(relative, "/"));
  }

  @Override
  public boolean onCreate() {
    return true;
  }

  @Override
  public ParcelFileDescriptor openFile(Uri uri, String mode) throws FileNotFoundException {
    if (!"r".equals(mode)) throw new SecurityException("read-only");
    return ParcelFileDescriptor.open(file(uri), ParcelFileDescriptor.MODE_READ_ONLY);
  }

  @Override
  public Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) {
    File file;
    try {
      file = file(uri);
    } catch (FileNotFoundException e) {
      return null;
    }
    String[] columns = SharedFileColumns.columns(projection);
    MatrixCursor cursor = new MatrixCursor(columns);
    cursor.addRow(SharedFileColumns.row(columns, file.getName(), file.length()));
    return cursor;
  }

  @Override
  public String getType(Uri uri) {
    String name = uri.getPath() == null ? "" : uri.getPath().toLowerCase(java.util.Locale.ROOT);
    if (name.endsWith(".pdf")) return "application/pdf";
    if (name.endsWith(".apk")) return "application/vnd.android.package-archive";
    return "application/octet-stream";
  }

  @Override
  public Uri insert(Uri uri, ContentValues values) {
    throw new UnsupportedOperationException("read-only");
  }

  @Override
  public int delete(Uri uri, String selection, String[] selectionArgs) {
    throw new UnsupportedOperationException("read-only");
  }

  @Override
  public int update(Uri uri, ContentValues values, String selection, String[] selectionArgs) {
    throw new UnsupportedOperationException("read-only");
  }

  private File file(Uri uri) throws FileNotFoundException {
    TempDir temp = TempFiles.of(getContext());
    String path = uri.getPath();
    try {
      File file = path == null ? null : temp.existingFile(temp.path() + path);
      if (file != null) return file;
    } catch (BridgeError | IOException e) {
      // outside the directory, or unreadable: the same answer as a missing file
    }
    throw new FileNotFoundException("no such shared file");
  }
}
