/**
 * The chat tab's logic: who the partner is and whether the partner is
 * online, the couple's conversation as shown (oldest first) with its
 * history pages, sending and resending, and the input bar's toggles.
 *
 * Only the couple's conversation is listed: a received message must come
 * from the partner in the one-to-one conversation with the partner; the
 * user's own messages from another window are listed too. A message is
 * listed once, whether it came live, offline, in a history page or again
 * after a resend: by its `messageUId` once stored, by its `clientId` before.
 * Order and pages follow the relay's times, never the phone's clock.
 *
 * Whenever the IM link comes back, the partner (and so "在线") is asked
 * again, and so is the first history page if it has not come yet.
 */
import { observable, runInAction } from 'mobx';
import { ImPeerInfoEntity } from '../../model/im_peer_info_entity';
import {
  ImResultCode,
  type ImEngine,
  type ImHistoryCallbacks,
  type ImMessage,
  type ImMessageListener,
} from '../../platform/im';
import { Controller } from '../../platform/kit';
import { FocusNode, ScrollController, TextEditingController } from '../../platform/ui/field_controllers';
import { showToast } from '../../platform/ui/overlay';
import { MarvuLog } from '../../plugins/marvu_log';
import { SVUserSDK } from '../../plugins/solvi_user_core';
import { DeviceUtil } from '../../utils/device_util';
import { DialogUtil } from '../../utils/dialog_util';
import { logFailure } from '../../utils/failure';
import type { ApiException } from '../../utils/http/exception';
import { HttpUtil } from '../../utils/http/http_util';
import { PhotoPicker } from '../../utils/photo_picker';
import { logSummary, Rongyun_Manager } from '../../utils/rongyun_manager';
import { UploadManager } from '../../utils/upload_manager';
import { VoicePlayManager } from '../chat_msg_item/VoicePlayManager';
import { tabLogics } from '../nav_page/tab_logics';
import { ChatState } from './chat_state';

export const GET_TARGET_IM_INFO = 'GET_TARGET_IM_INFO';
export const NETWORK_ERROR = '网络异常';

const PEER_RETRY_FIRST_MS = 2000;
const PEER_RETRY_LONGEST_MS = 30_000;
const SCROLL_BOTTOM_DELAY_MS = 100;
const HISTORY_COUNT = 20;

/** What the logs say of a page: how many, and which. */
function pageSummary(messages: readonly ImMessage[]): string {
  return `${messages.length} 条 ${JSON.stringify(messages.map((message) => message.messageUId ?? message.messageId))}`;
}

export class ChatLogic extends Controller {
  readonly state = new ChatState();
  textEditingController = new TextEditingController();
  readonly focusNode = new FocusNode();
  scrollController = new ScrollController();
  hasText = false;
  /** Observable: the emoji panel follows it without a page update. */
  private readonly emojiShown = observable.box(false);
  isVoiceMode = false;
  hasMore = true;
  keyboardHeight = 0;
  engine: ImEngine | null = null;
  messages: ImMessage[] = [];
  peerOnline = false;
  peerNick = '';
  peerUid = 0;
  historyCallback: ImHistoryCallbacks | null = null;
  isLoading = false;

  /** The `messageUId`s listed, so a message that comes twice shows once. */
  private readonly listedIds = new Set<string>();
  /** The first history page was asked and its answer is awaited. */
  private firstPageUnderWay = false;
  /** The first history page came; until then each link-up asks it again. */
  private firstPageLoaded = false;
  private peerRequestUnderWay = false;
  private peerRetryTimer: ReturnType<typeof setTimeout> | null = null;
  private peerRetryDelay = PEER_RETRY_FIRST_MS;
  private peerFailureToasted = false;
  private readonly scrollTimers = new Set<ReturnType<typeof setTimeout>>();
  /** Resends under way, by message id: each ends at its answer. */
  private readonly resendAnswers = new Map<string, () => void>();

  get showEmoji(): boolean {
    return this.emojiShown.get();
  }

