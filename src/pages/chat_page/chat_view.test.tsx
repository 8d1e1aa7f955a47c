import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAudioFactoriesForTesting } from '../../platform/audio';
import { mockMethodChannel } from '../../platform/channel';
import type { ImMessage } from '../../platform/im';
import { Get } from '../../platform/kit';
import { DateUtil } from '../../utils/date_util';
import { Rongyun_Manager } from '../../utils/rongyun_manager';
import { UploadManager } from '../../utils/upload_manager';
import { Result } from '../../utils/result_util';
import { FakePlayer } from '../../test/fake_audio';
import { FakeImEngine } from '../../test/fake_im_engine';
import { ItemMyImgMsg } from '../chat_msg_item/item_my_img_msg';
import { ItemMyTextMsg } from '../chat_msg_item/item_my_text_msg';
import { ItemMyVoiceMsg } from '../chat_msg_item/item_my_voice_msg';
import { ItemOtherImgMsg } from '../chat_msg_item/item_other_img_msg';
import { ItemOtherTextMsg } from '../chat_msg_item/item_other_text_msg';
import { ItemOtherVoiceMsg } from '../chat_msg_item/item_other_voice_msg';
import { ItemSystemTipMsg } from '../chat_msg_item/item_system_tip_msg';
import { ItemUnKnowMsg } from '../chat_msg_item/item_unknow_msg';
import { resetVoicePlayManagerForTesting } from '../chat_msg_item/VoicePlayManager';
import { NavState } from '../nav_page/nav_state';
import { ChatLogic } from './chat_logic';
import { ChatPage, _formatMsgItem, hasTimeRow, keyboardSpacerHeight } from './chat_view';
import type { VoiceWidgetProps } from './voice_widget';

vi.mock('../../platform/ui/overlay', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
}));
vi.mock('../../platform/emoji_panel', () => ({
  EmojiPanel: () => <div data-testid="emoji-panel" />,
}));
const voice = vi.hoisted(() => ({ props: null as VoiceWidgetProps | null }));
vi.mock('./voice_widget', () => ({
  VoiceWidget: (props: VoiceWidgetProps) => {
    voice.props = props;
    return <div data-testid="voice-button" />;
  },
}));

const at = (time: string | undefined): ImMessage => ({
  kind: 'text',
  sentTime: time === undefined ? undefined : Date.UTC(2024, 5, 1, ...time.split(':').map(Number)),
});

describe('time rows', () => {
  it.each([
    { sent: ['10:00:00', '10:04:59', '10:10:00'], rows: [true, false, true] },
    { sent: ['10:00:00', '10:05:00'], rows: [true, false] },
    { sent: ['10:00:00', '10:05:01'], rows: [true, true] },
    { sent: ['10:00:00', undefined], rows: [true, false] },
    { sent: [undefined, '10:00:00'], rows: [true, true] },
  ])('messages sent at $sent', ({ sent, rows }) => {
    const messages = sent.map(at);
    expect(messages.map((_, index) => hasTimeRow(messages, index))).toEqual(rows);
  });
});

describe('keyboard spacer', () => {
  it.each([
    { keyboard: 0, bar: 56, spacer: 0 },
    { keyboard: 300, bar: 300, spacer: 0 },
    { keyboard: 40, bar: 56, spacer: 0 },
    { keyboard: 336, bar: 56, spacer: 280 },
    { keyboard: 336, bar: 0, spacer: 336 },
  ])('keyboard $keyboard over a bar of $bar leaves $spacer', ({ keyboard, bar, spacer }) => {
    expect(keyboardSpacerHeight(keyboard, bar)).toBe(spacer);
  });
});

describe('message views', () => {
  const custom = (objectName: string): Partial<ImMessage> => ({ kind: 'custom', objectName });
  it.each([
    { direction: 'send', message: { kind: 'text' }, view: ItemMyTextMsg },
    { direction: 'send', message: custom('Pic'), view: ItemMyImgMsg },
    { direction: 'send', message: custom('Audio'), view: ItemMyVoiceMsg },
    { direction: 'receive', message: { kind: 'text' }, view: ItemOtherTextMsg },
    { direction: undefined, message: custom('Pic'), view: ItemOtherImgMsg },
    { direction: 'receive', message: custom('Audio'), view: ItemOtherVoiceMsg },
    { direction: 'send', message: custom('Pat'), view: ItemSystemTipMsg },
    { direction: 'receive', message: custom('Pat'), view: ItemSystemTipMsg },
    { direction: 'receive', message: custom('Gift'), view: ItemUnKnowMsg },
    { direction: 'send', message: { kind: 'command' }, view: ItemUnKnowMsg },
    { direction: 'receive', message: { kind: 'other' }, view: ItemUnKnowMsg },
  ] as const)('$direction $message.kind $message.objectName', ({ direction, message, view }) => {
    const element = _formatMsgItem({ ...message, direction } as ImMessage, {} as ChatLogic);
    expect(element.type).toBe(view);
  });
});

