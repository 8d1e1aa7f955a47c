/**
 * The chat tab: the partner's name and online mark, the conversation with
 * its time rows, the input bar, the emoji panel and the keyboard spacer.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type ReactElement } from 'react';
import type { ImMessage } from '../../platform/im';
import { Get, routeObserver, useController, useRouteName, type RouteAware } from '../../platform/kit';
import { afterNextFrame } from '../../platform/kit/frame';
import { EmojiPanel, type EmojiPanelSettings } from '../../platform/emoji_panel';
import { keyboardInset, watchWindowMetrics } from '../../platform/keyboard';
import { argb } from '../../platform/ui/color';
import { WindowedList } from '../../platform/ui/windowed_list';
import { MarvuLog } from '../../plugins/marvu_log';
import { DateUtil } from '../../utils/date_util';
import { logFailure } from '../../utils/failure';
import { UploadManager } from '../../utils/upload_manager';
import { AssetImage } from '../../utils/widget/asset_image';
import { dr, dw } from '../../utils/widget/design_units';
import { MediumText } from '../../widget/medium_text';
import { ItemMyImgMsg } from '../chat_msg_item/item_my_img_msg';
import { ItemMyTextMsg } from '../chat_msg_item/item_my_text_msg';
import { ItemMyVoiceMsg } from '../chat_msg_item/item_my_voice_msg';
import { ItemOtherImgMsg } from '../chat_msg_item/item_other_img_msg';
import { ItemOtherTextMsg } from '../chat_msg_item/item_other_text_msg';
import { ItemOtherVoiceMsg } from '../chat_msg_item/item_other_voice_msg';
import { ItemSystemTipMsg } from '../chat_msg_item/item_system_tip_msg';
import { ItemUnKnowMsg } from '../chat_msg_item/item_unknow_msg';
import { NavState } from '../nav_page/nav_state';
import { ChatLogic } from './chat_logic';
import { MessageBlocks, type MessageBlock } from './message_blocks';
import { VoiceWidget } from './voice_widget';
import styles from './chat_page.module.css';

/** Messages further apart than this get a time row between them. */
export const TIME_ROW_GAP_MS = 300_000;

const EMOJI_SETTINGS: EmojiPanelSettings = {
  columns: 7,
  emojiSize: 32,
  background: argb(0xfff2f2f2),
  noRecents: '没有最近',
};

/** A message gets a time row when it is the first, or sent more than 5 minutes after the one before. */
function needsTimeRow(previous: ImMessage | undefined, message: ImMessage): boolean {
  if (previous === undefined) return true;
  return (message.sentTime ?? 0) - (previous.sentTime ?? 0) > TIME_ROW_GAP_MS;
}

/** Whether item `index` of the list gets a time row. */
export function hasTimeRow(messages: readonly ImMessage[], index: number): boolean {
  return needsTimeRow(messages[index - 1], messages[index]!);
}

/** The spacer under the input bar: the keyboard's height less the bottom bar it covers. */
export function keyboardSpacerHeight(keyboardHeight: number, bottomBarHeight: number): number {
  return Math.max(0, keyboardHeight - bottomBarHeight);
}

/** A finished recording: uploaded as "mp3", then sent with its length in whole seconds. */
export async function uploadAudioAndSend(logic: ChatLogic, path: string, duration: number): Promise<void> {
  const uploaded = await UploadManager.uploadFile(path, { fileType: 'mp3' });
  let url: string;
  try {
    url = uploaded.get();
  } catch {
    return;
  }
  MarvuLog.e(`上传结束地址:${url}`);
  await logic.sendAudio(url, duration);
}

/** The message view for one message, with the callback its row takes. */
export function _formatMsgItem(message: ImMessage, logic: ChatLogic): ReactElement {
  const sent = message.direction === 'send';
  const pat = () => void logic.sendPatPat().catch(logFailure('pat'));
  const resend = () => void logic.resendMsg(message).catch(logFailure('resend'));
  if (message.kind === 'text') {
    return sent ? (
      <ItemMyTextMsg message={message} onResend={resend} />
    ) : (
      <ItemOtherTextMsg message={message} onPat={pat} />
    );
  }
  if (message.kind !== 'custom') return <ItemUnKnowMsg />;
  switch (message.objectName) {
    case 'Pic':
      return sent ? (
        <ItemMyImgMsg
          message={message}
          onResend={() => {
            MarvuLog.e('聊天页面图片重发');
            resend();
          }}
        />
      ) : (
        <ItemOtherImgMsg message={message} onPat={pat} />
      );
    case 'Audio':
      return sent ? (
        <ItemMyVoiceMsg message={message} onResend={resend} />
      ) : (
        <ItemOtherVoiceMsg message={message} onPat={pat} />
      );
    case 'Pat':
      return <ItemSystemTipMsg message={message} onResend={resend} />;
    default:
      return <ItemUnKnowMsg />;
  }
}

