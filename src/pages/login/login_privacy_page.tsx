/** The consent sheet: the two agreements and "同意并继续", which resumes the login that asked. */
import type { ReactElement } from 'react';
import { Get } from '../../platform/kit';
import { SolviServiceInfo } from '../../plugins/solvi_serviceinfo';
import { settings } from '../../settings';
import { logFailure } from '../../utils/failure';
import { WebViewUtil } from '../../utils/web_view_util';
import { AssetImage } from '../../utils/widget/asset_image';
import { dr, dw } from '../../utils/widget/design_units';
import { GradientText } from '../../widget/gradient_text';
import styles from './login_privacy_page.module.css';

export const PROTOCOL_DIALOG_ROUTE = '/showProtocolDialog';
const PROTOCOL_BARRIER = 0x3e000000;

export const CLOSE_ICON = 'assets/images/icon_close@3x.webp';

/** A configured address opens as it is; without one, the server's own page for `key`. */
function openDocument(configured: string, key: 'USER_AGREEMENT' | 'USER_PRIVACY', title: string): void {
  const address = configured !== '' ? Promise.resolve(configured) : SolviServiceInfo.getUrl(key);
  address.then((url) => WebViewUtil.jumpToWebView(url, title)).catch(logFailure(`open ${key}`));
}

export function LoginPrivacyPage(props: { onAgree: () => void }): ReactElement {
  const agree = (): void => {
    props.onAgree();
    Get.back();
  };
  return (
    <div className={styles.card}>
      <div className={styles.titleRow}>
        <span className={styles.title}>请阅读并同意以下条款</span>
        <button type="button" className={styles.close} aria-label="关闭" onClick={() => Get.back()}>
          <AssetImage path={CLOSE_ICON} width={dw(18)} height={dw(18)} fit="contain" />
        </button>
      </div>
      <div className={styles.links}>
        <span
          role="link"
          tabIndex={0}
          className={styles.link}
          onClick={() => openDocument(settings.consentUserAgreementUrl, 'USER_AGREEMENT', '用户协议')}
        >
          《用户协议》
        </span>
        <span
          role="link"
          tabIndex={0}
          className={styles.link}
          onClick={() => openDocument(settings.consentPrivacyUrl, 'USER_PRIVACY', '隐私协议')}
        >
          《隐私协议》
        </span>
      </div>
      <button type="button" className={styles.agree} onClick={agree}>
        <GradientText text="同意并继续" style={{ fontSize: dr(16), fontWeight: 'bold' }} />
      </button>
    </div>
  );
}

/** Completes when the sheet has closed, by its buttons or a barrier tap. */
export function openProtocolDialog(onAgree: () => void): Promise<unknown> {
  return Get.dialog(<LoginPrivacyPage onAgree={onAgree} />, {
    slideIn: true,
    barrierColor: PROTOCOL_BARRIER,
    barrierDismissible: true,
    routeName: PROTOCOL_DIALOG_ROUTE,
    alignment: 'bottom',
  });
}
