import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  checkNotificationPermission,
  localNotificationService,
  type NotificationRequest,
} from './notifications';

const request = (body: string): NotificationRequest => ({
  id: 1,
  title: 'Ta',
  body,
  details: {},
  payload: 'quorvel',
});

/** A stand-in for the browser's Notification API with the given permission. */
function stubNotifications(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
  const created: Array<{ title: string; options: NotificationOptions }> = [];
  const FakeNotification = Object.assign(
    function (this: { close(): void }, title: string, options: NotificationOptions) {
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

function stubServiceWorker(registration: object | undefined) {
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { getRegistration: async () => registration },
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('browser notifications', () => {
  it('asks for permission only when the first notification is shown', async () => {
    const { created, FakeNotification } = stubNotifications('default');
    stubServiceWorker(undefined);
    const service = localNotificationService();
    await service.initialize({ android: { defaultIcon: '@mipmap/ic_launcher' } });
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();

    await service.show(request('在吗'));
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
    expect(created).toEqual([
      { title: 'Ta', options: { body: '在吗', tag: 'qv-notification-1', data: { payload: 'quorvel' } } },
    ]);
  });

  it('shows through the service worker under one tag, so a new one replaces the shown one', async () => {
    stubNotifications('granted');
    const showNotification = vi.fn(async () => undefined);
    stubServiceWorker({ showNotification });
    const service = localNotificationService();
    await service.show(request('在吗'));
    await service.show(request('到家了'));
    expect(showNotification.mock.calls.map(([, options]: unknown[]) => options)).toEqual([
      { body: '在吗', tag: 'qv-notification-1', data: { payload: 'quorvel' } },
      { body: '到家了', tag: 'qv-notification-1', data: { payload: 'quorvel' } },
    ]);
  });

  it('shows nothing once permission is refused', async () => {
    const { created } = stubNotifications('default', 'denied');
    stubServiceWorker(undefined);
    await localNotificationService().show(request('在吗'));
    expect(created).toEqual([]);
    await expect(checkNotificationPermission()).resolves.toBe('denied');
  });
});
