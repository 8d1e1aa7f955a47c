/** A pat, as a centred tip line: "你拍了拍…" when sent, "…拍了拍你" when received. */
import type { ReactElement } from 'react';
import type { ImMessage } from '../../platform/im';
import { AssetImage } from '../../utils/widget/asset_image';
import { dw } from '../../utils/widget/design_units';
import { RegularText } from '../../widget/regular_text';
import { patText } from './msg_values';
import styles from './chat_msg_item.module.css';

export function ItemSystemTipMsg({ message }: { message: ImMessage }): ReactElement {
  return (
    <div className={styles.tipLine}>
      <AssetImage path="assets/images/icon_chat_pat.png" width={dw(14)} height={dw(14)} />
      <RegularText text={patText(message)} />
    </div>
  );
}
