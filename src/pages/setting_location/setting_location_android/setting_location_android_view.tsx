/** "/settingLocationAndroidPage": the notice, the numbered steps and, from the sharing settings, "开启实时定位". */
import type { ReactElement } from 'react';
import { useController } from '../../../platform/kit';
import { logFailure } from '../../../utils/failure';
import { AssetImage } from '../../../utils/widget/asset_image';
import { dr, dw } from '../../../utils/widget/design_units';
import { GradientText } from '../../../widget/gradient_text';
import { KyAppBar } from '../../../widget/ky_app_bar';
import { TopBackgroundPage } from '../../../widget/top_background_page';
import { SettingLocationAndroidLogic } from './setting_location_android_logic';
import type { LatSetData } from './setting_location_android_state';
import styles from './setting_location_android.module.css';

const NOTICE = [
  '1、并不是你之前设置了就不会改变，某些安卓系统可能会修改您设置的定位及权限；',
  '2、如果突然出现定位不更新，请检查是否开启权限，详细对照一下是否开成功；',
  '3、完成以下所有检查，定位权限存在问题的提示才会消失。',
];

function StepRow(props: { step: LatSetData; number: number; onTap: () => void }): ReactElement {
  const { step } = props;
  return (
    <button
      type="button"
      className={`${styles.step} ${step.current ? styles.current : ''}`}
      data-testid="checklist-step"
      data-current={step.current}
      onClick={props.onTap}
    >
      {step.done ? (
        <AssetImage path="assets/images/icon_select_green@3x.webp" width={dw(20)} height={dw(20)} />
      ) : (
        <span className={styles.number}>{props.number}</span>
      )}
      <span className={`${styles.title} ${step.done ? styles.titleDone : ''}`}>{step.title}</span>
      <span className={step.done ? styles.opened : styles.open}>{step.done ? '已开启' : '去开启'}</span>
      <AssetImage path="assets/images/icon_right_arrow.png" width={dw(12)} height={dw(12)} />
      {step.current && (
        <AssetImage
          path="assets/images/icon_hand_tips@3x.webp"
          width={dw(40)}
          height={dw(40)}
          className={styles.hand}
        />
      )}
    </button>
  );
}

export function SettingLocationAndroidPage(): ReactElement {
  const logic = useController(SettingLocationAndroidLogic);
  return (
    <TopBackgroundPage>
      <KyAppBar title="实时定位" />
      <div className={styles.tip}>
        <AssetImage path="assets/images/icon_tips@3x.webp" width={dw(16)} height={dw(16)} />
        <span>请注意</span>
      </div>
      <div className={styles.notice}>
        {NOTICE.map((line) => (
          <p key={line}>{line}</p>
        ))}
      </div>
      <div className={styles.steps}>
        {logic.state.steps.map((step, index) => (
          <StepRow
            key={step.tag}
            step={step}
            number={index + 1}
            onTap={() => logic.settings(step).catch(logFailure('open a guide'))}
          />
        ))}
      </div>
      {logic.hasFinalButton && (
        <button
          type="button"
          className={styles.start}
          onClick={() => logic.startRealTimeLocation().catch(logFailure('switch real time on'))}
        >
          <GradientText text="开启实时定位" style={{ fontSize: dr(16), fontWeight: 'bold' }} />
        </button>
      )}
    </TopBackgroundPage>
  );
}
