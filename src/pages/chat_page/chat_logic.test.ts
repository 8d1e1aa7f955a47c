import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAudioFactoriesForTesting } from '../../platform/audio';
import { mockMethodChannel } from '../../platform/channel';
import { setImEngineFactoryForTesting, type ImMessage } from '../../platform/im';
import { Get } from '../../platform/kit';
import { showToast } from '../../platform/ui/overlay';
import { Rongyun_Manager } from '../../utils/rongyun_manager';
import { FakePlayer } from '../../test/fake_audio';
import { FakeImEngine } from '../../test/fake_im_engine';
import { resetVoicePlayManagerForTesting, VoicePlayManager } from '../chat_msg_item/VoicePlayManager';
import { tabLogics } from '../nav_page/tab_logics';
import { ChatLogic } from './chat_logic';

vi.mock('../../platform/ui/overlay', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
}));

const ME = 7;
const PARTNER = 42;
const NOW = Date.UTC(2024, 5, 1, 10, 0, 0);

let engine: FakeImEngine;
let peerReplies: string[];
let peerRequests: number;
let logLines: string[];

function partnerText(uid: string, text = 'hi', extra: Partial<ImMessage> = {}): ImMessage {
  return {
    kind: 'text',
    conversationType: 'private',
    targetId: String(PARTNER),
    senderUserId: String(PARTNER),
    direction: 'receive',
    messageUId: uid,
    sentTime: NOW - 1000,
    content: text,
    ...extra,
  };
}

const peerReply = (data: unknown): string => JSON.stringify({ dm_error: 0, error_msg: '', data });
const PARTNER_REPLY = peerReply({ online_status: 1, profile: { uid: PARTNER, nick: 'Bob' } });

/** Lets every pending promise and the timers due in `ms` run. */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

async function openChat(): Promise<ChatLogic> {
  const logic = Get.put(new ChatLogic());
  await settle();
  return logic;
}

const uids = (logic: ChatLogic) => logic.messages.map((message) => message.messageUId ?? message.content);

beforeEach(async () => {
  vi.useFakeTimers({ now: NOW });
  Rongyun_Manager.resetForTesting();
  engine = new FakeImEngine();
  setImEngineFactoryForTesting(async () => engine);
  mockMethodChannel('marvu_env', () => 'production');
  await Rongyun_Manager.instance.getEngine();
  Rongyun_Manager.instance.connected = true;
  peerReplies = [];
  peerRequests = 0;
  logLines = [];
  mockMethodChannel('marvu_log', (call) => {
    logLines.push(String(call.arguments));
    return null;
  });
  mockMethodChannel('solvi_serviceinfo', () => 'https://server.test/api/GET_TARGET_IM_INFO');
  mockMethodChannel('marvu_network', () => {
    peerRequests += 1;
    return peerReplies.shift() ?? PARTNER_REPLY;
  });
  mockMethodChannel('com.marvu.solvi/solvi_user', () => ({
    data: { uid: ME, profile: { nick: 'Ann', portrait: 'https://cdn.test/ann.png' } },
  }));
  setAudioFactoriesForTesting({ player: () => new FakePlayer() });
  resetVoicePlayManagerForTesting();
  vi.mocked(showToast).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  setImEngineFactoryForTesting(null);
});

