/** "/commemorationPage": one card per anniversary, and the add button. */
import type { ReactElement } from 'react';
import type { CommemorationListList } from '../../model/commemoration_list_entity';
import { useController } from '../../platform/kit';
import { AssetImage } from '../../utils/widget/asset_image';
import { dw } from '../../utils/widget/design_units';
import { FloatingButtonCustomLocation } from '../../utils/widget/floating_button_custom_location';
import { KyAppBar } from '../../widget/ky_app_bar';
import { CommemorationLogic } from './commemoration_logic';
import styles from './commemoration.module.css';

function Card(props: { item: CommemorationListList; onTap: () => void }): ReactElement {
  const { item } = props;
  return (
    <button type="button" className={styles.card} onClick={props.onTap} data-testid="anniversary-card">
      <AssetImage
        path="assets/images/commemoration_item.png"
        width="100%"
        height="100%"
        fit="fill"
        className={styles.cardBackground}
      />
      <span className={styles.firstLine}>
        <span className={styles.title}>{item.title ?? ''}</span>
        <span className={styles.edit}>编辑 &gt;</span>
      </span>
      <span className={styles.secondLine}>
        <span>{item.date ?? ''}</span>
        <span className={styles.left}>还剩</span>
        <span className={styles.countdown}>{item.countdown ?? ''}</span>
        <span>天</span>
      </span>
    </button>
  );
}

export function CommemorationPage(): ReactElement {
  const logic = useController(CommemorationLogic);
  return (
    <div className={styles.page}>
      <AssetImage
        path="assets/images/commemoration_background.png"
        width="100%"
        height="100%"
        fit="cover"
        className={styles.background}
      />
      <KyAppBar title="纪念日" />
      <div className={styles.list}>
        {logic.list.map((item, index) => (
          <Card key={`${String(item.id)}-${index}`} item={item} onTap={() => logic.openEdit(item)} />
        ))}
      </div>
      <FloatingButtonCustomLocation offsetX={0} offsetY={-40}>
        <button type="button" className={styles.add} aria-label="添加纪念日" onClick={() => logic.openAdd()}>
          <AssetImage path="assets/images/commemoration_add.png" width={dw(28)} height={dw(28)} />
        </button>
      </FloatingButtonCustomLocation>
    </div>
  );
}