function _timeWidget(message: ImMessage): ReactElement {
  return (
    <div className={styles.time} data-testid="chat-time">
      {DateUtil.getConversationTime(message.sentTime ?? 0)}
    </div>
  );
}

/** A row reads its message once, so rows are keyed by message. */
function MessageRow(props: { message: ImMessage; withTime: boolean; logic: ChatLogic }): ReactElement {
  const { message, withTime, logic } = props;
  const item = _formatMsgItem(message, logic);
  if (!withTime) {
    return (
      <div className={styles.item} data-testid="chat-row">
        {item}
      </div>
    );
  }
  return (
    <div className={`${styles.item} ${styles.stacked}`} data-testid="chat-row">
      {_timeWidget(message)}
      {item}
    </div>
  );
}

/** An own message keeps its row from failed through resent to stored. */
function rowKey(message: ImMessage, index: number): string {
  if (message.clientId !== undefined) return `own:${message.clientId}`;
  if (message.messageUId !== undefined) return message.messageUId;
  if (message.messageId !== undefined) return `local:${message.messageId}`;
  return `at:${index}`;
}

const blockKey = (block: MessageBlock) => block.key;

/** One block of rows; the list draws it again only when one of its messages changed. */
function BlockRows({ block, logic }: { block: MessageBlock; logic: ChatLogic }): ReactElement {
  return (
    <>
      {block.messages.map((message, index) => (
        <MessageRow
          key={rowKey(message, index)}
          message={message}
          withTime={needsTimeRow(index === 0 ? block.previous : block.messages[index - 1], message)}
          logic={logic}
        />
      ))}
    </>
  );
}

/** The one-line text field, bound to the logic's text and focus; the caret follows inserted emojis. */
function _buildContent(logic: ChatLogic): ReactElement {
  return <ContentField logic={logic} />;
}

function ContentField({ logic }: { logic: ChatLogic }): ReactElement {
  const controller = logic.textEditingController;
  const input = useRef<HTMLInputElement>(null);
  const [, setVersion] = useState(0);
  useEffect(() => controller.addListener(() => setVersion((version) => version + 1)), [controller]);
  useEffect(() => {
    logic.focusNode.attach(input.current);
    return () => logic.focusNode.attach(null);
  }, [logic]);
  useLayoutEffect(() => {
    const element = input.current;
    const { start, end } = controller.selection;
    if (element && (element.selectionStart !== start || element.selectionEnd !== end)) {
      element.setSelectionRange(start, end);
    }
  });
  const caret = (element: HTMLInputElement) => [element.selectionStart ?? 0, element.selectionEnd ?? 0];
  return (
    <input
      ref={input}
      className={styles.field}
      type="text"
      value={controller.text}
      placeholder="请输入聊天内容"
      aria-label="聊天内容"
      onChange={(event) => {
        const [start, end] = caret(event.currentTarget);
        controller.setValue(event.currentTarget.value, start!, end!);
      }}
      onSelect={(event) => {
        const [start, end] = caret(event.currentTarget);
        controller.select(start!, end!);
      }}
    />
  );
}

/** The emoji panel follows `showEmoji` by itself, without a page update. */
const EmojiArea = observer(function EmojiArea({ logic }: { logic: ChatLogic }): ReactElement | null {
  return logic.showEmoji ? _buildEmoji(logic) : null;
});

function _buildEmoji(logic: ChatLogic): ReactElement {
  return <EmojiPanel controller={logic.textEditingController} height={dw(250)} settings={EMOJI_SETTINGS} />;
}

