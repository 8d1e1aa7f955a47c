/** The partner's picture, on the left without a bubble. */
import type { ReactElement } from 'react';
import type { ImMessage } from '../../platform/im';
import { ChatPicture, PartnerAvatar } from './msg_parts';
import { fieldText, portraitOf } from './msg_values';
import styles from './chat_msg_item.module.css';

export interface ItemOtherImgMsgProps {
  message: ImMessage;
  /** pats the partner (a double tap on the avatar) */
  onPat: () => void;
}

export function ItemOtherImgMsg({ message, onPat }: ItemOtherImgMsgProps): ReactElement {
  return (
    <div className={styles.rowStart}>
      <PartnerAvatar url={portraitOf(message)} onPat={onPat} />
      <div className={styles.gap} />
      <ChatPicture url={fieldText(message, 'url')} />
    </div>
  );
}
