/** The bind confirmation: both avatars and the button that makes the couple. */
import type { ReactElement } from 'react';
import { Get } from '../../platform/kit';
import { showToast } from '../../platform/ui/overlay';
import { MarvuLog } from '../../plugins/marvu_log';
import { CustomEvent, eventBus } from '../../utils/event_bus';
import { HttpUtil } from '../../utils/http/http_util';
import { ImageUtil } from '../../utils/image_util';
import { UserHelper } from '../../utils/user_helper';
import { AssetImage } from '../../utils/widget/asset_image';
import { dr, dw } from '../../utils/widget/design_units';
import { GradientText } from '../gradient_text';
import styles from './prematching_page.module.css';

export interface BindConfirmationProps {
  enteredCode: string;
  myAvatar: string;
  cpAvatar: string;
}

export const BIND_CODE = 'BIND_CODE';

/** Binds by the entered code; a failure is toasted by HttpUtil and leaves the confirmation open. */
export function _bind(enteredCode: string): Promise<unknown> {
  return HttpUtil.post(BIND_CODE, {
    body: { code: enteredCode },
    showLoading: true,
    onSuccess: () => {
      MarvuLog.e('匹配成功');
      UserHelper.getInstance().bindStatus = 1;
      showToast('匹配成功');
      eventBus.fire(new CustomEvent('matchingSuccess'));
      Get.back();
    },
  });
}

export function PrematchingPage(props: BindConfirmationProps): ReactElement {
  return (
    <div className={styles.card} data-testid="bind-confirmation">
      <AssetImage path="assets/images/icon_match_title@3x.webp" width={dw(190.89)} height={dw(60.51)} />
      <div className={styles.avatars}>
        <div data-testid="my-avatar">{ImageUtil.showOurImage(props.myAvatar)}</div>
        <AssetImage path="assets/images/icon_love@3x.webp" width={dw(50)} height={dw(45.5)} />
        <div data-testid="cp-avatar">{ImageUtil.showOurImage(props.cpAvatar)}</div>
      </div>
      <button type="button" className={styles.confirm} onClick={() => void _bind(props.enteredCode)}>
        <GradientText text="确认匹配" style={{ fontSize: dr(16), fontWeight: 'bold' }} />
      </button>
      <button type="button" className={styles.close} aria-label="关闭" onClick={() => Get.back()}>
        <AssetImage path="assets/images/tanchuang_guanbi@2x.png" width={dw(36)} height={dw(36)} />
      </button>
    </div>
  );
}