function _buildPan(logic: ChatLogic): ReactElement {
  const icon = (path: string) => <AssetImage path={path} width={dw(28)} height={dw(28)} fit="contain" />;
  return (
    <div className={styles.pan} data-input-bar>
      <button
        type="button"
        className={styles.iconButton}
        aria-label={logic.isVoiceMode ? '打字' : '语音'}
        onClick={() => logic.changeAudio()}
      >
        {icon(logic.isVoiceMode ? 'assets/images/icon_chat_pan.png' : 'assets/images/icon_chat_audio.png')}
      </button>
      <div className={styles.middle}>
        {logic.isVoiceMode ? (
          <VoiceWidget
            height={40}
            idleDecoration={{ background: argb(0xfff2f2f2), borderRadius: dr(20) }}
            onRecorded={(path, seconds) => {
              uploadAudioAndSend(logic, path, Math.trunc(seconds)).catch(logFailure('voice upload'));
            }}
          />
        ) : (
          <div className={styles.box}>
            {_buildContent(logic)}
            {logic.hasText ? (
              <button
                type="button"
                className={styles.send}
                onClick={() => {
                  logic.sendText(logic.textEditingController.text).catch(logFailure('send text'));
                }}
              >
                发送
              </button>
            ) : null}
          </div>
        )}
      </div>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="表情"
        onClick={() => logic.changeEmoji(!logic.showEmoji)}
      >
        {icon('assets/images/icon_chat_stickers.png')}
      </button>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="图片"
        onClick={() => {
          logic.showImagePickerDialog().catch(logFailure('send picture'));
        }}
      >
        {icon('assets/images/icon_chat_img.png')}
      </button>
    </div>
  );
}

/** What a tap on the page leaves alone: the controls, the input bar and the emoji panel. */
function isTakenByControl(target: EventTarget): boolean {
  return (
    target instanceof Element &&
    target.closest('button, input, [role="button"], [data-input-bar], [data-testid="emoji-panel"]') !== null
  );
}

export const ChatPage = observer(function ChatPage(): ReactElement {
  // Created and registered once, with the tab; the main page finds it by type.
  useState(() => Get.put(new ChatLogic()));
  const logic = useController(ChatLogic);
  const routeName = useRouteName();
  const list = useRef<HTMLDivElement>(null);
  const [blocks] = useState(() => new MessageBlocks());

  useEffect(() => {
    const scroll = logic.scrollController;
    scroll.attach(list.current);
    let cancelFrame: (() => void) | null = null;
    const stop = watchWindowMetrics(() => {
      cancelFrame?.();
      cancelFrame = afterNextFrame(() => {
        cancelFrame = null;
        logic.keyboardHeight = keyboardInset();
        logic.changeKeyboard(logic.keyboardHeight > 0);
      });
    });
    return () => {
      stop();
      cancelFrame?.();
      scroll.dispose();
    };
  }, [logic]);

  useEffect(() => {
    if (routeName === '') return;
    const aware: RouteAware = {
      didPushNext: () => MarvuLog.e('ChatView didPushNext'),
      didPopNext: () => MarvuLog.e('ChatView didPopNext'),
      didPop: () => MarvuLog.e('ChatView didPop'),
    };
    routeObserver.subscribe(aware, routeName);
    return () => routeObserver.unsubscribe(aware);
  }, [routeName]);

  const freeTap = (event: MouseEvent) => {
    if (!isTakenByControl(event.target)) logic.hideSoftOrEmoji();
  };
  return (
    <div className={styles.page} onClick={freeTap} data-testid="chat-page">
      <AssetImage
        path="assets/images/normal_page_top_background.png"
        width="100%"
        className={styles.background}
      />
      <div className={styles.statusBar} />
      <header className={styles.header}>
        <MediumText text={logic.peerNick} style={{ fontSize: dr(17), color: '#000000' }} maxLines={1} />
        {logic.peerOnline ? (
          <div className={styles.online}>
            <span className={styles.dot} style={{ background: argb(0xff47cb5c) }} />
            <span>在线</span>
          </div>
        ) : null}
      </header>
      <div ref={list} className={styles.list} data-testid="chat-list">
        <WindowedList
          root={list}
          items={blocks.of(logic.messages)}
          itemKey={blockKey}
          renderItem={(block) => <BlockRows block={block} logic={logic} />}
          itemClassName={styles.block}
        />
      </div>
      {_buildPan(logic)}
      <EmojiArea logic={logic} />
      <div
        style={{ height: keyboardSpacerHeight(logic.keyboardHeight, NavState.bottomBarHeight), flex: 'none' }}
        data-testid="keyboard-spacer"
      />
    </div>
  );
});