describe('ChatLogic partner', () => {
  it.each([
    {
      reply: { online_status: 1, profile: { uid: PARTNER, nick: 'Bob' } },
      online: true,
      nick: 'Bob',
      uid: PARTNER,
    },
    {
      reply: { online_status: 0, profile: { uid: PARTNER, nick: 'Bob' } },
      online: false,
      nick: 'Bob',
      uid: PARTNER,
    },
    { reply: { profile: { uid: PARTNER } }, online: false, nick: '', uid: PARTNER },
    { reply: { online_status: 1 }, online: true, nick: '', uid: 0 },
  ])('$reply gives online $online, nick "$nick", uid $uid', async ({ reply, online, nick, uid }) => {
    peerReplies.push(peerReply(reply));
    const logic = await openChat();
    expect([logic.peerOnline, logic.peerNick, logic.peerUid]).toEqual([online, nick, uid]);
    expect(Get.find(tabLogics.chat!)).toBe(logic);
  });

  it('toasts a failure once and asks again after 2 s, doubling, until an answer; a close ends the chain', async () => {
    const failure = JSON.stringify({ dm_error: 500, error_msg: '服务繁忙' });
    peerReplies.push(failure, failure, failure);
    const logic = await openChat();
    expect(peerRequests).toBe(1);
    await settle(1999);
    expect(peerRequests).toBe(1);
    await settle(1);
    expect(peerRequests).toBe(2);
    // A tab tap while a retry waits asks at once, without a second chain.
    await logic.queryPeerInfo();
    expect(peerRequests).toBe(3);
    await settle(7999);
    expect(peerRequests).toBe(3);
    await settle(1);
    expect(peerRequests).toBe(4);
    expect(logic.peerNick).toBe('Bob');
    expect(vi.mocked(showToast).mock.calls).toEqual([['服务繁忙']]);

    peerReplies.push(failure);
    await logic.queryPeerInfo();
    Get.delete(ChatLogic);
    await settle(60_000);
    expect(peerRequests).toBe(5);
  });
});

describe('ChatLogic history', () => {
  it('asks for the latest page (0) once the link is up, with the partner again, and shows it oldest first at the bottom', async () => {
    Rongyun_Manager.instance.connected = false;
    const logic = await openChat();
    await logic.queryPeerInfo();
    await settle(60_000);
    expect(engine.histories).toHaveLength(0);
    expect(logLines.filter((line) => line === '消息页历史消息，获取会话时，连接未成功')).toHaveLength(2);
    expect(logic.peerOnline).toBe(true);

    peerReplies.push(peerReply({ online_status: 0, profile: { uid: PARTNER, nick: 'Bob' } }));
    engine.statusListener!('connected');
    await settle();
    expect(logic.peerOnline).toBe(false);
    expect(engine.histories).toEqual([
      { targetId: String(PARTNER), sentTime: 0, count: 20, callbacks: logic.historyCallback },
    ]);
    const list = document.createElement('div');
    document.body.append(list);
    logic.scrollController.attach(list);
    const jump = vi.spyOn(logic.scrollController, 'jumpTo');
    const newestFirst = Array.from({ length: 20 }, (_, index) =>
      partnerText(`m${20 - index}`, 'x', { sentTime: NOW - index }),
    );
    engine.histories[0]!.callbacks.onSuccess(newestFirst);
    expect(uids(logic)).toEqual(Array.from({ length: 20 }, (_, index) => `m${index + 1}`));
    await settle(100);
    expect(jump).toHaveBeenCalledTimes(1);
    // Nothing of the messages themselves goes to the log.
    expect(logLines.join('\n')).not.toContain('"x"');
    list.remove();
  });

  it.each([
    { what: 'none held', held: [], cursor: 0 },
    { what: 'held with times', held: [5000, 3000, 4000], cursor: 3000 },
    { what: 'a held one without a time', held: [undefined, 3000], cursor: 3000 },
    { what: 'an own one not yet stored, by the phone clock', held: [3000, -1000], cursor: 3000 },
    { what: 'some held, for the first page', held: [5000, 3000], cursor: 0, first: true },
  ])('the page cursor with $what is $cursor', async ({ held, cursor, first }) => {
    const logic = await openChat();
    logic.messages = held.map((time, index) =>
      time !== undefined && time < 0
        ? { kind: 'text', direction: 'send', sentStatus: 'failed', sentTime: -time, clientId: 'c' }
        : partnerText(`h${index}`, 'x', { sentTime: time }),
    );
    await logic.doGetHistoryMsg(first);
    expect(engine.histories.at(-1)!.sentTime).toBe(cursor);
  });

  it('asks the first page again when it failed for a dead link and the link is back', async () => {
    const logic = await openChat();
    engine.histories[0]!.callbacks.onError(30001);
    await settle(60_000);
    expect(engine.histories).toHaveLength(1);
    engine.statusListener!('connected');
    await settle();
    expect(engine.histories.map((page) => page.sentTime)).toEqual([0, 0]);
    engine.histories[1]!.callbacks.onSuccess([partnerText('m1')]);
    // once it came, a link-up asks no page
    engine.statusListener!('connected');
    await settle();
    expect([engine.histories.length, uids(logic)]).toEqual([2, ['m1']]);
  });

  it('puts an older page above without moving the list; the top asks only while pages are left and none is on its way', async () => {
    const logic = await openChat();
    engine.histories[0]!.callbacks.onSuccess([partnerText('m3'), partnerText('m2')]);
    await settle(100);
    const list = document.createElement('div');
    document.body.append(list);
    logic.scrollController.attach(list);
    const jump = vi.spyOn(logic.scrollController, 'jumpTo');
    const scrollTo = (offset: number) => {
      list.scrollTop = offset;
      list.dispatchEvent(new Event('scroll'));
    };

    scrollTo(300);
    expect(engine.histories).toHaveLength(1);
    scrollTo(0);
    scrollTo(0);
    expect(engine.histories).toHaveLength(2);
    expect(logic.isLoading).toBe(true);
    engine.histories[1]!.callbacks.onSuccess([partnerText('m1')]);
    await settle(100);
    expect(uids(logic)).toEqual(['m1', 'm2', 'm3']);
    expect(jump).not.toHaveBeenCalled();

    scrollTo(0);
    engine.histories[2]!.callbacks.onSuccess([]);
    expect(logic.hasMore).toBe(false);
    scrollTo(0);
    expect(engine.histories).toHaveLength(3);

    // A refused request or an error ends the loading.
    logic.hasMore = true;
    engine.historyReturn = 1;
    scrollTo(0);
    expect(logic.isLoading).toBe(false);
    list.remove();
  });
});

