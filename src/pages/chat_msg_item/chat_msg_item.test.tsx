import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAudioFactoriesForTesting } from '../../platform/audio';
import type { ImMessage } from '../../platform/im';
import { Get, GetApp } from '../../platform/kit';
import { resetStorageForTesting, storage } from '../../platform/storage';
import { FakePlayer } from '../../test/fake_audio';
import { AudioOtherPlayingWidget } from './audio_other_play_widget';
import { AudioPlayingWidget } from './audio_play_widget';
import { ItemMyImgMsg } from './item_my_img_msg';
import { ItemMyTextMsg } from './item_my_text_msg';
import { ItemMyVoiceMsg } from './item_my_voice_msg';
import { ItemOtherImgMsg } from './item_other_img_msg';
import { ItemOtherTextMsg } from './item_other_text_msg';
import { ItemOtherVoiceMsg } from './item_other_voice_msg';
import { ItemSystemTipMsg } from './item_system_tip_msg';
import { resetVoicePlayManagerForTesting, VoicePlayManager } from './VoicePlayManager';

let player: FakePlayer;

beforeEach(async () => {
  localStorage.clear();
  resetStorageForTesting();
  await storage.open();
  player = new FakePlayer();
  setAudioFactoriesForTesting({ player: () => player });
  resetVoicePlayManagerForTesting();
});

afterEach(() => {
  vi.useRealTimers();
  setAudioFactoriesForTesting(null);
});

const voice = (
  messageId: number,
  url: string,
  duration?: unknown,
  direction: 'send' | 'receive' = 'receive',
): ImMessage => ({
  kind: 'custom',
  objectName: 'Audio',
  direction,
  messageId,
  fields: duration === undefined ? { url } : { url, duration },
});

const icons = (scope: HTMLElement) => [...scope.querySelectorAll('img')].map((img) => img.dataset.asset);
const bubbles = () => screen.getAllByRole('button', { name: '语音' });

describe('voice bubbles', () => {
  it.each([
    [0, 86],
    [2, 86],
    [3, 86],
    [59, 198],
    [60, 200],
    [75, 200],
    ['12', 104],
    [undefined, 86],
  ])('duration %j is %i wide', (duration, width) => {
    render(<ItemMyVoiceMsg message={voice(1, 'u', duration, 'send')} onResend={() => undefined} />);
    expect(bubbles()[0]!.style.width).toBe(`calc(${width} * var(--dw))`);
  });

  it('shows the duration in whole seconds, 0 when it is not a whole number', () => {
    render(<ItemMyVoiceMsg message={voice(1, 'u', '7', 'send')} onResend={() => undefined} />);
    render(<ItemOtherVoiceMsg message={voice(2, 'u', 3.5)} onPat={() => undefined} />);
    expect(bubbles().map((bubble) => bubble.textContent)).toEqual(["7''", "0''"]);
  });

  it('a tap while another bubble plays only stops it; the next tap plays', async () => {
    VoicePlayManager.init();
    render(
      <>
        <ItemOtherVoiceMsg message={voice(1, 'http://127.0.0.1/a.webm', 5)} onPat={() => undefined} />
        <ItemMyVoiceMsg message={voice(2, 'http://127.0.0.1/b.webm', 5, 'send')} onResend={() => undefined} />
      </>,
    );
    const [first, second] = bubbles();
    await act(async () => fireEvent.click(first!));
    expect(player.played).toEqual(['http://127.0.0.1/a.webm']);
    expect(VoicePlayManager.isPlaying).toBe(true);

    await act(async () => fireEvent.click(second!));
    expect(player.played).toEqual(['http://127.0.0.1/a.webm']);
    expect(VoicePlayManager.isPlaying).toBe(false);
    expect([icons(first!), icons(second!)]).toEqual([
      ['assets/images/icon_audio_play01.png'],
      ['assets/images/icon_audio_play01.png'],
    ]);

    await act(async () => fireEvent.click(second!));
    expect(player.played).toEqual(['http://127.0.0.1/a.webm', 'http://127.0.0.1/b.webm']);
    await act(async () => player.finish());
    expect(VoicePlayManager.isPlaying).toBe(false);
    await act(async () => fireEvent.click(second!));
    expect(player.played).toHaveLength(3);
  });

  it('the red dot goes at the first tap and stays gone for that message id, also in a new render', async () => {
    const first = render(<ItemOtherVoiceMsg message={voice(42, 'u', 5)} onPat={() => undefined} />);
    expect(screen.queryByTestId('unlistened-dot')).not.toBeNull();
    await act(async () => fireEvent.click(bubbles()[0]!));
    expect(screen.queryByTestId('unlistened-dot')).toBeNull();
    first.unmount();

    resetStorageForTesting();
    await storage.open();
    render(<ItemOtherVoiceMsg message={voice(42, 'u', 5)} onPat={() => undefined} />);
    expect(screen.queryByTestId('unlistened-dot')).toBeNull();
    expect(storage.read('42')).toBe(true);
    render(<ItemOtherVoiceMsg message={voice(43, 'u', 5)} onPat={() => undefined} />);
    expect(screen.getAllByTestId('unlistened-dot')).toHaveLength(1);
  });
});

