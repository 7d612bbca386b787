package com.tunebrook.app;

import android.media.MediaScannerConnection;

import androidx.annotation.NonNull;

import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContextBaseJavaModule;
import com.facebook.react.bridge.ReactMethod;
import com.facebook.react.bridge.ReadableArray;

import java.util.ArrayList;
import java.util.List;

/**
 * Announces files the app wrote or removed by path to the media index, so that other apps see them.
 * Android 11 and later index files written through shared storage on their own; older versions only
 * after a scan.
 */
public class TunebrookMediaScannerModule extends ReactContextBaseJavaModule {

  public TunebrookMediaScannerModule(@NonNull ReactApplicationContext reactContext) {
    super(reactContext);
  }

  @NonNull
  @Override
  public String getName() {
    return "TunebrookMediaScanner";
  }

  @ReactMethod
  public void scanFiles(final ReadableArray paths, final Promise promise) {
    final List<String> files = new ArrayList<>();
    for (int i = 0; i < paths.size(); i++) {
      final String path = paths.getString(i);
      if (path != null && !path.isEmpty()) {
        files.add(path);
      }
    }
    try {
      // The type is taken from the extension; a removed path drops its stale entry.
      MediaScannerConnection.scanFile(getReactApplicationContext(), files.toArray(new String[0]), null, null);
      promise.resolve(null);
    } catch (RuntimeException e) {
      promise.reject("E_MEDIA_SCAN", e);
    }
  }
}