describe('ChatLogic incoming', () => {
  const listener = () => Rongyun_Manager.instance.msgListener!;

  it.each([
    { what: "the partner's text", message: partnerText('a'), listed: true },
    {
      what: "the partner's picture",
      message: partnerText('a', '', { kind: 'custom', objectName: 'Pic', fields: { url: '/files/a.jpg' } }),
      listed: true,
    },
    {
      what: 'own text from another window',
      message: partnerText('a', 'hi', { direction: 'send', senderUserId: String(ME) }),
      listed: true,
    },
    {
      what: "a stranger's text",
      message: partnerText('a', 'hi', { senderUserId: '99', targetId: '99' }),
      listed: false,
    },
    {
      what: 'a stranger claiming the conversation',
      message: partnerText('a', 'hi', { senderUserId: '99' }),
      listed: false,
    },
    {
      what: 'another conversation',
      message: partnerText('a', 'hi', { conversationType: 'system' }),
      listed: false,
    },
    {
      what: 'a command',
      message: partnerText('a', '', { kind: 'command', name: 'c.pos.set' }),
      listed: false,
    },
    { what: 'another kind', message: partnerText('a', '', { kind: 'other' }), listed: false },
    { what: 'no message', message: null, listed: false },
  ])('$what listed: $listed', async ({ message, listed }) => {
    const logic = await openChat();
    listener()(message, 0, false, false);
    expect(logic.messages).toEqual(listed ? [message] : []);
  });

  it("puts a missed message at its place by the relay's time, above own ones not yet stored", async () => {
    const logic = await openChat();
    listener()(partnerText('b', 'x', { sentTime: NOW - 100 }), 0, false, false);
    engine.sendReturn = 30001;
    await logic.sendText('not stored');
    listener()(partnerText('c', 'x', { sentTime: NOW }), 0, false, false);
    listener()(partnerText('a', 'x', { sentTime: NOW - 200 }), 0, true, false);
    expect(uids(logic)).toEqual(['a', 'b', 'c', 'not stored']);
  });

  it('lists a message once whether it came live, offline or in a history page', async () => {
    const logic = await openChat();
    listener()(partnerText('a'), 0, false, false);
    listener()(partnerText('a'), 0, true, false);
    listener()(partnerText('b'), 0, true, false);
    engine.histories[0]!.callbacks.onSuccess([partnerText('b'), partnerText('a'), partnerText('z')]);
    expect(uids(logic)).toEqual(['z', 'a', 'b']);
  });

  it('stops a voice message playing when it closes', async () => {
    const player = new FakePlayer();
    setAudioFactoriesForTesting({ player: () => player });
    resetVoicePlayManagerForTesting();
    await openChat();
    VoicePlayManager.play('https://cdn.test/voice.webm');
    expect(player.stops).toBe(0);
    Get.delete(ChatLogic);
    expect([player.stops, VoicePlayManager.isPlaying]).toEqual([1, false]);
  });

  it('leaves the handler on close only when it is its own', async () => {
    await openChat();
    const own = listener();
    Get.delete(ChatLogic);
    expect(Rongyun_Manager.instance.msgListener).toBeNull();
    const other = vi.fn();
    Rongyun_Manager.instance.msgListener = other;
    Get.put(new ChatLogic());
    await settle();
    Get.delete(ChatLogic);
    expect(Rongyun_Manager.instance.msgListener).toBe(other);
    expect(other).not.toBe(own);
  });
});

