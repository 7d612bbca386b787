/*
 * Compiles the service guard's Java sources with javac against small stub classes, so the check
 * needs neither the Android SDK nor Gradle. Stubs and real sources are written side by side into a
 * temporary folder, passed to one compiler call, and removed afterwards whatever the result.
 * Nothing is executed: the stubs return fixed values, and only their names and types matter.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { tempDir } from '../../../../test/support/media';

/**
 * The members of the Android and React Native classes the guard uses, with the signatures of API 36 and
 * React Native 0.86 (bridge/BaseJavaModule.java, ReactContextBaseJavaModule.kt, ReactPackage.kt), so that
 * a wrong name or type fails here rather than in the first Gradle build.
 */
const STUBS: Record<string, string> = {
  'android/content/Context.java':
    'package android.content; public abstract class Context { public boolean stopService(Intent service) { return true; } }',
  'android/content/Intent.java':
    'package android.content; public class Intent { public Intent() {} public Intent setClassName(Context packageContext, String className) { return this; } }',
  'android/os/Looper.java':
    'package android.os; public final class Looper { public static Looper getMainLooper() { return null; } }',
  'android/os/Handler.java':
    'package android.os; public class Handler { public Handler(Looper looper) {} public final boolean post(Runnable r) { return true; } public final boolean postDelayed(Runnable r, long delayMillis) { return true; } public final void removeCallbacks(Runnable r) {} }',
  'android/util/Log.java':
    'package android.util; public final class Log { public static int w(String tag, String msg, Throwable tr) { return 0; } }',
  'androidx/annotation/NonNull.java': 'package androidx.annotation; public @interface NonNull {}',
  'com/facebook/react/bridge/ReactMethod.java':
    'package com.facebook.react.bridge; public @interface ReactMethod { boolean isBlockingSynchronousMethod() default false; }',
  'com/facebook/react/bridge/Promise.java':
    'package com.facebook.react.bridge; public interface Promise { void resolve(Object value); void reject(String code, Throwable throwable); }',
  'com/facebook/react/bridge/ReactApplicationContext.java':
    'package com.facebook.react.bridge; public class ReactApplicationContext extends android.content.Context {}',
  'com/facebook/react/bridge/NativeModule.java':
    'package com.facebook.react.bridge; public interface NativeModule { String getName(); void invalidate(); }',
  'com/facebook/react/bridge/BaseJavaModule.java':
    'package com.facebook.react.bridge; public abstract class BaseJavaModule implements NativeModule { public BaseJavaModule(ReactApplicationContext context) {} public void invalidate() {} protected final ReactApplicationContext getReactApplicationContext() { return null; } }',
  'com/facebook/react/bridge/ReactContextBaseJavaModule.java':
    'package com.facebook.react.bridge; public abstract class ReactContextBaseJavaModule extends BaseJavaModule { public ReactContextBaseJavaModule(ReactApplicationContext context) { super(context); } }',
  'com/facebook/react/uimanager/ViewManager.java':
    'package com.facebook.react.uimanager; public abstract class ViewManager {}',
  'com/facebook/react/ReactPackage.java':
    'package com.facebook.react; import java.util.List; public interface ReactPackage { List<com.facebook.react.bridge.NativeModule> createNativeModules(com.facebook.react.bridge.ReactApplicationContext reactContext); List<com.facebook.react.uimanager.ViewManager> createViewManagers(com.facebook.react.bridge.ReactApplicationContext reactContext); }',
};

/**
 * File names inside plugins/service_guard. A new source of the guard has to be added here to be
 * compiled as well.
 */
const SOURCES = ['TunebrookServiceGuardModule.java', 'TunebrookServiceGuardPackage.java'];
/**
 * When the command does not exist, spawnSync does not throw but returns a null status, so the test
 * is skipped and not failed.
 */
const hasJavac = spawnSync('javac', ['-version']).status === 0;

// The JDK is part of an Android build's set-up (docs/android.md); without one there is nothing to compile with.
(hasJavac ? test : test.skip)("the service guard's Java compiles against the classes it uses", async () => {
  const dir = await tempDir('tunebrook-guard-java-');
  try {
    const files: string[] = [];
    // Each key is the path that fits the package and class in its text, as Java expects of a
    // public class.
    for (const [path, text] of Object.entries(STUBS)) {
      const file = join(dir.path, 'src', path);
      // Several stubs share a package folder; recursive also makes an existing folder acceptable.
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, text);
      files.push(file);
    }
    // Copied next to the stubs under the path of the package com.tunebrook.app.
    for (const name of SOURCES) {
      const file = join(dir.path, 'src', 'com', 'tunebrook', 'app', name);
      mkdirSync(dirname(file), { recursive: true });
      // Read from the plugin's own folder at run time, so an edit there is compiled here without a
      // second copy to maintain.
      writeFileSync(file, readFileSync(join(__dirname, '../../../../plugins/service_guard', name), 'utf8'));
      files.push(file);
    }
    // All lint warnings are on and count as errors. A stub must therefore be free of warnings too,
    // or it fails the test in place of the guard. The encoding makes stderr a string; without it a
    // Buffer would be compared with the empty text.
    const javac = spawnSync('javac', ['-Xlint:all', '-Werror', '-d', join(dir.path, 'out'), ...files], {
      encoding: 'utf8',
    });
    // Checked before the status, so that a failure prints the compiler's messages and not just an
    // exit code.
    expect(javac.stderr).toBe('');
    expect(javac.status).toBe(0);
  } finally {
    // Also reached when an expectation above throws.
    await dir.remove();
  }
});
