package com.tunebrook.app;

import android.app.Activity;
import android.content.ContentResolver;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.os.Parcelable;
import android.provider.OpenableColumns;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

import com.facebook.react.bridge.ActivityEventListener;
import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.BaseActivityEventListener;
import com.facebook.react.bridge.LifecycleEventListener;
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
  /** Marks an intent whose files went to the app, so that no later resume or reload takes them again. */
  private static final String TAKEN = "com.tunebrook.app.INCOMING_FILES_TAKEN";

  /** One at a time and in order: asking a provider about a document may take a moment (a cloud drive). */
  private final ExecutorService worker = Executors.newSingleThreadExecutor();
  /** Whether the app has asked for its launch files, and so listens for the event. */
  private boolean appListens = false;
  /** An intent that came before the app listened; the launch files are taken from it. */
  @Nullable private Intent early = null;

  /** A share into the running app: the single-task activity comes back with the new intent. */
  private final ActivityEventListener newIntents = new BaseActivityEventListener() {
    @Override
    public void onNewIntent(@NonNull Intent intent) {
      deliver(intent);
    }
  };

  /** A share after the activity was closed while the app lived on: a new activity, whose intent is the share. */
  private final LifecycleEventListener resumes = new LifecycleEventListener() {
    @Override
    public void onHostResume() {
      final Activity activity = getReactApplicationContext().getCurrentActivity();
      if (activity != null) {
        deliver(activity.getIntent());
      }
    }

    @Override
    public void onHostPause() {}

    @Override
    public void onHostDestroy() {}
  };

  public TunebrookIncomingFilesModule(@NonNull ReactApplicationContext reactContext) {
    super(reactContext);
    reactContext.addActivityEventListener(newIntents);
    reactContext.addLifecycleEventListener(resumes);
  }

  @NonNull
  @Override
  public String getName() {
    return "TunebrookIncomingFiles";
  }

  /** The files of the intent that started the app, once; an empty list when it brought none. */
  @ReactMethod
  public void takeLaunchFiles(final Promise promise) {
    final Intent intent;
    synchronized (this) {
      appListens = true;
      if (early != null) {
        intent = early;
        early = null;
      } else {
        final Activity activity = getReactApplicationContext().getCurrentActivity();
        intent = activity == null ? null : activity.getIntent();
      }
    }
    if (!untaken(intent)) {
      promise.resolve(Arguments.createArray());
      return;
    }
    final List<Uri> uris = urisOf(intent);
    final String type = intent.getType();
    intent.putExtra(TAKEN, true);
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

  private void deliver(@Nullable Intent intent) {
    if (!untaken(intent)) {
      return;
    }
    synchronized (this) {
      if (!appListens) {
        early = intent;
        return;
      }
    }
    final List<Uri> uris = urisOf(intent);
    final String type = intent.getType();
    intent.putExtra(TAKEN, true);
    worker.execute(() -> {
      final ReactApplicationContext context = getReactApplicationContext();
      if (context.hasActiveReactInstance()) {
        context.getJSModule(DeviceEventManagerModule.RCTDeviceEventEmitter.class)
            .emit(EVENT, describe(uris, type));
      }
    });
  }

  /** An intent with shared files that the app has not had yet. */
  private static boolean untaken(@Nullable Intent intent) {
    // Started again from the recent apps, the activity gets its first intent again: those files were handled.
    return intent != null
        && !intent.getBooleanExtra(TAKEN, false)
        && (intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) == 0
        && !urisOf(intent).isEmpty();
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
      long size = -1;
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
        file.putDouble("size", (double) size);
      } else {
        file.putNull("size");
      }
      // An item may say nothing of its own type; what the intent was shared as stands in.
      file.putString("mimeType", type != null ? type : intentType);
      files.pushMap(file);
    }
    return files;
  }

  @Override
  public void invalidate() {
    final ReactApplicationContext context = getReactApplicationContext();
    context.removeActivityEventListener(newIntents);
    context.removeLifecycleEventListener(resumes);
    worker.shutdown();
    super.invalidate();
  }
}