describe('ChatLogic sending', () => {
  const listener = () => Rongyun_Manager.instance.msgListener!;
  it('clears the field at once and sends the text with the user as sender', async () => {
    const logic = await openChat();
    logic.textEditingController.text = '你好';
    const sending = logic.sendText('你好');
    expect(logic.textEditingController.text).toBe('');
    await sending;
    expect(engine.sent.map(({ message }) => [message.targetId, message.content, message.userInfo])).toEqual([
      [String(PARTNER), '你好', { userId: String(ME), name: 'Ann', portraitUri: 'https://cdn.test/ann.png' }],
    ]);
    engine.sent[0]!.callbacks.onMessageSent(0, partnerText('s1', '你好', { direction: 'send' }));
    expect(uids(logic)).toEqual(['s1']);
  });

  it('puts a refused text back into the field unless something was typed meanwhile', async () => {
    const logic = await openChat();
    engine.sendReturn = 22401;
    await logic.sendText('first');
    expect(logic.textEditingController.text).toBe('first');
    const sending = logic.sendText('second');
    logic.textEditingController.text = 'typed';
    await sending;
    expect(logic.textEditingController.text).toBe('typed');
    expect(vi.mocked(showToast).mock.calls).toEqual([['网络异常'], ['网络异常']]);
    expect(logic.messages).toEqual([]);

    logic.engine = null;
    logic.textEditingController.clear();
    await logic.sendText('no engine');
    expect(logic.textEditingController.text).toBe('no engine');
  });

  it('lists what is sent while the link is down as failed, without a toast, the field cleared', async () => {
    const logic = await openChat();
    engine.sendReturn = 30001;
    await logic.sendText('offline');
    await logic.sendPatPat();
    expect(
      logic.messages.map((message) => [message.content ?? message.objectName, message.sentStatus]),
    ).toEqual([
      ['offline', 'failed'],
      ['Pat', 'failed'],
    ]);
    expect([logic.textEditingController.text, vi.mocked(showToast).mock.calls]).toEqual(['', []]);
  });

  it('resends a failed message with the same id, once however often its marker is tapped', async () => {
    const logic = await openChat();
    await logic.sendText('lost');
    const { message, callbacks } = engine.sent[0]!;
    callbacks.onMessageSent(30001, { ...message, sentStatus: 'failed', messageId: -1 });
    listener()(partnerText('later'), 0, false, false);
    const failed = logic.messages[1]!;
    expect([uids(logic), failed.sentStatus]).toEqual([['later', 'lost'], 'failed']);

    logic.resendMsg(failed);
    expect(logic.messages[1]!.sentStatus).toBe('sending');
    logic.resendMsg(failed);
    await settle();
    logic.resendMsg(logic.messages[1]!);
    await settle();
    expect(engine.sent.map((sent) => sent.message.clientId)).toEqual([message.clientId, message.clientId]);
    const stored = { ...message, sentStatus: 'sent' as const, messageUId: 'again', sentTime: NOW };
    engine.sent[1]!.callbacks.onMessageSent(0, stored);
    expect(uids(logic)).toEqual(['later', 'again']);
    // the same stored message answering a second time changes nothing
    engine.sent[1]!.callbacks.onMessageSent(0, stored);
    expect(uids(logic)).toEqual(['later', 'again']);
  });

  it('takes the local copy away when the stored message came first as a missed one, and puts a refused resend back to failed', async () => {
    const logic = await openChat();
    await logic.sendText('lost');
    const { message, callbacks } = engine.sent[0]!;
    callbacks.onMessageSent(30001, { ...message, sentStatus: 'failed' });
    engine.sendReturn = 22401;
    logic.resendMsg(logic.messages[0]!);
    await settle();
    expect(logic.messages.map((listed) => listed.sentStatus)).toEqual(['failed']);
    listener()(
      partnerText('stored', 'lost', { direction: 'send', senderUserId: String(ME) }),
      0,
      true,
      false,
    );
    callbacks.onMessageSent(
      0,
      partnerText('stored', 'lost', { direction: 'send', clientId: message.clientId }),
    );
    expect(uids(logic)).toEqual(['stored']);
  });

  it('keeps the upload of a picture or voice that failed: the resend sends the same file', async () => {
    const logic = await openChat();
    engine.sendReturn = 30001;
    await logic.sendPic('/files/p.jpg');
    await logic.sendAudio('/files/v.mp3', 3);
    engine.sendReturn = 0;
    for (const failed of [...logic.messages]) logic.resendMsg(failed);
    await settle();
    expect(engine.sent.map(({ message }) => message.fields)).toEqual([
      { url: '/files/p.jpg' },
      { url: '/files/v.mp3', duration: 3 },
    ]);
  });

  it.each([
    {
      send: (logic: ChatLogic) => logic.sendPic('/files/p.jpg'),
      objectName: 'Pic',
      fields: { url: '/files/p.jpg' },
      policy: 'counted',
    },
    {
      send: (logic: ChatLogic) => logic.sendAudio('/files/v.mp3', 3),
      objectName: 'Audio',
      fields: { url: '/files/v.mp3', duration: 3 },
      policy: 'counted',
    },
    {
      send: (logic: ChatLogic) => logic.sendPatPat(),
      objectName: 'Pat',
      fields: { content: 'Bob' },
      policy: 'persisted',
    },
  ])('sends "$objectName" $policy', async ({ send, objectName, fields, policy }) => {
    const logic = await openChat();
    await send(logic);
    expect(
      engine.sent.map(({ message }) => [message.objectName, message.fields, message.storagePolicy]),
    ).toEqual([[objectName, fields, policy]]);
  });
});

