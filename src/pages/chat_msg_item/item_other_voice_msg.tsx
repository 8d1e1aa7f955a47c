/**
 * The partner's voice message: a white bubble with a red dot until it is
 * first tapped. The dot stays gone for that message for good (an entry in
 * the key-value store under the message id).
 */
import { useState, type ReactElement } from 'react';
import type { ImMessage } from '../../platform/im';
import { storage } from '../../platform/storage';
import { logFailure } from '../../utils/failure';
import { AssetImage } from '../../utils/widget/asset_image';
import { dw } from '../../utils/widget/design_units';
import { AudioOtherPlayingWidget } from './audio_other_play_widget';
import { PartnerAvatar, useVoiceToggle } from './msg_parts';
import { fieldInteger, fieldText, portraitOf, voiceBubbleWidth } from './msg_values';
import { STILL_FRAME } from './playing_animation';
import styles from './chat_msg_item.module.css';

export interface ItemOtherVoiceMsgProps {
  message: ImMessage;
  /** pats the partner (a double tap on the avatar) */
  onPat: () => void;
}

/** The store key of a listened voice message: its id as decimal text. */
export const listenedKey = (message: ImMessage): string | null =>
  message.messageId === undefined ? null : String(message.messageId);

export function ItemOtherVoiceMsg({ message, onPat }: ItemOtherVoiceMsgProps): ReactElement {
  const { playing, toggle, onComplete } = useVoiceToggle();
  const [listened, setListened] = useState(() => {
    const key = listenedKey(message);
    return key !== null && storage.has(key);
  });
  const url = fieldText(message, 'url');
  const duration = fieldInteger(message, 'duration');
  const tap = () => {
    const key = listenedKey(message);
    if (!listened && key !== null) storage.write(key, true).catch(logFailure('storing the listened voice'));
    setListened(true);
    toggle();
  };
  return (
    <div className={styles.rowStart}>
      <PartnerAvatar url={portraitOf(message)} onPat={onPat} />
      <div className={styles.gap} />
      <div
        className={styles.voiceBubbleTheirs}
        style={{ width: dw(voiceBubbleWidth(duration)) }}
        role="button"
        aria-label="语音"
        onClick={tap}
      >
        {playing ? (
          <AudioOtherPlayingWidget url={url} onComplete={onComplete} />
        ) : (
          <AssetImage path={STILL_FRAME} width={dw(15)} height={dw(15)} />
        )}
        <span>{`${duration}''`}</span>
      </div>
      {listened ? null : <div className={styles.unlistenedDot} data-testid="unlistened-dot" />}
    </div>
  );
}
