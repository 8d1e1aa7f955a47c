/** "/locationSettingsPage": real time, basic or off, the shown mode marked. */
import type { ReactElement } from 'react';
import { useController } from '../../platform/kit';
import { logFailure } from '../../utils/failure';
import { AssetImage } from '../../utils/widget/asset_image';
import { dw } from '../../utils/widget/design_units';
import { KyAppBar } from '../../widget/ky_app_bar';
import { TopBackgroundPage } from '../../widget/top_background_page';
import { SettingLocationLogic } from './setting_location_logic';
import styles from './setting_location.module.css';

const ROWS = [
  { mode: 2, title: '实时位置', subtitle: '实时上报位置，位置信息更精准', offer: true },
  { mode: 1, title: '基础定位', subtitle: '启动时才上报位置，可能会导致位置更新不及时', offer: false },
  { mode: 0, title: '不开启定位', subtitle: '地图上将不会显示您的位置信息', offer: false },
] as const;

export function SettingLocationPage(): ReactElement {
  const logic = useController(SettingLocationLogic);
  const { status } = logic.state;
  return (
    <TopBackgroundPage>
      <KyAppBar title="定位设置" />
      <div className={styles.rows}>
        {ROWS.map((row) => {
          const marked = status === row.mode;
          return (
            <button
              key={row.mode}
              type="button"
              className={`${styles.row} ${marked ? styles.marked : ''}`}
              aria-pressed={marked}
              onClick={() => logic.settingPosition(row.mode).catch(logFailure('choose a sharing mode'))}
            >
              <span className={styles.texts}>
                <span className={styles.title}>{row.title}</span>
                <span className={styles.subtitle}>{row.subtitle}</span>
              </span>
              {marked ? (
                <AssetImage path="assets/images/icon_addr_select@3x.webp" width={dw(20)} height={dw(20)} />
              ) : (
                row.offer && (
                  <span className={styles.offer}>
                    去开启
                    <AssetImage path="assets/images/icon_right_arrow.png" width={dw(12)} height={dw(12)} />
                  </span>
                )
              )}
            </button>
          );
        })}
      </div>
    </TopBackgroundPage>
  );
}
