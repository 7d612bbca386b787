package com.tunebrook.app;

import android.content.Context;
import android.content.Intent;
import android.os.Handler;
import android.os.Looper;
import android.util.Log;

import androidx.annotation.NonNull;

import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContextBaseJavaModule;
import com.facebook.react.bridge.ReactMethod;

/**
 * Keeps notifee's foreground service, which a batch runs in, from outliving what Android allows it. The
 * service has no onTimeout of its own, and on Android 15 a dataSync or mediaProcessing service still
 * running when its daily budget is spent crashes the app. While a batch runs the JavaScript side keeps
 * this guard armed with the time left; at that deadline the guard stops the service itself, whatever the
 * JavaScript side is doing, and when the React instance goes away (a reload, the JavaScript side dying)
 * it stops the service at once, as nobody is left to end it.
 */
public class TunebrookServiceGuardModule extends ReactContextBaseJavaModule {

  private static final String TAG = "TunebrookServiceGuard";
  private static final String SERVICE = "app.notifee.core.ForegroundService";

  private final Handler handler = new Handler(Looper.getMainLooper());
  private final Runnable stopAtDeadline = this::stopService;
  private boolean armed = false;

  public TunebrookServiceGuardModule(@NonNull ReactApplicationContext reactContext) {
    super(reactContext);
  }

  @NonNull
  @Override
  public String getName() {
    return "TunebrookServiceGuard";
  }

  /** A batch's service runs: stopped after deadlineMs from now, or only with the JavaScript side if negative. */
  @ReactMethod
  public void arm(final double deadlineMs, final Promise promise) {
    handler.post(
        () -> {
          handler.removeCallbacks(stopAtDeadline);
          armed = true;
          if (deadlineMs >= 0) {
            handler.postDelayed(stopAtDeadline, (long) deadlineMs);
          }
          promise.resolve(null);
        });
  }

  /** The batch has ended and the JavaScript side has stopped the service itself. */
  @ReactMethod
  public void disarm(final Promise promise) {
    handler.post(
        () -> {
          handler.removeCallbacks(stopAtDeadline);
          armed = false;
          promise.resolve(null);
        });
  }

  @Override
  public void invalidate() {
    handler.removeCallbacks(stopAtDeadline);
    if (armed) {
      stopService();
    }
    super.invalidate();
  }

  private void stopService() {
    armed = false;
    final Context context = getReactApplicationContext();
    try {
      // stopService is allowed from the background, where starting one is not.
      context.stopService(new Intent().setClassName(context, SERVICE));
    } catch (RuntimeException e) {
      Log.w(TAG, "Could not stop the batch's foreground service", e);
    }
  }
}
