/** The partner's text message, on the left in a white bubble. */
import type { ReactElement } from 'react';
import type { ImMessage } from '../../platform/im';
import { RegularText } from '../../widget/regular_text';
import { PartnerAvatar } from './msg_parts';
import { portraitOf, textOf } from './msg_values';
import styles from './chat_msg_item.module.css';

export interface ItemOtherTextMsgProps {
  message: ImMessage;
  /** pats the partner (a double tap on the avatar) */
  onPat: () => void;
}

export function ItemOtherTextMsg({ message, onPat }: ItemOtherTextMsgProps): ReactElement {
  return (
    <div className={styles.rowStart}>
      <PartnerAvatar url={portraitOf(message)} onPat={onPat} />
      <div className={styles.gap} />
      <div className={`${styles.textBubble} ${styles.theirs}`}>
        <RegularText text={textOf(message)} />
      </div>
    </div>
  );
}
