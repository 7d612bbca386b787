// What the worker uses of the core (src/platform/web/ffmpeg_worker.ts): exec, reset, setLogger and FS.
// Emscripten puts this file at the start of the module's factory, so the runtime's own names (FS, HEAPU8,
// stackSave, ExitStatus, ...) are in scope by the time these functions are called. It stays in the plain
// JavaScript Emscripten 3.1.6 takes as it is.
/* global Module, FS, HEAPU8, HEAP32, ExitStatus, UTF8ArrayToString, stackSave, stackRestore, stackAlloc,
   allocateUTF8OnStack, _tunebrook_data_start, _tunebrook_data_end, _tunebrook_heap_start,
   _tunebrook_heap_end */
/* eslint-disable no-var */

/** The leading arguments of every run: no terminal to read in a worker, and outputs are overwritten. */
var TUNEBROOK_ARGS = ['./ffmpeg', '-nostdin', '-y'];

var tunebrookLogger = function () {};
/** The core's static data and heap as they were before the first run; null until then. */
var tunebrookMemory = null;

Module['print'] = function (message) {
  tunebrookLogger({ type: 'stdout', message: message });
};
Module['printErr'] = function (message) {
  tunebrookLogger({ type: 'stderr', message: message });
};

/**
 * A character device's writer that hands over whole lines. FFmpeg ends its statistics line with a carriage
 * return until the last one, so a carriage return ends a line too: progress arrives while the run goes on.
 */
function tunebrookLineWriter(type) {
  var bytes = [];
  var writer = function (code) {
    if (code === null || code === 10 || code === 13) {
      if (bytes.length > 0) tunebrookLogger({ type: type, message: UTF8ArrayToString(bytes, 0) });
      bytes = [];
    } else {
      bytes.push(code);
    }
  };
  writer.flush = function () {
    writer(null);
  };
  return writer;
}
var tunebrookStdout = tunebrookLineWriter('stdout');
var tunebrookStderr = tunebrookLineWriter('stderr');
Module['stdout'] = tunebrookStdout;
Module['stderr'] = tunebrookStderr;

function tunebrookRange(start, end) {
  return { start: start, bytes: HEAPU8.slice(start, end) };
}

/**
 * FFmpeg's main keeps state in globals and frees little when it exits in the middle of a run; putting the
 * static data and the heap back as they were makes every run start as on a fresh instance, whatever the
 * runs before it did. The malloc state lives in the static data, so the heap comes back empty.
 */
function tunebrookResetMemory() {
  if (tunebrookMemory === null) {
    tunebrookMemory = [
      tunebrookRange(_tunebrook_data_start(), _tunebrook_data_end()),
      tunebrookRange(_tunebrook_heap_start(), _tunebrook_heap_end()),
    ];
    return;
  }
  tunebrookMemory.forEach(function (range) {
    HEAPU8.set(range.bytes, range.start);
  });
}

/** Closes what a run left open (it exits from wherever it fails), keeping the standard streams. */
function tunebrookCloseStreams() {
  FS.streams.forEach(function (stream, fd) {
    if (stream && fd > 2) {
      try {
        FS.close(stream);
      } catch (_error) {
        // A stream whose device failed on close is gone all the same.
      }
    }
  });
}

/** Runs ffmpeg with these arguments and answers its exit code. */
function tunebrookExec() {
  var args = TUNEBROOK_ARGS.concat(Array.prototype.slice.call(arguments));
  tunebrookResetMemory();
  var stack = stackSave();
  try {
    var argv = stackAlloc((args.length + 1) * 4);
    args.forEach(function (arg, i) {
      HEAP32[(argv >> 2) + i] = allocateUTF8OnStack(arg);
    });
    HEAP32[(argv >> 2) + args.length] = 0;
    return Module['_main'](args.length, argv);
  } catch (error) {
    // exit() unwinds out of main with its status; anything else (an abort, a trap) is the caller's to see.
    if (error instanceof ExitStatus) return error.status;
    throw error;
  } finally {
    tunebrookStdout.flush();
    tunebrookStderr.flush();
    tunebrookCloseStreams();
    stackRestore(stack);
  }
}

Module['exec'] = tunebrookExec;
// Each exec starts from the first run's memory already; kept for callers that reset between runs.
Module['reset'] = function () {};
Module['setLogger'] = function (logger) {
  tunebrookLogger = logger;
};
