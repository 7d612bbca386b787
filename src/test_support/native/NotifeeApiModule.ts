/**
 * The native side of @notifee/react-native 9.1.8 for Jest: NativeModules.NotifeeApiModule, after
 * android/src/main/java/io/invertase/notifee/NotifeeApiModule.java and the core library behind it
 * (ForegroundService, NotificationManager): a notification with asForegroundService starts the service,
 * which runs the JavaScript task registered for it; the next such notification only updates it;
 * stopForegroundService takes the service and its notification away. Presses arrive as the library's event
 * while the app is on screen and through its headless task when it is not. Permission requests answer as the
 * test says (a prompt from API 33 on). The library's own dist/index.js runs on top of it unchanged. Any
 * other native member throws.
 */
import { AppRegistry, DeviceEventEmitter, NativeModules } from 'react-native';

const EVENT = 'app.notifee.notification-event';
const SERVICE_TASK = 'app.notifee.foreground-service-headless-task';
/** EventType.PRESS and EventType.ACTION_PRESS */
const PRESS = 1;
const ACTION_PRESS = 2;
/** AuthorizationStatus */
const DENIED = 0;
const AUTHORIZED = 1;

type NotificationMap = Record<string, unknown> & {
  readonly id: string;
  readonly android?: Record<string, unknown> & { readonly asForegroundService?: boolean };
};

export interface ServiceRun {
  /** Every notification the service showed, the first that started it included. */
  readonly notifications: NotificationMap[];
  /** Whether the task notifee ran for the service has ended. */
  taskEnded: boolean;
  stopped: boolean;
}

let taskIds = 0;

export const notifeeNative = {
  apiLevel: 34,
  /** What the user answers the notification prompt (API 33+); below 33 notifications are on. */
  permissionAnswer: 'granted' as 'granted' | 'denied',
  /** While set, the prompt stays up (API 33+) until it resolves; the answer is then permissionAnswer. */
  permissionPromptOpen: null as Promise<void> | null,
  /** Every native call, name first. */
  calls: [] as unknown[][],
  channels: new Map<string, Record<string, unknown>>(),
  /** Notifications on the screen now, by id (the service's one included while it runs). */
  displayed: new Map<string, NotificationMap>(),
  /** Every start of the foreground service, in order. */
  runs: [] as ServiceRun[],
  /** While set, the service's task starts only when the test calls startLateTasks (the service is slow). */
  taskStartsLate: false,
  lateTasks: [] as (() => void)[],
  startLateTasks(): void {
    for (const start of notifeeNative.lateTasks.splice(0)) start();
  },
  /** Notifications would be shown: false after a refused prompt (the service still runs). */
  get notificationsShown(): boolean {
    return notifeeNative.apiLevel < 33 || notifeeNative.permissionAnswer === 'granted';
  },
  get running(): ServiceRun | undefined {
    const last = notifeeNative.runs.at(-1);
    return last?.stopped === false ? last : undefined;
  },

  /** The user presses an action of a displayed notification, or the notification itself (actionId "default"). */
  press(notificationId: string, actionId: string, appInForeground: boolean): void {
    const notification = notifeeNative.displayed.get(notificationId);
    if (notification === undefined) throw new Error(`no notification ${notificationId} is displayed`);
    const event = {
      type: actionId === 'default' ? PRESS : ACTION_PRESS,
      detail: { notification, pressAction: { id: actionId } },
    };
    if (appInForeground) {
      DeviceEventEmitter.emit(EVENT, event);
    } else {
      taskIds += 1;
      AppRegistry.startHeadlessTask(taskIds, EVENT, event);
    }
  },

  reset(): void {
    notifeeNative.apiLevel = 34;
    notifeeNative.permissionAnswer = 'granted';
    notifeeNative.permissionPromptOpen = null;
    notifeeNative.calls = [];
    notifeeNative.channels.clear();
    notifeeNative.displayed.clear();
    notifeeNative.runs = [];
    notifeeNative.taskStartsLate = false;
    notifeeNative.lateTasks = [];
    serviceTasks.clear();
  },
};

