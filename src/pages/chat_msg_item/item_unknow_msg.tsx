/** Any message the chat cannot show. */
import type { ReactElement } from 'react';
import { RegularText } from '../../widget/regular_text';
import styles from './chat_msg_item.module.css';

export function ItemUnKnowMsg(): ReactElement {
  return (
    <div className={styles.unknown}>
      <div className={styles.unknownBox}>
        <RegularText text="未知消息" />
      </div>
    </div>
  );
}
