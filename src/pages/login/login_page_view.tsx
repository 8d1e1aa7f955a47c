/** "/loginPage": phone and SMS code or one-tap, WeChat and QQ, and the consent row. */
import { observer } from 'mobx-react-lite';
import type { MouseEvent, ReactElement, ReactNode } from 'react';
import { useController } from '../../platform/kit';
import { DeviceUtil } from '../../utils/device_util';
import { limitEdit } from '../../utils/dialogs/grapheme';
import { AssetImage } from '../../utils/widget/asset_image';
import { dr, dw } from '../../utils/widget/design_units';
import { KySVGAPlayer, Mode } from '../../utils/widget/ky_svga_player';
import { GradientText } from '../../widget/gradient_text';
import { LoginPageLogic, type LoginPlatform } from './login_page_logic';
import type { LoginPageState } from './login_page_state';
import styles from './login_page.module.css';

export const LOGIN_IMAGES = {
  top: 'assets/images/bg_login_top@2x.webp',
  wechat: 'assets/images/icon_wechat@3x.webp',
  qq: 'assets/images/icon_qq@3x.webp',
  arrowDown: 'assets/images/arrow_down_black@3x.webp',
  selected: 'assets/images/icon_select@3x.webp',
  unselected: 'assets/images/icon_unselect3x.webp',
} as const;
const LOGO_ANIMATION = 'assets/svga/logo.svga';

const PHONE_MAX = 11;
const CODE_MAX = 6;
const BUTTON_TEXT_STYLE = { fontSize: dr(16), fontWeight: 'bold' } as const;

/** A tap on a free spot closes the keyboard; controls keep their own taps. */
function closeKeyboardOnFreeSpot(event: MouseEvent): void {
  const target = event.target;
  if (target instanceof Element && target.closest('input, button, [role="link"], [role="checkbox"]')) return;
  DeviceUtil.hideKeyboard();
}

/** "上次登录" on the top edge of the control the last login used. */
function Tagged(props: { tagged: boolean; children: ReactNode }): ReactElement {
  return (
    <div className={styles.tagged}>
      {props.children}
      {props.tagged ? <span className={styles.lastLoginTag}>上次登录</span> : null}
    </div>
  );
}

function isTagged(state: LoginPageState, platform: LoginPlatform): boolean {
  return state.lastLoginTag === platform;
}

const PhoneBlock = observer(function PhoneBlock(props: { logic: LoginPageLogic }): ReactElement {
  const { logic } = props;
  const { state } = logic;
  const filled = state.phone !== '' && state.code !== '';
  return (
    <div className={styles.block}>
      <div className={styles.pillRow}>
        <span className={styles.areaCode}>+86</span>
        <AssetImage path={LOGIN_IMAGES.arrowDown} width={dw(10)} height={dw(10)} fit="contain" />
        <span className={styles.divider} />
        <input
          className={styles.field}
          type="text"
          inputMode="numeric"
          placeholder="请输入手机号"
          value={state.phone}
          onChange={(event) => state.setPhone(limitEdit(state.phone, event.target.value, PHONE_MAX))}
        />
      </div>
      <div className={`${styles.pillRow} ${styles.codeRow}`}>
        <input
          className={styles.field}
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          placeholder="请输入验证码"
          value={state.code}
          onChange={(event) => state.setCode(limitEdit(state.code, event.target.value, CODE_MAX))}
        />
        {state.countdown > 0 ? (
          <span className={styles.countdown}>{`${state.countdown}s后重新发送`}</span>
        ) : (
          <button type="button" className={styles.sendCode} onClick={() => logic.sendCode(state.phone)}>
            发送验证码
          </button>
        )}
      </div>
      <Tagged tagged={isTagged(state, 'phone')}>
        <button
          type="button"
          className={`${styles.mainButton} ${filled ? styles.dark : styles.grey}`}
          onClick={() => logic.loginByPhone()}
        >
          <GradientText text="注册/登录" style={BUTTON_TEXT_STYLE} />
        </button>
      </Tagged>
    </div>
  );
});

const OneTapBlock = observer(function OneTapBlock(props: { logic: LoginPageLogic }): ReactElement {
  const { logic } = props;
  const { state } = logic;
  return (
    <div className={styles.block}>
      <span className={styles.maskedNumber}>{`[   ${state.phoneInfo?.number ?? ''}   ]`}</span>
      <button type="button" className={styles.otherPhone} onClick={() => state.useOtherPhone()}>
        更换手机号码
      </button>
      <Tagged tagged={isTagged(state, 'phone')}>
        <button
          type="button"
          className={`${styles.mainButton} ${styles.dark}`}
          onClick={() => logic.loginShanyan()}
        >
          <GradientText text="一键登录" style={BUTTON_TEXT_STYLE} />
        </button>
      </Tagged>
    </div>
  );
});

const ConsentRow = observer(function ConsentRow(props: { logic: LoginPageLogic }): ReactElement {
  const { logic } = props;
  const { state } = logic;
  return (
    <p className={styles.consent}>
      <span
        role="checkbox"
        aria-checked={state.agreed}
        tabIndex={0}
        className={styles.tick}
        onClick={() => state.toggleAgreed()}
      >
        <AssetImage
          path={state.agreed ? LOGIN_IMAGES.selected : LOGIN_IMAGES.unselected}
          width={dw(12)}
          height={dw(12)}
          fit="contain"
          className={styles.tickIcon}
        />
        <span className={styles.greyText}> 已阅读并同意</span>
      </span>
      <span
        role="link"
        tabIndex={0}
        className={styles.agreement}
        onClick={() => logic.openAgreement('USER_AGREEMENT', '用户协议')}
      >
        《用户协议》
      </span>
      <span className={styles.greyText}>与</span>
      <span
        role="link"
        tabIndex={0}
        className={styles.agreement}
        onClick={() => logic.openAgreement('USER_PRIVACY', '隐私协议')}
      >
        《隐私协议》
      </span>
    </p>
  );
});

export const LoginPageView = observer(function LoginPageView(): ReactElement {
  const logic = useController(LoginPageLogic);
  const { state } = logic;
  return (
    <div className={styles.page} onClick={closeKeyboardOnFreeSpot}>
      <AssetImage path={LOGIN_IMAGES.top} className={styles.top} fit="cover" />
      <div className={styles.content}>
        <div className={styles.logo}>
          <KySVGAPlayer resource={LOGO_ANIMATION} mode={Mode.repeat} />
        </div>
        {state.showOneTap ? <OneTapBlock logic={logic} /> : <PhoneBlock logic={logic} />}
        <div className={styles.spacer} />
        <div className={styles.socialRow}>
          <Tagged tagged={isTagged(state, 'weixin')}>
            <button
              type="button"
              className={styles.social}
              aria-label="微信登录"
              onClick={() => logic.loginByWeChat()}
            >
              <AssetImage path={LOGIN_IMAGES.wechat} width={dw(36)} height={dw(36)} fit="contain" />
            </button>
          </Tagged>
          <Tagged tagged={isTagged(state, 'qq')}>
            <button
              type="button"
              className={styles.social}
              aria-label="QQ登录"
              onClick={() => logic.loginByQQ()}
            >
              <AssetImage path={LOGIN_IMAGES.qq} width={dw(36)} height={dw(36)} fit="contain" />
            </button>
          </Tagged>
        </div>
        <ConsentRow logic={logic} />
      </div>
    </div>
  );
});