  set showEmoji(show: boolean) {
    runInAction(() => this.emojiShown.set(show));
  }

  override onInit(): void {
    this.textEditingController = new TextEditingController();
    this.scrollController = new ScrollController();
    this.addDisposer(this.scrollController.addListener(() => this.onScroll()));
    VoicePlayManager.init();
    this.addDisposer(
      this.textEditingController.addListener(() => {
        this.hasText = this.textEditingController.text.length > 0;
        this.update();
      }),
    );
    this.addDisposer(Rongyun_Manager.instance.onLinkUp(() => this.linkBack()));
    // Built in the background (the chat tab need not be showing): no loading indicator, which
    // would also take the place of a toast showing then, such as the pairing's "匹配成功".
    this.askPeerInfo(false).catch(logFailure(GET_TARGET_IM_INFO));
  }

  /** The IM link is back: whether the partner is online may have changed, and a lost first page is asked again. */
  private linkBack(): void {
    if (this.isClosed) return;
    this.askPeerInfo(false).catch(logFailure(GET_TARGET_IM_INFO));
    if (this.peerUid !== 0) this.askFirstPage().catch(logFailure('history page'));
  }

  override onClose(): void {
    this.unregisterListener();
    VoicePlayManager.stop();
    for (const timer of [this.peerRetryTimer, ...this.scrollTimers]) {
      if (timer !== null) clearTimeout(timer);
    }
    this.scrollTimers.clear();
  }

  // Partner

  /**
   * Asks who the partner is. A failure is toasted once and asked again after
   * 2 s, doubling to 30 s; a call while a request is out starts none.
   */
  queryPeerInfo(): Promise<void> {
    return this.askPeerInfo(true);
  }

  private async askPeerInfo(withLoading: boolean): Promise<void> {
    if (this.isClosed || this.peerRequestUnderWay) return;
    const retrying = this.peerRetryTimer !== null;
    if (this.peerRetryTimer !== null) clearTimeout(this.peerRetryTimer);
    this.peerRetryTimer = null;
    this.peerRequestUnderWay = true;
    try {
      await HttpUtil.get(GET_TARGET_IM_INFO, {
        type: ImPeerInfoEntity,
        showLoading: withLoading && !retrying,
        onSuccess: (info) => this.peerInfoArrived(info),
        onError: (error) => this.peerInfoFailed(error),
      });
    } finally {
      this.peerRequestUnderWay = false;
    }
  }

  private peerInfoArrived(info: ImPeerInfoEntity | null): void {
    if (this.isClosed) return;
    this.peerRetryDelay = PEER_RETRY_FIRST_MS;
    this.peerFailureToasted = false;
    this.peerOnline = (info?.onlineStatus ?? 0) === 1;
    this.peerNick = info?.profile?.nick ?? '';
    this.peerUid = Number(info?.profile?.uid ?? 0);
    this.update();
    this.registerListener().catch(logFailure('chat registration'));
  }

  private peerInfoFailed(error: ApiException): void {
    if (this.isClosed) return;
    if (!this.peerFailureToasted) showToast(error.message);
    this.peerFailureToasted = true;
    const delay = this.peerRetryDelay;
    this.peerRetryDelay = Math.min(delay * 2, PEER_RETRY_LONGEST_MS);
    this.peerRetryTimer = setTimeout(() => {
      this.peerRetryTimer = null;
      this.askPeerInfo(false).catch(logFailure(GET_TARGET_IM_INFO));
    }, delay);
  }

  // Registration

  async registerListener(): Promise<void> {
    const manager = Rongyun_Manager.instance;
    this.engine = await manager.getEngine();
    if (this.isClosed) return;
    manager.msgListener ??= this.onMessage;
    this.historyCallback ??= {
      onSuccess: (messages) => this.historyArrived(messages),
      onError: (code) => this.historyFailed(code),
    };
    await this.askFirstPage();
  }

