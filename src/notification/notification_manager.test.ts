import { afterEach, describe, expect, it } from 'vitest';
import { setOsForTesting } from '../platform/os';
import type {
  LocalNotificationService,
  NotificationInitSettings,
  NotificationRequest,
} from '../platform/notifications';
import { NotificationManager } from './notification_manager';

function fakeService() {
  const inits: NotificationInitSettings[] = [];
  const shown: NotificationRequest[] = [];
  const service: LocalNotificationService = {
    initialize: async (settings) => void inits.push(settings),
    show: async (request) => void shown.push(request),
  };
  return { service, inits, shown };
}

const androidDetails = {
  channelId: 'qv_channel_id',
  channelName: 'Quorvel',
  channelDescription: 'Quorvel通知',
  importance: 'max',
  priority: 'high',
  ticker: 'ticker',
  playSound: true,
  enableVibration: true,
  autoCancel: true,
  showWhen: true,
  channelShowBadge: true,
};

afterEach(() => setOsForTesting(null));

describe('NotificationManager', () => {
  it('is one instance', () => {
    expect(NotificationManager.getInstance()).toBe(NotificationManager.getInstance());
  });

  it('initialises with the launcher icon as the default', async () => {
    const { service, inits } = fakeService();
    await new NotificationManager(service).initialize();
    expect(inits).toEqual([{ android: { defaultIcon: '@mipmap/ic_launcher' } }]);
  });

  it('shows every push under id 1, so the second replaces the first', async () => {
    setOsForTesting('android');
    const { service, shown } = fakeService();
    const manager = new NotificationManager(service);
    await manager.showNotification('在吗', 'Ta');
    await manager.showNotification('到家了', 'Ta');
    expect(shown).toEqual([
      { id: 1, title: 'Ta', body: '在吗', details: { android: androidDetails }, payload: 'quorvel' },
      { id: 1, title: 'Ta', body: '到家了', details: { android: androidDetails }, payload: 'quorvel' },
    ]);
  });

  it('uses the plain category on iOS', async () => {
    setOsForTesting('ios');
    const { service, shown } = fakeService();
    await new NotificationManager(service).showNotification('body', 'title');
    expect(shown[0]!.details).toEqual({ ios: { categoryIdentifier: 'plainCategory' } });
  });
});
