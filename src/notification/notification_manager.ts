/**
 * The app's one door to local notifications. Every notification uses the
 * same id, so only the latest one stays in the shade.
 */
import { Platform } from '../platform/os';
import {
  localNotificationService,
  type AndroidNotificationDetails,
  type IosNotificationDetails,
  type LocalNotificationService,
} from '../platform/notifications';

const notificationId = 1;
const payload = 'quorvel';

const androidDetails: AndroidNotificationDetails = {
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

const iosDetails: IosNotificationDetails = { categoryIdentifier: 'plainCategory' };

export class NotificationManager {
  private static instance: NotificationManager | null = null;

  static getInstance(): NotificationManager {
    NotificationManager.instance ??= new NotificationManager(localNotificationService());
    return NotificationManager.instance;
  }

  constructor(private readonly service: LocalNotificationService) {}

  initialize(): Promise<void> {
    return this.service.initialize({ android: { defaultIcon: '@mipmap/ic_launcher' } });
  }

  showNotification(body: string, title: string): Promise<void> {
    const details = Platform.isIOS ? { ios: iosDetails } : { android: androidDetails };
    return this.service.show({ id: notificationId, title, body, details, payload });
  }
}