describe('ChatLogic toggles', () => {
  it.each([
    {
      what: 'a metrics change with the keyboard closed',
      start: { emoji: true, voice: false },
      act: (logic: ChatLogic) => logic.changeKeyboard(false),
      end: { emoji: true, voice: false },
    },
    {
      what: 'the keyboard opening',
      start: { emoji: true, voice: false },
      act: (logic: ChatLogic) => logic.changeKeyboard(true),
      end: { emoji: false, voice: false },
    },
    {
      what: 'choosing the emoji panel',
      start: { emoji: false, voice: true },
      act: (logic: ChatLogic) => logic.changeEmoji(true),
      end: { emoji: true, voice: false },
    },
    {
      what: 'switching voice mode on',
      start: { emoji: true, voice: false },
      act: (logic: ChatLogic) => logic.changeAudio(),
      end: { emoji: false, voice: true },
    },
    {
      what: 'switching voice mode off',
      start: { emoji: false, voice: true },
      act: (logic: ChatLogic) => logic.changeAudio(),
      end: { emoji: false, voice: false },
    },
    {
      what: 'a tap on free space',
      start: { emoji: true, voice: true },
      act: (logic: ChatLogic) => logic.hideSoftOrEmoji(),
      end: { emoji: false, voice: true },
    },
  ])('$what', async ({ start, act, end }) => {
    const logic = await openChat();
    logic.showEmoji = start.emoji;
    logic.isVoiceMode = start.voice;
    act(logic);
    expect({ emoji: logic.showEmoji, voice: logic.isVoiceMode }).toEqual(end);
  });

  it('jumps to the end of the list 100 ms later, and not when the list is gone', async () => {
    const logic = await openChat();
    const list = document.createElement('div');
    document.body.append(list);
    logic.scrollController.attach(list);
    const jump = vi.spyOn(logic.scrollController, 'jumpTo');
    logic.changeScrollBottom();
    await settle(99);
    expect(jump).not.toHaveBeenCalled();
    await settle(1);
    expect(jump).toHaveBeenCalledTimes(1);
    logic.changeScrollBottom();
    list.remove();
    await settle(100);
    expect(jump).toHaveBeenCalledTimes(1);
  });
});