function settings(status: number): object {
  return { authorizationStatus: status, android: { alarm: 1 } };
}

const methods: Record<string, (...args: never[]) => unknown> = {
  createChannel: (channel: Record<string, unknown>) => {
    notifeeNative.channels.set(String(channel.id), channel);
    return Promise.resolve();
  },
  displayNotification: (notification: NotificationMap) => {
    const channelId = notification.android?.channelId;
    if (notifeeNative.apiLevel >= 26 && !notifeeNative.channels.has(String(channelId))) {
      return Promise.reject(new Error(`Channel ${String(channelId)} does not exist`));
    }
    if (notification.android?.asForegroundService === true) {
      const running = notifeeNative.running;
      if (running === undefined) {
        const run: ServiceRun = { notifications: [notification], taskEnded: false, stopped: false };
        notifeeNative.runs.push(run);
        taskIds += 1;
        serviceTasks.set(taskIds, run);
        // The service's onStartCommand starts the JavaScript task registered for it.
        const id = taskIds;
        const startTask = () => AppRegistry.startHeadlessTask(id, SERVICE_TASK, { notification });
        if (notifeeNative.taskStartsLate) notifeeNative.lateTasks.push(startTask);
        else startTask();
      } else {
        running.notifications.push(notification);
      }
    }
    if (notifeeNative.notificationsShown) notifeeNative.displayed.set(notification.id, notification);
    return Promise.resolve();
  },
  stopForegroundService: () => {
    const running = notifeeNative.running;
    if (running !== undefined) {
      running.stopped = true;
      const id = running.notifications[0]?.id;
      if (id !== undefined) notifeeNative.displayed.delete(id);
    }
    return Promise.resolve();
  },
  cancelAllNotificationsWithIds: (ids: string[]) => {
    for (const id of ids) notifeeNative.displayed.delete(id);
    return Promise.resolve();
  },
  // NotifeeApiModule.java has both for React Native's event emitter; they do nothing.
  addListener: () => {},
  removeListeners: () => {},
  requestPermission: async () => {
    if (notifeeNative.apiLevel < 33) return settings(AUTHORIZED);
    await notifeeNative.permissionPromptOpen;
    return settings(notifeeNative.permissionAnswer === 'granted' ? AUTHORIZED : DENIED);
  },
};

/** The service runs whose JavaScript task has not finished yet, by task id. */
const serviceTasks = new Map<number, ServiceRun>();

/** React Native tells its HeadlessJsTaskSupport module when a task's promise has settled. */
const headlessTaskSupport = {
  notifyTaskFinished: (taskId: number) => {
    const run = serviceTasks.get(taskId);
    if (run !== undefined) run.taskEnded = true;
    serviceTasks.delete(taskId);
  },
  notifyTaskRetry: () => Promise.resolve(false),
};

const QUIET = new Set(['then', 'toJSON', '$$typeof', 'asymmetricMatch', 'nodeType', 'constructor']);

const nativeModule = new Proxy(methods, {
  get(target, key) {
    if (typeof key !== 'string' || QUIET.has(key)) return undefined;
    if (key === 'ANDROID_API_LEVEL') return notifeeNative.apiLevel;
    const method = target[key];
    if (method === undefined) throw new Error(`NotifeeApiModule.${key} is not in the native fake`);
    return (...args: never[]) => {
      notifeeNative.calls.push([key, ...args]);
      return method(...args);
    };
  },
});

/** Puts the fake where the library looks for its module; call before the library is first imported. */
export function installNotifeeNativeModule(): void {
  NativeModules.NotifeeApiModule = nativeModule;
  NativeModules.HeadlessJsTaskSupport ??= headlessTaskSupport;
}
