import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  checkNotificationPermission,
  localNotificationService,
  resetNotificationWorkerForTesting,
  type NotificationRequest,
} from './notifications';

const request = (body: string): NotificationRequest => ({
  id: 1,
  title: 'Ta',
  body,
  details: {},
  payload: 'quorvel',
});

/**
 * A stand-in for the browser's Notification API with the given permission;
 * `constructible` false refuses the constructor as Chrome on Android does.
 */
function stubNotifications(
  permission: NotificationPermission,
  answer: NotificationPermission = 'granted',
  constructible = true,
) {
  const created: Array<{ title: string; options: NotificationOptions }> = [];
  const FakeNotification = Object.assign(
    function (this: { close(): void }, title: string, options: NotificationOptions) {
      if (!constructible) throw new TypeError("Failed to construct 'Notification': Illegal constructor.");
      created.push({ title, options });
      this.close = () => undefined;
    },
    {
      permission,
      requestPermission: vi.fn(async () => {
        FakeNotification.permission = answer;
        return answer;
      }),
    },
  );
  vi.stubGlobal('Notification', FakeNotification);
  return { created, FakeNotification };
}

/** The page's service workers; answers the registrations asked for and the notifications shown. */
function stubServiceWorker() {
  const showNotification = vi.fn(async (_title: string, _options: NotificationOptions) => undefined);
  const register = vi.fn(async (_url: string) => ({}));
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { register, ready: Promise.resolve({ showNotification }) },
  });
  return { register, showNotification };
}

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'serviceWorker');
  resetNotificationWorkerForTesting();
});

describe('browser notifications', () => {
  it('asks for permission only when the first notification is shown', async () => {
    const { created, FakeNotification } = stubNotifications('default');
    const { register } = stubServiceWorker();
    const service = localNotificationService();
    await service.initialize({ android: { defaultIcon: '@mipmap/ic_launcher' } });
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();

    await service.show(request('在吗'));
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
    expect(created).toEqual([
      { title: 'Ta', options: { body: '在吗', tag: 'qv-notification-1', data: { payload: 'quorvel' } } },
    ]);
    expect(register).not.toHaveBeenCalled();
  });

  it('where the constructor is refused, shows through its own service worker under one tag, so a new one replaces the shown one', async () => {
    const { created } = stubNotifications('granted', 'granted', false);
    const { register, showNotification } = stubServiceWorker();
    const service = localNotificationService();
    await service.show(request('在吗'));
    await service.show(request('到家了'));
    expect(created).toEqual([]);
    expect(register.mock.calls).toEqual([[new URL('notification_worker.js', document.baseURI).href]]);
    expect(showNotification.mock.calls).toEqual([
      ['Ta', { body: '在吗', tag: 'qv-notification-1', data: { payload: 'quorvel' } }],
      ['Ta', { body: '到家了', tag: 'qv-notification-1', data: { payload: 'quorvel' } }],
    ]);
  });

  it('shows nothing once permission is refused', async () => {
    const { created } = stubNotifications('default', 'denied');
    stubServiceWorker();
    await localNotificationService().show(request('在吗'));
    expect(created).toEqual([]);
    await expect(checkNotificationPermission()).resolves.toBe('denied');
  });
});
