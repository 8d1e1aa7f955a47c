import { expect, it } from 'vitest';
import { mockMethodChannel, type MethodCall } from '../../platform/channel';
import {
  ChannelImportance,
  ChannelInfo,
  HadroLauncher,
  NotificationChannelConfigParams,
} from './hadro_launcher';

it('sends every channel as a map in list order, importance as 3, and answers the reply', async () => {
  const calls: MethodCall[] = [];
  mockMethodChannel('hadro_launcher', (call) => {
    calls.push(call);
    return 'ok';
  });
  const info = (n: number) =>
    new ChannelInfo({
      groupId: `g${n}`,
      groupName: `G${n}`,
      channelId: `c${n}`,
      channelName: `C${n}`,
      importance: ChannelImportance.importanceDefault,
    });
  await expect(HadroLauncher.init(new NotificationChannelConfigParams([info(1), info(2)]))).resolves.toBe(
    'ok',
  );
  expect(calls).toEqual([
    {
      method: 'init',
      arguments: {
        channels: [
          { groupId: 'g1', groupName: 'G1', channelId: 'c1', channelName: 'C1', importance: 3 },
          { groupId: 'g2', groupName: 'G2', channelId: 'c2', channelName: 'C2', importance: 3 },
        ],
      },
    },
  ]);
  const channels = (calls[0]!.arguments as { channels: object[] }).channels;
  expect(Object.keys(channels[0]!)).toEqual([
    'groupId',
    'groupName',
    'channelId',
    'channelName',
    'importance',
  ]);
});
