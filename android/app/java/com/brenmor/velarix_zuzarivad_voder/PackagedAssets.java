package com.brenmor.velarix_zuzarivad_voder;

import android.content.res.AssetManager;
import com.brenmor.velarix_zuzarivad_voder.core.AppAssets;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;

/** The built web app, packaged under assets/app/. */
final class PackagedAssets implements AppAssets.Source {
  private final AssetManager assets;

  PackagedAssets(AssetManager assets) {
    this.assets = assets;
  }

  @Override
  public InputStream open(String path) throws IOException {
    try {
      return assets.open("app/" + path);
    } catch (FileNotFoundException e) {
      return null;
    }
  }
}
