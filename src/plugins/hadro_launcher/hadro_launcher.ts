/** The native launcher, which among other things creates the app's notification channels. */
import { MethodChannel, type StandardValue } from '../../platform/channel';

/** The launcher's notification importance levels, as sent on the wire. */
export const ChannelImportance = Object.freeze({ importanceDefault: 3 } as const);
export type ChannelImportance = (typeof ChannelImportance)[keyof typeof ChannelImportance];

export class ChannelInfo {
  readonly groupId: string;
  readonly groupName: string;
  readonly channelId: string;
  readonly channelName: string;
  readonly importance: ChannelImportance;

  constructor(args: {
    groupId: string;
    groupName: string;
    channelId: string;
    channelName: string;
    importance: ChannelImportance;
  }) {
    this.groupId = args.groupId;
    this.groupName = args.groupName;
    this.channelId = args.channelId;
    this.channelName = args.channelName;
    this.importance = args.importance;
  }

  toMap(): { [key: string]: StandardValue } {
    return {
      groupId: this.groupId,
      groupName: this.groupName,
      channelId: this.channelId,
      channelName: this.channelName,
      importance: this.importance,
    };
  }
}

export class NotificationChannelConfigParams {
  constructor(readonly channels: readonly ChannelInfo[]) {}

  toMap(): { [key: string]: StandardValue } {
    return { channels: this.channels.map((channel) => channel.toMap()) };
  }
}

const channel = new MethodChannel('hadro_launcher');

export class HadroLauncher {
  private constructor() {}

  /** Completes with the launcher's reply, which callers may ignore. */
  static init(params: NotificationChannelConfigParams): Promise<StandardValue | null> {
    return channel.invokeMethod('init', params.toMap());
  }
}
