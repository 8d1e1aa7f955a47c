/** The personal-information agreement shown before the app's first start. */
import type { ReactElement } from 'react';
import { Get } from '../../platform/kit';
import styles from './agreement_dialog.module.css';

export interface AgreementHandlers {
  onUserAgreement: () => void;
  onPrivacy: () => void;
  onDisagree: () => void;
  onAgree: () => void;
}

const BARRIER = 0x3e000000;

const INTRO =
  '感谢您信任并选择我们应用！\n我们非常重视您的个人信息和隐私保护，为了保障您的个人权益，在您进入应用之前，请您务必审慎阅读、充分理解';
const TERMS =
  '各条款，尤其是：\n1、我们可能会申请电话权限，以保障您使用电话进行登录。请您放心，我们不会通过该权限获取您的手机号码，通话内容，也不会在您不知情的情况下拨打电话。';

export function AgreementDialog(props: AgreementHandlers): ReactElement {
  return (
    <div className={styles.card}>
      <h2 className={styles.title}>个人信息保护指引</h2>
      <p className={styles.text}>
        {INTRO}
        <span role="link" tabIndex={0} className={styles.link} onClick={props.onUserAgreement}>
          《用户协议》
        </span>
        与
        <span role="link" tabIndex={0} className={styles.link} onClick={props.onPrivacy}>
          《隐私政策》
        </span>
        {TERMS}
      </p>
      <div className={styles.buttons}>
        <button type="button" className={`${styles.button} ${styles.disagree}`} onClick={props.onDisagree}>
          不同意
        </button>
        <button type="button" className={`${styles.button} ${styles.agree}`} onClick={props.onAgree}>
          已阅读并同意
        </button>
      </div>
    </div>
  );
}

/** Neither a barrier tap nor the back action closes it; leaving the splash does. */
export function openAgreementDialog(handlers: AgreementHandlers): Promise<unknown> {
  return Get.dialog(<AgreementDialog {...handlers} />, {
    slideIn: true,
    barrierColor: BARRIER,
    barrierDismissible: false,
    canPop: false,
  });
}
