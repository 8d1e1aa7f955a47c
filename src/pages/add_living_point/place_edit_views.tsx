/** The frame and the location card that the life point and location pin edit pages share. */
import type { ReactElement, ReactNode } from 'react';
import { AssetImage } from '../../utils/widget/asset_image';
import { dw } from '../../utils/widget/design_units';
import { KyAppBar } from '../../widget/ky_app_bar';
import type { PlaceEditLogic } from './place_edit_logic';
import styles from './place_edit.module.css';

export const PLACE_EDIT_IMAGES = {
  top: 'assets/images/normal_page_top_background.png',
  locationCard: 'assets/images/bg_location_show.png',
  locationIcon: 'assets/images/icon_add_sign_location.png',
} as const;

export function PlaceEditFrame(props: {
  title: string;
  onSave: () => void;
  children: ReactNode;
}): ReactElement {
  return (
    <div className={styles.page}>
      <AssetImage path={PLACE_EDIT_IMAGES.top} className={styles.top} fit="cover" />
      <KyAppBar
        title={props.title}
        actions={[
          <button key="save" type="button" className={styles.save} onClick={props.onSave}>
            保存
          </button>,
        ]}
      />
      <div className={styles.body}>{props.children}</div>
    </div>
  );
}

/** The place's name and address, with "编辑 >" to move it through the address picker. */
export function LocationCard(props: { logic: PlaceEditLogic }): ReactElement {
  const { logic } = props;
  return (
    <section className={styles.locationCard} data-testid="location-card">
      <AssetImage
        path={PLACE_EDIT_IMAGES.locationCard}
        className={styles.locationCardBackground}
        fit="fill"
      />
      <AssetImage path={PLACE_EDIT_IMAGES.locationIcon} width={dw(20)} height={dw(20)} fit="contain" />
      <div className={styles.locationTexts}>
        <p className={styles.locationName}>{logic.locationName ?? ''}</p>
        <p className={styles.locationDes}>{logic.locationDes ?? ''}</p>
      </div>
      <button type="button" className={styles.editLocation} onClick={() => void logic.editLocation()}>
        编辑 &gt;
      </button>
    </section>
  );
}
