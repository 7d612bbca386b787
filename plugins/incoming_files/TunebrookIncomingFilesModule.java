package com.tunebrook.app;

import android.app.Activity;
import android.content.ContentResolver;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.Parcelable;
import android.provider.OpenableColumns;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

import com.facebook.react.bridge.ActivityEventListener;
import com.facebook.react.bridge.BaseActivityEventListener;
import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContextBaseJavaModule;
import com.facebook.react.bridge.ReactMethod;
import com.facebook.react.bridge.WritableArray;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.modules.core.DeviceEventManagerModule;

import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Videos shared into the app (ACTION_SEND, ACTION_SEND_MULTIPLE) or opened with it (ACTION_VIEW). Each item
 * is described by its content URI and what its provider says of its name, size and type; nothing is read or
 * copied, so the app reads the shared document in place as it reads a picked one.
 */
public class TunebrookIncomingFilesModule extends ReactContextBaseJavaModule {
  static final String EVENT = "TunebrookIncomingFiles";
  /** Marks the launch intent once its files went to the app, so a reload of the app does not take them again. */
  private static final String TAKEN = "com.tunebrook.app.INCOMING_FILES_TAKEN";

  /** One at a time and in order: asking a provider about a document may take a moment (a cloud drive). */
  private final ExecutorService worker = Executors.newSingleThreadExecutor();

  /** A share into the running app: singleTask brings the activity back with the new intent. */
  private final ActivityEventListener newIntents = new BaseActivityEventListener() {
    @Override
    public void onNewIntent(@NonNull Intent intent) {
      deliver(intent);
    }
  };

  public TunebrookIncomingFilesModule(@NonNull ReactApplicationContext reactContext) {
    super(reactContext);
    reactContext.addActivityEventListener(newIntents);
  }

  @NonNull
  @Override
  public String getName() {
    return "TunebrookIncomingFiles";
  }

  /** The files of the intent that started the activity, once; an empty list when it brought none. */
  @ReactMethod
  public void takeLaunchFiles(final Promise promise) {
    final Activity activity = getReactApplicationContext().getCurrentActivity();
    final Intent intent = activity == null ? null : activity.getIntent();
    // Started again from the recent apps, the activity gets its first intent again: those files were handled.
    if (intent == null || intent.getBooleanExtra(TAKEN, false)
        || (intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) {
      promise.resolve(Arguments.createArray());
      return;
    }
    final List<Uri> uris = urisOf(intent);
    intent.putExtra(TAKEN, true);
    final String type = intent.getType();
    worker.execute(() -> {
      try {
        promise.resolve(describe(uris, type));
      } catch (RuntimeException e) {
        promise.reject("E_INCOMING_FILES", e);
      }
    });
  }

  @ReactMethod
  public void addListener(String eventName) {
    // Events are sent whether or not anyone listens; NativeEventEmitter wants the method.
  }

  @ReactMethod
  public void removeListeners(double count) {
    // See addListener.
  }

  private void deliver(Intent intent) {
    final List<Uri> uris = urisOf(intent);
    if (uris.isEmpty()) {
      return;
    }
    intent.putExtra(TAKEN, true);
    final String type = intent.getType();
    worker.execute(() -> {
      final ReactApplicationContext context = getReactApplicationContext();
      if (context.hasActiveReactInstance()) {
        context.getJSModule(DeviceEventManagerModule.RCTDeviceEventEmitter.class)
            .emit(EVENT, describe(uris, type));
      }
    });
  }

  @SuppressWarnings("deprecation")
  private static List<Uri> urisOf(Intent intent) {
    final List<Uri> uris = new ArrayList<>();
    final String action = intent.getAction();
    if (Intent.ACTION_SEND.equals(action)) {
      final Parcelable stream = intent.getParcelableExtra(Intent.EXTRA_STREAM);
      if (stream instanceof Uri) {
        uris.add((Uri) stream);
      }
    } else if (Intent.ACTION_SEND_MULTIPLE.equals(action)) {
      final ArrayList<Parcelable> streams = intent.getParcelableArrayListExtra(Intent.EXTRA_STREAM);
      if (streams != null) {
        for (Parcelable stream : streams) {
          if (stream instanceof Uri) {
            uris.add((Uri) stream);
          }
        }
      }
    } else if (Intent.ACTION_VIEW.equals(action) && intent.getData() != null) {
      uris.add(intent.getData());
    }
    return uris;
  }

  private WritableArray describe(List<Uri> uris, @Nullable String intentType) {
    final ContentResolver resolver = getReactApplicationContext().getContentResolver();
    final WritableArray files = Arguments.createArray();
    for (Uri uri : uris) {
      final WritableMap file = Arguments.createMap();
      file.putString("uri", uri.toString());
      String name = null;
      double size = -1;
      if (ContentResolver.SCHEME_CONTENT.equals(uri.getScheme())) {
        final String[] columns = {OpenableColumns.DISPLAY_NAME, OpenableColumns.SIZE};
        try (Cursor cursor = resolver.query(uri, columns, null, null, null)) {
          if (cursor != null && cursor.moveToFirst()) {
            final int nameColumn = cursor.getColumnIndex(OpenableColumns.DISPLAY_NAME);
            final int sizeColumn = cursor.getColumnIndex(OpenableColumns.SIZE);
            if (nameColumn >= 0 && !cursor.isNull(nameColumn)) {
              name = cursor.getString(nameColumn);
            }
            if (sizeColumn >= 0 && !cursor.isNull(sizeColumn)) {
              size = cursor.getLong(sizeColumn);
            }
          }
        } catch (RuntimeException e) {
          // A provider that refuses the query still lets the app try to read the document.
        }
      }
      String type = null;
      try {
        type = resolver.getType(uri);
      } catch (RuntimeException e) {
        // As above.
      }
      file.putString("name", name);
      if (size >= 0) {
        file.putDouble("size", size);
      } else {
        file.putNull("size");
      }
      // One item shared as video/* may still say nothing of itself; the intent's own type stands in.
      file.putString("mimeType", type != null ? type : intentType);
      files.pushMap(file);
    }
    return files;
  }

  @Override
  public void invalidate() {
    getReactApplicationContext().removeActivityEventListener(newIntents);
    worker.shutdown();
    super.invalidate();
  }
}
