/**
 * The phone's local-notification service: Capacitor's plugin inside the
 * phone shell, the browser's Notification API elsewhere. Permission is
 * asked for only when a notification is about to be shown, so starting the
 * app never waits on (or triggers) a permission prompt.
 */
import { isNativeShell, Platform } from './os';

export type NotificationPermissionState = 'granted' | 'denied' | 'prompt';

/** Android's importance and priority levels, lowest first. */
export type AndroidNotificationLevel = 'min' | 'low' | 'default' | 'high' | 'max';

export interface AndroidNotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  importance: AndroidNotificationLevel;
  priority: AndroidNotificationLevel;
  ticker: string;
  playSound: boolean;
  enableVibration: boolean;
  autoCancel: boolean;
  showWhen: boolean;
  channelShowBadge: boolean;
  /** Resource name of the small icon; absent means the default icon given at initialisation. */
  icon?: string;
}

export interface IosNotificationDetails {
  categoryIdentifier: string;
}

/** One of the two forms, for the platform the app runs on. */
export interface NotificationDetails {
  android?: AndroidNotificationDetails;
  ios?: IosNotificationDetails;
}

export interface NotificationInitSettings {
  android: { defaultIcon: string };
}

export interface NotificationRequest {
  /** A notification with the id of a shown one replaces it. */
  id: number;
  title: string;
  body: string;
  details: NotificationDetails;
  payload: string;
}

export interface LocalNotificationService {
  initialize(settings: NotificationInitSettings): Promise<void>;
  /** Completes once the service has accepted the notification. */
  show(request: NotificationRequest): Promise<void>;
}

const capacitorImportance: Record<AndroidNotificationLevel, 1 | 2 | 3 | 4 | 5> = {
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
};

function loadPlugin() {
  return import('@capacitor/local-notifications').then((module) => module.LocalNotifications);
}

function fromCapacitor(state: string): NotificationPermissionState {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

function fromBrowser(): NotificationPermissionState {
  if (typeof Notification === 'undefined') return 'denied';
  if (Notification.permission === 'default') return 'prompt';
  return Notification.permission;
}

export async function checkNotificationPermission(): Promise<NotificationPermissionState> {
  if (isNativeShell()) return fromCapacitor((await (await loadPlugin()).checkPermissions()).display);
  return fromBrowser();
}

export async function requestNotificationPermission(): Promise<NotificationPermissionState> {
  if (isNativeShell()) return fromCapacitor((await (await loadPlugin()).requestPermissions()).display);
  if (typeof Notification === 'undefined') return 'denied';
  if (Notification.permission === 'default') await Notification.requestPermission();
  return fromBrowser();
}

async function ensurePermission(): Promise<NotificationPermissionState> {
  const state = await checkNotificationPermission();
  return state === 'prompt' ? requestNotificationPermission() : state;
}

function createNativeService(): LocalNotificationService {
  let defaultIcon = '';
  const knownChannels = new Set<string>();

  async function ensureChannel(details: AndroidNotificationDetails): Promise<void> {
    if (knownChannels.has(details.channelId)) return;
    const plugin = await loadPlugin();
    const { channels } = await plugin.listChannels();
    if (!channels.some((channel) => channel.id === details.channelId)) {
      await plugin.createChannel({
        id: details.channelId,
        name: details.channelName,
        description: details.channelDescription,
        importance: capacitorImportance[details.importance],
        vibration: details.enableVibration,
      });
    }
    knownChannels.add(details.channelId);
  }

  return {
    async initialize(settings) {
      defaultIcon = settings.android.defaultIcon;
      // iOS asks for alert, sound and badge permission when the service starts.
      if (Platform.isIOS) await (await loadPlugin()).requestPermissions();
    },
    async show({ id, title, body, details, payload }) {
      await ensurePermission();
      if (details.android) await ensureChannel(details.android);
      const plugin = await loadPlugin();
      await plugin.schedule({
        notifications: [
          {
            id,
            title,
            body,
            extra: { payload },
            ...(details.android && {
              channelId: details.android.channelId,
              smallIcon: details.android.icon ?? defaultIcon,
              autoCancel: details.android.autoCancel,
            }),
            ...(details.ios && { actionTypeId: details.ios.categoryIdentifier }),
          },
        ],
      });
    },
  };
}

/** The page's own worker, whose registration can show notifications. */
export const NOTIFICATION_WORKER = 'notification_worker.js';

let notificationWorker: Promise<ServiceWorkerRegistration> | null = null;

/** Registers the worker once and waits until it is active; a failed attempt is tried again next time. */
function notificationRegistration(): Promise<ServiceWorkerRegistration> {
  notificationWorker ??= (async () => {
    const workers = navigator.serviceWorker;
    if (!workers) throw new Error('this browser has no service workers to show notifications');
    await workers.register(new URL(NOTIFICATION_WORKER, document.baseURI).href);
    return workers.ready;
  })();
  notificationWorker.catch(() => (notificationWorker = null));
  return notificationWorker;
}

function createWebService(): LocalNotificationService {
  return {
    async initialize() {
      // Nothing to prepare; permission waits for the first notification.
    },
    async show({ id, title, body, payload }) {
      if ((await ensurePermission()) !== 'granted') return;
      // One tag per id, so a new notification replaces the shown one.
      const options: NotificationOptions = { body, tag: `qv-notification-${id}`, data: { payload } };
      let notification: Notification;
      try {
        notification = new Notification(title, options);
      } catch (error) {
        // Chrome on Android shows notifications only through a service worker.
        if (!(error instanceof TypeError)) throw error;
        await (await notificationRegistration()).showNotification(title, options);
        return;
      }
      // A tap only brings the app to the front.
      notification.onclick = () => {
        window.focus();
        notification.close();
      };
    },
  };
}

/** Tests only: forget the registered worker. */
export function resetNotificationWorkerForTesting(): void {
  notificationWorker = null;
}

let service: LocalNotificationService | null = null;

export function localNotificationService(): LocalNotificationService {
  service ??= isNativeShell() ? createNativeService() : createWebService();
  return service;
}
