import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAudioFactoriesForTesting } from '../../platform/audio';
import type { AppPermission, PermissionStatus } from '../../platform/permissions';
import { showToast } from '../../platform/ui/overlay';
import { FakePlayer, FakeRecorder } from '../../test/fake_audio';
import { resetVoicePlayManagerForTesting, VoicePlayManager } from '../chat_msg_item/VoicePlayManager';
import { VoiceWidget } from './voice_widget';

const statuses = new Map<AppPermission, PermissionStatus>();
const requested: AppPermission[] = [];
/** the permission answers wait for this while it is set */
let permissionGate: Promise<void> | null = null;

vi.mock('../../platform/permissions', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/permissions')>()),
  platformPermissions: () => ({
    status: async (permission: AppPermission) => {
      await permissionGate;
      return statuses.get(permission) ?? 'denied';
    },
    request: async (permission: AppPermission) => {
      requested.push(permission);
      return statuses.get(permission) ?? 'denied';
    },
  }),
}));
vi.mock('../../platform/ui/overlay', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/ui/overlay')>()),
  showToast: vi.fn(),
}));

let recorder: FakeRecorder;
let player: FakePlayer;
let sent: Array<{ path: string; seconds: number }>;

beforeEach(() => {
  vi.useFakeTimers();
  statuses.clear();
  statuses.set('microphone', 'granted');
  statuses.set('storage', 'granted');
  requested.length = 0;
  permissionGate = null;
  vi.mocked(showToast).mockClear();
  recorder = new FakeRecorder();
  player = new FakePlayer();
  setAudioFactoriesForTesting({ recorder: () => recorder, player: () => player });
  resetVoicePlayManagerForTesting();
  sent = [];
  render(
    <VoiceWidget
      onRecorded={(path, seconds) => sent.push({ path, seconds })}
      height={40}
      idleDecoration={{ background: 'rgb(242, 242, 242)', borderRadius: '20px' }}
    />,
  );
});

afterEach(() => {
  vi.useRealTimers();
  setAudioFactoriesForTesting(null);
});

const START_Y = 500;
const button = () => screen.getByTestId('voice-button');
const label = () => button().firstChild?.textContent;
const overlay = () => screen.queryByTestId('voice-overlay');
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const pointer = (clientY: number) => ({ pointerId: 1, isPrimary: true, button: 0, clientY });
const down = () => fireEvent.pointerDown(button(), pointer(START_Y));
/** a finger put down and held until the press is recognised */
const press = async () => {
  down();
  await wait(500);
};
const move = (y: number) => act(() => void fireEvent.pointerMove(button(), pointer(y)));
const release = () => act(() => void fireEvent.pointerUp(button(), pointer(START_Y)));
const deliver = () => act(() => recorder.deliver());
const seconds = () => sent.map((recording) => recording.seconds);

describe('VoiceWidget press', () => {
  const cases: Array<{ name: string; run: () => Promise<void>; sent: number[]; toast?: boolean }> = [
    {
      name: 'a short tap does nothing',
      run: async () => {
        down();
        await wait(200);
        await release();
        await wait(1000);
        expect(recorder.starts).toBe(0);
        expect(label()).toBe('按住说话');
      },
      sent: [],
    },
    {
      name: 'held 0.5 s: too short, thrown away',
      run: async () => {
        await press();
        await wait(500);
        await release();
        await deliver();
      },
      sent: [],
      toast: true,
    },
    {
      name: 'held 3.4 s: the recorder’s length is passed on',
      run: async () => {
        await press();
        expect([label(), overlay()?.textContent]).toEqual(['松开发送', '松开发送']);
        await wait(3400);
        await release();
        expect(overlay()).toBeNull();
        expect(label()).toBe('按住说话');
        await deliver();
      },
      sent: [3.4],
    },
    {
      name: 'held past 60 s: sent at the 60th tick with the finger still down',
      run: async () => {
        await press();
        await wait(60_000);
        expect(recorder.stops).toBe(1);
        expect(overlay()).toBeNull();
        await deliver();
        expect(seconds()).toEqual([60]);
        await wait(5000);
        await release();
        await deliver();
      },
      sent: [60],
    },
    {
      name: 'slid up 101 px and released: thrown away',
      run: async () => {
        await press();
        await wait(2000);
        await move(START_Y - 101);
        expect([label(), overlay()?.textContent]).toEqual(['松开手指取消发送', '松开手指取消发送']);
        await release();
        await deliver();
      },
      sent: [],
    },
    {
      name: 'slid up and back down: sent',
      run: async () => {
        await press();
        await wait(2000);
        await move(START_Y - 101);
        await move(START_Y - 100);
        expect(label()).toBe('松开发送');
        await release();
        await deliver();
      },
      sent: [2],
    },
    {
      name: 'a thrown-away recording whose report comes during the next press stays thrown away',
      run: async () => {
        await press();
        await wait(2000);
        await move(START_Y - 150);
        await release();
        await press();
        await wait(1000);
        await deliver();
        expect(sent).toEqual([]);
        await wait(1000);
        await release();
        await deliver();
        expect(sent.map((recording) => recording.path)).toEqual(['/tmp/voice_2.webm']);
      },
      sent: [2],
    },
    {
      name: 'released before the permission answer: nothing records',
      run: async () => {
        let open!: () => void;
        permissionGate = new Promise((resolve) => (open = resolve));
        await press();
        await release();
        await act(async () => open());
        await wait(2000);
        expect(recorder.starts).toBe(0);
        expect(label()).toBe('按住说话');
      },
      sent: [],
    },
    {
      name: 'a recording stops the voice that plays',
      run: async () => {
        VoicePlayManager.play('http://127.0.0.1/a.webm');
        await press();
        expect(player.stops).toBe(1);
        expect(VoicePlayManager.isPlaying).toBe(false);
        await wait(1500);
        await release();
        await deliver();
      },
      sent: [1.5],
    },
    {
      name: 'the microphone refused: asked for, nothing records',
      run: async () => {
        statuses.set('microphone', 'denied');
        await press();
        await wait(2000);
        expect(requested).toContain('microphone');
        expect(recorder.starts).toBe(0);
        expect(overlay()).toBeNull();
        expect(label()).toBe('按住说话');
        await release();
      },
      sent: [],
    },
  ];

  it.each(cases)('$name', async (row) => {
    await row.run();
    expect(seconds()).toEqual(row.sent);
    expect(vi.mocked(showToast).mock.calls).toEqual(row.toast ? [['说话时间太短了']] : []);
  });

  it('looks darker while recording, with the idle corners', async () => {
    expect(button().style.background).toBe('rgb(242, 242, 242)');
    await press();
    expect(button().style.background).toBe('rgba(0, 0, 0, 0.4)');
    expect(button().style.borderRadius).toBe('20px');
  });
});

describe('VoiceWidget level picture', () => {
  const icon = () => overlay()?.querySelector('img')?.getAttribute('data-asset');
  it.each([
    ['0.05', 2],
    ['0.25', 3],
    ['0.95', 8],
    ['0', 1],
    ['1.2', 1],
    ['0.15', 1],
    ['0.3', 1],
    [undefined, 6],
    ['', 6],
    ['loud', 6],
  ])('level %j shows picture %i', async (level, expected) => {
    await press();
    await act(() => recorder.levels.add('0.55'));
    await act(() => recorder.levels.add(level as string));
    expect(icon()).toBe(`assets/images/quorvel_voice_volume_${expected}.png`);
  });
});
