/** "/locationPermissionGuidePage": the guide picture over "再次设置" and "完成设置". */
import type { ReactElement } from 'react';
import { useController } from '../../../platform/kit';
import { logFailure } from '../../../utils/failure';
import { AssetImage } from '../../../utils/widget/asset_image';
import { dr } from '../../../utils/widget/design_units';
import { GradientText } from '../../../widget/gradient_text';
import { KyAppBar } from '../../../widget/ky_app_bar';
import { LocationPermissionGuideLogic } from './location_permission_guide_logic';
import styles from './location_permission_guide.module.css';

export function LocationPermissionGuidePage(): ReactElement {
  const logic = useController(LocationPermissionGuideLogic);
  const { state } = logic;
  return (
    <div className={styles.page}>
      <KyAppBar title={state.title} />
      <div className={styles.picture}>
        {state.guideImage !== '' && <AssetImage path={state.guideImage} width="100%" fit="contain" />}
      </div>
      <div className={styles.bar}>
        {state.showReset && (
          <button
            type="button"
            className={styles.reset}
            onClick={() => logic.setupReset().catch(logFailure('guide setting'))}
          >
            再次设置
          </button>
        )}
        {state.showDone && (
          <button
            type="button"
            className={styles.done}
            aria-label="完成设置"
            onClick={() => logic.setupComplete().catch(logFailure('guide done'))}
          >
            <GradientText text="完成设置" style={{ fontSize: dr(16), fontWeight: 'bold' }} />
          </button>
        )}
      </div>
    </div>
  );
}
