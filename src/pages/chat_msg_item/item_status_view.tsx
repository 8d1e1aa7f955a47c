/** The red marker of a sent message whose sending failed; its tap resends. */
import type { ReactElement } from 'react';
import { MarvuLog } from '../../plugins/marvu_log';
import { AssetImage } from '../../utils/widget/asset_image';
import { dw } from '../../utils/widget/design_units';
import styles from './chat_msg_item.module.css';

export function ItemStatus({ onTap }: { onTap: () => void }): ReactElement {
  const tap = () => {
    MarvuLog.e('状态布局点击');
    onTap();
  };
  return (
    <div className={styles.status} role="button" aria-label="重新发送" onClick={tap}>
      <AssetImage path="assets/images/icon_msg_error.png" width={dw(20)} height={dw(20)} />
    </div>
  );
}
