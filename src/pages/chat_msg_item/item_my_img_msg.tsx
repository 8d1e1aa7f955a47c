/** The user's own picture, on the right without a bubble. */
import type { ReactElement } from 'react';
import type { ImMessage } from '../../platform/im';
import { MarvuLog } from '../../plugins/marvu_log';
import { ItemStatus } from './item_status_view';
import { ChatPicture, OwnAvatar } from './msg_parts';
import { fieldText, isFailed, portraitOf } from './msg_values';
import styles from './chat_msg_item.module.css';

export interface ItemMyImgMsgProps {
  message: ImMessage;
  /** sends the message again (its failed marker was tapped) */
  onResend: () => void;
}

export function ItemMyImgMsg({ message, onResend }: ItemMyImgMsgProps): ReactElement {
  const resend = () => {
    MarvuLog.e('图片重发点击');
    onResend();
  };
  return (
    <div className={styles.rowEnd}>
      {isFailed(message) ? <ItemStatus onTap={resend} /> : null}
      <ChatPicture url={fieldText(message, 'url')} />
      <div className={styles.gap} />
      <OwnAvatar url={portraitOf(message)} />
    </div>
  );
}