describe('ChatPage', () => {
  let engine: FakeImEngine;
  let logic: ChatLogic;

  beforeEach(async () => {
    engine = new FakeImEngine();
    Rongyun_Manager.resetForTesting();
    Rongyun_Manager.instance.engine = engine;
    Rongyun_Manager.instance.connected = true;
    mockMethodChannel('marvu_log', () => null);
    mockMethodChannel('solvi_serviceinfo', () => 'https://server.test/api/GET_TARGET_IM_INFO');
    mockMethodChannel('marvu_network', () =>
      JSON.stringify({
        dm_error: 0,
        error_msg: '',
        data: { online_status: 1, profile: { uid: 42, nick: 'Bob' } },
      }),
    );
    mockMethodChannel('com.marvu.solvi/solvi_user', () => ({ data: { uid: 7, profile: { nick: 'Ann' } } }));
    setAudioFactoriesForTesting({ player: () => new FakePlayer() });
    resetVoicePlayManagerForTesting();
    NavState.bottomBarHeight = 0;
    render(<ChatPage />);
    logic = Get.find(ChatLogic);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  const field = () => screen.queryByRole('textbox', { name: '聊天内容' });
  const sendButton = () => screen.queryByRole('button', { name: '发送' });

  it('shows the partner online, and the send button while the field holds anything, a space included', () => {
    expect(screen.getByText('Bob')).toBeTruthy();
    expect(screen.getByText('在线')).toBeTruthy();
    expect(sendButton()).toBeNull();
    fireEvent.change(field()!, { target: { value: ' ' } });
    expect(sendButton()).not.toBeNull();
    fireEvent.change(field()!, { target: { value: '' } });
    expect(sendButton()).toBeNull();
  });

  it('voice mode hides the field and closes the emoji panel; choosing the panel leaves voice mode', () => {
    fireEvent.change(field()!, { target: { value: 'x' } });
    fireEvent.click(screen.getByRole('button', { name: '表情' }));
    expect(screen.queryByTestId('emoji-panel')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '语音' }));
    expect([field(), sendButton(), screen.queryByTestId('emoji-panel')]).toEqual([null, null, null]);
    expect(screen.queryByTestId('voice-button')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '表情' }));
    expect(screen.queryByTestId('voice-button')).toBeNull();
    expect(field()).not.toBeNull();
    // A tap on free space closes the panel.
    fireEvent.click(screen.getByTestId('chat-list'));
    expect(screen.queryByTestId('emoji-panel')).toBeNull();
  });

  it('sends a 1.9 s recording, uploaded as "mp3", with "duration" 1', async () => {
    const upload = vi.spyOn(UploadManager, 'uploadFile').mockResolvedValue(Result.success('/files/v.webm'));
    fireEvent.click(screen.getByRole('button', { name: '语音' }));
    await act(async () => {
      voice.props!.onRecorded('/tmp/voice_1.webm', 1.9);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(upload).toHaveBeenCalledWith('/tmp/voice_1.webm', { fileType: 'mp3' });
    expect(engine.sent.map(({ message }) => message.fields)).toEqual([{ url: '/files/v.webm', duration: 1 }]);
  });

  it('lists a partner message with its time row and the spacer follows the keyboard less the bar', () => {
    act(() => {
      Rongyun_Manager.instance.msgListener!(
        {
          kind: 'text',
          conversationType: 'private',
          targetId: '42',
          senderUserId: '42',
          direction: 'receive',
          messageUId: 'u1',
          content: '早上好',
        },
        0,
        false,
        false,
      );
    });
    expect(screen.getByText('早上好')).toBeTruthy();
    expect(screen.getByText(DateUtil.getConversationTime(0))).toBeTruthy();
    NavState.bottomBarHeight = 56;
    act(() => {
      logic.keyboardHeight = 300;
      logic.changeKeyboard(true);
    });
    expect(screen.getByTestId('keyboard-spacer').style.height).toBe('244px');
  });
});
