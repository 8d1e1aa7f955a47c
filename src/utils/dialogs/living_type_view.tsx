import type { ReactElement } from 'react';
import type { LifePointConfigTypeList } from '../../model/life_point_config_entity';
import { Get } from '../../platform/kit';
import { ImageUtil } from '../image_util';
import { AssetImage } from '../widget/asset_image';
import styles from './living_type_view.module.css';

export const closeIconAsset = 'assets/images/icon_close@3x.webp';

/** The life-point type sheet: a tap on a type closes it with that type. */
export function LivingTypeView(props: { types: readonly LifePointConfigTypeList[] }): ReactElement {
  return (
    <div className={styles.sheet}>
      <button type="button" className={styles.close} aria-label="close" onClick={() => Get.back()}>
        <AssetImage path={closeIconAsset} width="100%" height="100%" />
      </button>
      <div className={styles.grid}>
        {props.types.map((type, index) => (
          <button key={index} type="button" className={styles.cell} onClick={() => Get.back(type)}>
            <span className={styles.pill}>
              {ImageUtil.showNetImage(type.typeIcon ?? '', 15, 15)}
              <span className={styles.name}>{type.typeName ?? ''}</span>
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}
