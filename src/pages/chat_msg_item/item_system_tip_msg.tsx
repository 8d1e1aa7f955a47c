/**
 * A pat, as a centred tip line: "你拍了拍…" when sent, "…拍了拍你" when
 * received. One whose sending failed carries the red marker that resends it.
 */
import type { ReactElement } from 'react';
import type { ImMessage } from '../../platform/im';
import { AssetImage } from '../../utils/widget/asset_image';
import { dw } from '../../utils/widget/design_units';
import { RegularText } from '../../widget/regular_text';
import { ItemStatus } from './item_status_view';
import { isFailed, isSent, patText } from './msg_values';
import styles from './chat_msg_item.module.css';

export interface ItemSystemTipMsgProps {
  message: ImMessage;
  /** sends the pat again (its failed marker was tapped) */
  onResend?: () => void;
}

export function ItemSystemTipMsg({ message, onResend }: ItemSystemTipMsgProps): ReactElement {
  return (
    <div className={styles.tipLine}>
      {isSent(message) && isFailed(message) ? <ItemStatus onTap={() => onResend?.()} /> : null}
      <AssetImage path="assets/images/icon_chat_pat.png" width={dw(14)} height={dw(14)} />
      <RegularText text={patText(message)} />
    </div>
  );
}
