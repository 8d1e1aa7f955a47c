/** The user's own text message, on the right in a lilac bubble. */
import type { ReactElement } from 'react';
import type { ImMessage } from '../../platform/im';
import { MarvuLog } from '../../plugins/marvu_log';
import { RegularText } from '../../widget/regular_text';
import { ItemStatus } from './item_status_view';
import { OwnAvatar } from './msg_parts';
import { isFailed, portraitOf, textOf } from './msg_values';
import styles from './chat_msg_item.module.css';

export interface ItemMyTextMsgProps {
  message: ImMessage;
  /** sends the message again (its failed marker was tapped) */
  onResend: () => void;
}

export function ItemMyTextMsg({ message, onResend }: ItemMyTextMsgProps): ReactElement {
  const resend = () => {
    MarvuLog.e('文字重发点击');
    onResend();
  };
  return (
    <div className={styles.rowEnd}>
      {isFailed(message) ? <ItemStatus onTap={resend} /> : null}
      <div className={`${styles.textBubble} ${styles.mine}`}>
        <RegularText text={textOf(message)} />
      </div>
      <div className={styles.gap} />
      <OwnAvatar url={portraitOf(message)} />
    </div>
  );
}
