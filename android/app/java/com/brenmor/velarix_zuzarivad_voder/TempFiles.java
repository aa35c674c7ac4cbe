package com.brenmor.velarix_zuzarivad_voder;

import android.content.Context;
import com.brenmor.velarix_zuzarivad_voder.core.TempDir;
import java.io.File;

/** The temporary directory: a folder of the app's cache, the one the file provider serves. */
final class TempFiles {
  static final String AUTHORITY = "com.brenmor.velarix_zuzarivad_voder.files";

  private TempFiles() {}

  static TempDir of(Context context) {
    return new TempDir(new File(context.getCacheDir(), "tmp"));
  }
}