  private async askFirstPage(): Promise<void> {
    if (this.firstPageLoaded || this.firstPageUnderWay || this.historyCallback === null) return;
    this.firstPageUnderWay = true;
    MarvuLog.e('消息页加载历史消息1');
    await this.queryMoreHistoryMsg(true);
  }

  unregisterListener(): void {
    const manager = Rongyun_Manager.instance;
    if (manager.msgListener === this.onMessage) manager.msgListener = null;
  }

  // History

  /** Without a link the page waits: the link's return asks the first page again. */
  async queryMoreHistoryMsg(first: boolean): Promise<void> {
    if (this.isClosed) return;
    if (Rongyun_Manager.instance.connected) {
      await this.doGetHistoryMsg(first);
      return;
    }
    MarvuLog.e('消息页历史消息，获取会话时，连接未成功');
    if (first) this.firstPageUnderWay = false;
  }

  /**
   * Asks for the page before the oldest stored message held, by the relay's
   * time; the first page, or with none held, the latest (0), whatever the
   * phone's clock says.
   */
  async doGetHistoryMsg(first = false): Promise<void> {
    this.isLoading = true;
    let cursor = 0;
    for (const message of first ? [] : this.messages) {
      const time = message.sentTime;
      if (message.messageUId === undefined || time === undefined) continue;
      if (cursor === 0 || time < cursor) cursor = time;
    }
    MarvuLog.e(`消息页历史消息请求:peerUid：${this.peerUid}，sentTime：${cursor},`);
    const engine = this.engine;
    const code =
      engine === null || this.historyCallback === null
        ? null
        : engine.getMessages(
            'private',
            String(this.peerUid),
            '',
            cursor,
            'before',
            'localRemote',
            HISTORY_COUNT,
            this.historyCallback,
          );
    if (code !== 0) {
      this.isLoading = false;
      if (first) this.firstPageUnderWay = false;
    }
  }

  private historyArrived(page: ImMessage[] | null): void {
    this.isLoading = false;
    if (this.firstPageUnderWay) this.firstPageLoaded = true;
    this.firstPageUnderWay = false;
    if (this.isClosed) return;
    if (page === null || page.length === 0) {
      MarvuLog.e('消息页历史消息:无');
      this.hasMore = false;
      this.update();
      return;
    }
    MarvuLog.e(`消息页历史消息:${pageSummary(page)}`);
    const wasEmpty = this.messages.length === 0;
    const older = page.filter((message) => this.takeNew(message)).reverse();
    this.messages = [...older, ...this.messages];
    this.hasMore = true;
    this.update();
    if (wasEmpty) this.changeScrollBottom();
  }

  private historyFailed(code: number): void {
    this.isLoading = false;
    this.firstPageUnderWay = false;
    MarvuLog.e(`消息页历史消息获取失败:${code}`);
  }

  /** The list reached its top: the next older page, unless one is on its way or none is left. */
  private onScroll(): void {
    if (this.scrollController.offset > 0 || !this.hasMore || this.isLoading) return;
    MarvuLog.e('消息页加载历史消息2');
    this.queryMoreHistoryMsg(false).catch(logFailure('history page'));
  }

  // Incoming

  private readonly onMessage: ImMessageListener = (message) => {
    if (message === null || (message.kind !== 'text' && message.kind !== 'custom')) return;
    if (!this.isOfConversation(message)) return;
    if (!this.takeNew(message)) return;
    MarvuLog.e(`消息页新消息:${logSummary(message)}`);
    this.messages = withinByTime(this.messages, message);
    this.update();
    this.changeScrollBottom();
  };

  /** The partner's messages to the user, and the user's own to the partner (sent from another window). */
  private isOfConversation(message: ImMessage): boolean {
    const partner = String(this.peerUid);
    if (this.peerUid === 0 || message.conversationType !== 'private' || message.targetId !== partner) {
      return false;
    }
    return message.direction === 'send' || message.senderUserId === partner;
  }

