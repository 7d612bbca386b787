/**
 * The native side of our own module "TunebrookIncomingFiles" for Jest, after
 * plugins/incoming_files/TunebrookIncomingFilesModule.java: the launch intent's files are handed out once by
 * takeLaunchFiles; a later intent is sent as the event "TunebrookIncomingFiles" through React Native's device
 * event emitter, as the module's RCTDeviceEventEmitter.emit does. The test plays the system by setting the
 * launch intent and sending new ones. Any other native member throws.
 */
import { DeviceEventEmitter } from 'react-native';

export interface SharedItem {
  readonly uri: string;
  readonly name: string | null;
  readonly size: number | null;
  readonly mimeType: string | null;
}

export interface IncomingFilesNative {
  /** What the intent that started the activity carried; null when it carried nothing. */
  launchItems: readonly SharedItem[] | null;
  /** How many listeners NativeEventEmitter announced and took back. */
  readonly listeners: { added: number; removed: number };
  /** A share into the running app: onNewIntent, then the event. */
  newIntent(items: readonly SharedItem[]): void;
  /** The module as NativeModules.TunebrookIncomingFiles holds it. */
  readonly module: object;
}

const QUIET = new Set(['then', 'toJSON', '$$typeof', 'asymmetricMatch', 'nodeType', 'constructor']);

export function incomingFilesNative(launchItems: readonly SharedItem[] | null = null): IncomingFilesNative {
  const listeners = { added: 0, removed: 0 };
  const state: IncomingFilesNative = {
    launchItems,
    listeners,
    newIntent(items) {
      // The module answers from its worker thread, after the intent itself.
      setImmediate(() =>
        DeviceEventEmitter.emit(
          'TunebrookIncomingFiles',
          items.map((item) => ({ ...item })),
        ),
      );
    },
    module: new Proxy(
      {
        takeLaunchFiles: async () => {
          const items = state.launchItems ?? [];
          // The intent is marked as taken: a reload of the app gets nothing.
          state.launchItems = null;
          return items.map((item) => ({ ...item }));
        },
        addListener: (eventName: unknown) => {
          if (typeof eventName !== 'string') throw new Error('addListener takes the event name');
          listeners.added += 1;
        },
        removeListeners: (count: unknown) => {
          if (typeof count !== 'number') throw new Error('removeListeners takes a count');
          listeners.removed += count;
        },
      } as Record<string, unknown>,
      {
        get(target, key) {
          if (typeof key !== 'string' || QUIET.has(key)) return undefined;
          if (!(key in target)) throw new Error(`TunebrookIncomingFiles.${key} is not in the native fake`);
          return target[key];
        },
        has(target, key) {
          return key in target;
        },
      },
    ),
  };
  return state;
}