describe('playing animations', () => {
  it.each([
    ['own', AudioPlayingWidget, ['01', '02', '03', '01']],
    ['partner', AudioOtherPlayingWidget, ['03', '02', '01', '03']],
  ])('%s: plays its URL, steps every 300 ms and stops at "complete"', async (_, Widget, order) => {
    vi.useFakeTimers();
    const onComplete = vi.fn();
    const { container } = render(<Widget url="http://127.0.0.1/v.webm" onComplete={onComplete} />);
    expect(player.played).toEqual(['http://127.0.0.1/v.webm']);
    const frames: Array<string | undefined> = [];
    for (let step = 0; step < 4; step++) {
      frames.push(icons(container)[0]);
      await act(() => vi.advanceTimersByTimeAsync(300));
    }
    expect(frames).toEqual(order.map((n) => `assets/images/icon_audio_play${n}.png`));

    await act(async () => player.finish());
    expect(onComplete).toHaveBeenCalledOnce();
    expect(VoicePlayManager.isPlaying).toBe(false);
    expect(icons(container)).toEqual(['assets/images/icon_audio_play01.png']);
  });
});

const text = (direction: 'send' | 'receive', sentStatus: ImMessage['sentStatus'] = 'sent'): ImMessage => ({
  kind: 'text',
  content: '晚上吃什么',
  direction,
  sentStatus,
});
const picture = (direction: 'send' | 'receive', sentStatus: ImMessage['sentStatus'] = 'sent'): ImMessage => ({
  kind: 'custom',
  objectName: 'Pic',
  direction,
  sentStatus,
  fields: { url: 'http://127.0.0.1/p.jpg' },
});

describe('failed markers', () => {
  const rows: Array<[string, (message: ImMessage, onResend: () => void) => ReactElement, ImMessage]> = [
    ['text', (message, onResend) => <ItemMyTextMsg message={message} onResend={onResend} />, text('send')],
    [
      'picture',
      (message, onResend) => <ItemMyImgMsg message={message} onResend={onResend} />,
      picture('send'),
    ],
    [
      'voice',
      (message, onResend) => <ItemMyVoiceMsg message={message} onResend={onResend} />,
      voice(1, 'u', 5, 'send'),
    ],
  ];

  rows.push([
    'pat',
    (message, onResend) => <ItemSystemTipMsg message={message} onResend={onResend} />,
    { kind: 'custom', objectName: 'Pat', direction: 'send', fields: { content: '小红' } },
  ]);

  it.each(rows)('a failed %s resends from its marker; a sent one has none', (_, view, message) => {
    const onResend = vi.fn();
    render(view({ ...message, sentStatus: 'sent' }, onResend));
    expect(screen.queryByRole('button', { name: '重新发送' })).toBeNull();
    render(view({ ...message, sentStatus: 'failed' }, onResend));
    fireEvent.click(screen.getByRole('button', { name: '重新发送' }));
    expect(onResend).toHaveBeenCalledOnce();
  });
});

describe('pats', () => {
  const rows: Array<[string, (onPat: () => void) => ReactElement]> = [
    ['text', (onPat) => <ItemOtherTextMsg message={text('receive')} onPat={onPat} />],
    ['picture', (onPat) => <ItemOtherImgMsg message={picture('receive')} onPat={onPat} />],
    ['voice', (onPat) => <ItemOtherVoiceMsg message={voice(9, 'u', 5)} onPat={onPat} />],
  ];
  const tap = (target: HTMLElement, x = 20) => {
    fireEvent.pointerDown(target, { pointerId: 1, isPrimary: true, button: 0, clientX: x, clientY: 20 });
    fireEvent.pointerUp(target, { pointerId: 1, isPrimary: true, button: 0, clientX: x, clientY: 20 });
  };

  it.each(rows)('a double tap on the partner’s avatar in a %s row pats; slow taps do not', (_, view) => {
    vi.useFakeTimers();
    const onPat = vi.fn();
    render(view(onPat));
    const avatar = screen.getByTestId('partner-avatar');
    tap(avatar);
    vi.advanceTimersByTime(400);
    tap(avatar);
    expect(onPat).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    tap(avatar);
    expect(onPat).toHaveBeenCalledOnce();
  });

  it.each([
    [{ direction: 'send', fields: { content: '小红' } }, '你拍了拍小红'],
    [{ direction: 'receive', fields: { content: '小红' }, userInfo: { name: '小明' } }, '小明拍了拍你'],
    [{ direction: 'receive', fields: {} }, '拍了拍你'],
  ] as const)('the tip of %j reads %s', (fields, expected) => {
    const { container } = render(
      <ItemSystemTipMsg message={{ kind: 'custom', objectName: 'Pat', ...fields }} />,
    );
    expect(container.textContent).toBe(expected);
  });
});

describe('pictures', () => {
  it('a tap on a picture opens the image viewer with that picture', async () => {
    const opened: unknown[] = [];
    const Viewer = () => {
      opened.push(Get.arguments);
      return <p>viewer</p>;
    };
    const pages = [
      { name: '/', page: () => <ItemOtherImgMsg message={picture('receive')} onPat={() => undefined} /> },
      { name: '/previewImgPage', page: () => <Viewer /> },
    ];
    render(<GetApp pages={pages} initialRoute="/" />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '查看图片' })));
    expect(within(document.body).getByText('viewer')).toBeTruthy();
    expect(opened[0]).toEqual({ currentIndex: 0, images: ['http://127.0.0.1/p.jpg'] });
  });
});