  /** True the first time a message (by its `messageUId`, else its `clientId` or as the same object) is listed. */
  private takeNew(message: ImMessage): boolean {
    const id = message.messageUId;
    if (id === undefined) return this.localIndex(message) < 0;
    if (this.listedIds.has(id)) return false;
    this.listedIds.add(id);
    return true;
  }

  /** Where the list holds this not yet stored message of the user's. */
  private localIndex(message: ImMessage): number {
    return this.messages.findIndex(
      (listed) =>
        listed === message ||
        (message.clientId !== undefined &&
          listed.messageUId === undefined &&
          listed.clientId === message.clientId),
    );
  }

  // Sending

  /** The field is cleared at once; a text the engine cannot take goes back into a still empty field. */
  async sendText(text: string): Promise<void> {
    this.textEditingController.clear();
    const message = this.engine?.createTextMessage('private', String(this.peerUid), '', text) ?? null;
    const accepted = message === null ? this.refused() : await this.doSend(message);
    if (!accepted && this.textEditingController.text === '') this.textEditingController.text = text;
  }

  async showImagePickerDialog(): Promise<void> {
    DeviceUtil.hideKeyboard();
    const picked = await DialogUtil.showImageFilePickerDialog();
    if (!picked?.path) return;
    const compressed = await PhotoPicker.compressFile(picked, { quality: 75 });
    if (!compressed?.path) return;
    const uploaded = await UploadManager.uploadFile(compressed.path, { showLoading: true });
    let url: string;
    try {
      url = uploaded.get();
    } catch {
      return;
    }
    MarvuLog.e(`消息页上传结束地址:${url}`);
    await this.sendPic(url);
  }

  async sendPic(url: string): Promise<void> {
    await this.sendCustom('Pic', { url }, 'counted');
  }

  async sendAudio(url: string, duration: number): Promise<void> {
    await this.sendCustom('Audio', { url, duration }, 'counted');
  }

  async sendPatPat(): Promise<void> {
    await this.sendCustom('Pat', { content: this.peerNick }, 'persisted');
  }

  private async sendCustom(
    objectName: string,
    fields: Record<string, unknown>,
    policy: 'counted' | 'persisted',
  ): Promise<void> {
    const engine = this.engine;
    if (engine === null) return;
    const message = engine.createCustomMessage(
      'private',
      String(this.peerUid),
      '',
      policy,
      objectName,
      fields,
    );
    if (message !== null) await this.doSend(message);
  }

  /**
   * Sends with the user's uid, nick and portrait; answers whether the message
   * is listed: sent, or failed for a link that is down (its marker resends it).
   */
  async doSend(message: ImMessage): Promise<boolean> {
    const uid = await SVUserSDK.getUid();
    const user = (await SVUserSDK.getUserModel()).userModel;
    message.userInfo = {
      userId: String(uid),
      ...(user.nickname !== null ? { name: user.nickname } : {}),
      ...(user.portrait !== null ? { portraitUri: user.portrait } : {}),
    };
    const engine = this.engine;
    const code =
      engine === null
        ? null
        : engine.sendMessage(message, {
            onMessageSaved: () => undefined,
            onMessageSent: (result, sent) => this.sendResult(result, sent),
          });
    return code === 0 || code === ImResultCode.notConnected ? true : this.refused();
  }

  private refused(): false {
    showToast(NETWORK_ERROR);
    return false;
  }

  /**
   * A send's outcome takes the place of the message as listed (a copy, so its
   * row draws the new state): a failed one where it was, a stored one by the
   * relay's time; a stored one already listed (it came meanwhile as a missed
   * message) only takes the local one away.
   */
  sendResult(code: number, message: ImMessage | null): void {
    if (code !== 0) MarvuLog.e(`消息页消息发送失败:${code}`);
    else MarvuLog.e(`消息页消息发送成功:${logSummary(message)}`);
    this.answerResend(message?.clientId);
    if (message === null || this.isClosed) return;
    const index = this.localIndex(message);
    const id = message.messageUId;
    if (id !== undefined && this.listedIds.has(id)) {
      if (index >= 0) this.messages = this.messages.filter((_, at) => at !== index);
    } else if (id !== undefined) {
      // Stored: it takes its place by the relay's time.
      this.listedIds.add(id);
      const others = index >= 0 ? this.messages.filter((_, at) => at !== index) : this.messages;
      this.messages = withinByTime(others, { ...message });
      if (index < 0) this.changeScrollBottom();
    } else {
      const entry = { ...message };
      this.messages =
        index >= 0
          ? this.messages.map((listed, at) => (at === index ? entry : listed))
          : [...this.messages, entry];
      if (index < 0) this.changeScrollBottom();
    }
    this.update();
  }

