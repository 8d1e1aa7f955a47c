/** The user's own voice message: a lilac bubble whose width follows the length; a tap plays or stops. */
import type { ReactElement } from 'react';
import type { ImMessage } from '../../platform/im';
import { MarvuLog } from '../../plugins/marvu_log';
import { AssetImage } from '../../utils/widget/asset_image';
import { dw } from '../../utils/widget/design_units';
import { AudioPlayingWidget } from './audio_play_widget';
import { ItemStatus } from './item_status_view';
import { OwnAvatar, useVoiceToggle } from './msg_parts';
import { fieldInteger, fieldText, isFailed, portraitOf, voiceBubbleWidth } from './msg_values';
import { STILL_FRAME } from './playing_animation';
import styles from './chat_msg_item.module.css';

export interface ItemMyVoiceMsgProps {
  message: ImMessage;
  /** sends the message again (its failed marker was tapped) */
  onResend: () => void;
}

export function ItemMyVoiceMsg({ message, onResend }: ItemMyVoiceMsgProps): ReactElement {
  const { playing, toggle, onComplete } = useVoiceToggle();
  const url = fieldText(message, 'url');
  const duration = fieldInteger(message, 'duration');
  const resend = () => {
    MarvuLog.e('语音重发点击');
    onResend();
  };
  return (
    <div className={styles.rowEnd}>
      {isFailed(message) ? <ItemStatus onTap={resend} /> : null}
      <div className={styles.gap} />
      <div
        className={styles.voiceBubbleMine}
        style={{ width: dw(voiceBubbleWidth(duration)) }}
        role="button"
        aria-label="语音"
        onClick={toggle}
      >
        <span>{`${duration}''`}</span>
        {playing ? (
          <AudioPlayingWidget url={url} onComplete={onComplete} />
        ) : (
          <AssetImage path={STILL_FRAME} width={dw(15)} height={dw(15)} />
        )}
      </div>
      <div className={styles.gap} />
      <OwnAvatar url={portraitOf(message)} />
    </div>
  );
}