  /**
   * Sends a failed message again, where it is listed; it shows as sending (no
   * marker) until the answer, and taps before the answer send nothing. One
   * the engine refuses at once goes back to failed.
   */
  resendMsg(message: ImMessage): Promise<void> {
    const id = message.clientId ?? String(message.messageId);
    return this.runOnce(`resend ${id}`, () => this.resendUntilAnswered(message, id));
  }

  private resendUntilAnswered(message: ImMessage, id: string): Promise<void> {
    const index = this.localIndex(message);
    if (index < 0 || this.messages[index]!.sentStatus !== 'failed') return Promise.resolve();
    MarvuLog.e(`消息页重发消息:${logSummary(message)}`);
    const sending: ImMessage = { ...message, sentStatus: 'sending' };
    this.messages = this.messages.map((listed, at) => (at === index ? sending : listed));
    this.update();
    return new Promise<void>((answered) => {
      this.resendAnswers.set(id, answered);
      this.doSend(sending)
        .then((accepted) => {
          if (accepted) return;
          this.answerResend(id);
          const at = this.localIndex(sending);
          if (at < 0 || this.isClosed) return;
          this.messages = this.messages.map((listed, i) =>
            i === at ? { ...message, sentStatus: 'failed' } : listed,
          );
          this.update();
        })
        .catch((error: unknown) => {
          this.answerResend(id);
          logFailure('resend')(error);
        });
    });
  }

  private answerResend(id: string | undefined): void {
    if (id === undefined) return;
    this.resendAnswers.get(id)?.();
    this.resendAnswers.delete(id);
  }

  // Toggles

  changeKeyboard(visible: boolean): void {
    if (visible) this.showEmoji = false;
    this.update();
    this.changeScrollBottom();
  }

  changeEmoji(show: boolean): void {
    if (show) this.isVoiceMode = false;
    this.showEmoji = show;
    this.focusNode.unfocus();
    this.update();
  }

  changeAudio(): void {
    this.isVoiceMode = !this.isVoiceMode;
    if (this.isVoiceMode) this.showEmoji = false;
    this.update();
  }

  hideSoftOrEmoji(): void {
    DeviceUtil.hideKeyboard();
    this.changeEmoji(false);
  }

  /** After 100 ms the list jumps to its end, when it is on screen then. */
  changeScrollBottom(): void {
    if (this.isClosed) return;
    const timer = setTimeout(() => {
      this.scrollTimers.delete(timer);
      const scroll = this.scrollController;
      if (scroll.hasClients) scroll.jumpTo(scroll.maxScrollExtent);
    }, SCROLL_BOTTOM_DELAY_MS);
    this.scrollTimers.add(timer);
  }
}

/**
 * The list with a stored message at its place by the relay's time. Own
 * messages not yet stored (sending, failed) have only the phone's time, so
 * they stay below every stored one that comes after them.
 */
function withinByTime(messages: readonly ImMessage[], message: ImMessage): ImMessage[] {
  const time = message.sentTime ?? 0;
  let at = messages.length;
  while (at > 0) {
    const before = messages[at - 1]!;
    if (before.messageUId !== undefined && (before.sentTime ?? 0) <= time) break;
    at -= 1;
  }
  return [...messages.slice(0, at), message, ...messages.slice(at)];
}

tabLogics.chat = ChatLogic;
