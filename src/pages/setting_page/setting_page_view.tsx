/** "/meSettingPage": the settings rows, the account line and logout. */
import type { ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { Get, useController } from '../../platform/kit';
import { Platform } from '../../platform/os';
import { MarvuLog } from '../../plugins/marvu_log';
import { DialogUtil } from '../../utils/dialog_util';
import { AssetImage } from '../../utils/widget/asset_image';
import { dw } from '../../utils/widget/design_units';
import { KyAppBar } from '../../widget/ky_app_bar';
import { MediumText } from '../../widget/medium_text';
import { Setting_pageLogic } from './setting_page_logic';
import { TopBackgroundPage } from '../../widget/top_background_page';
import styles from './setting_page.module.css';

const rowTitleStyle = { color: '#000000', fontSize: 'calc(15 * var(--dr))' };

interface SettingRow {
  title: string;
  onTap: (logic: Setting_pageLogic) => void;
}

function push(route: string): () => void {
  return () => {
    Get.toNamed(route).catch((error: unknown) => MarvuLog.e(`open ${route} failed: ${String(error)}`));
  };
}

function settingRows(isAndroid: boolean): SettingRow[] {
  return [
    { title: '个人信息', onTap: push('/mineUserInfoPage') },
    { title: '定位设置', onTap: push('/locationSettingsPage') },
    ...(isAndroid ? [{ title: '权限检查', onTap: push('/settingLocationAndroidPage') }] : []),
    { title: '帮助与反馈', onTap: (logic) => void logic.openWebPage('HELP_FEEDBACK', '帮助与反馈') },
    { title: '关于我们', onTap: push('/aboutUs') },
    { title: '隐私政策', onTap: (logic) => void logic.openWebPage('USER_PRIVACY', '隐私政策') },
    { title: '用户协议', onTap: (logic) => void logic.openWebPage('USER_AGREEMENT', '用户协议') },
  ];
}

function confirmFailed(error: unknown): void {
  MarvuLog.e(`confirm dialog failed: ${String(error)}`);
}

function logout(logic: Setting_pageLogic): void {
  DialogUtil.showConfirmDialog('确定', {
    title: '是否退出登录？',
    negativeText: '取消',
    // The dialog goes with the page stack that logout replaces.
    positiveClick: () => void logic.logout(),
  }).catch(confirmFailed);
}

function logoff(logic: Setting_pageLogic): void {
  DialogUtil.showConfirmDialog('确定', {
    title: '是否注销账户？',
    message: '账户注销后将丢失所有匹配数据。\n请谨慎操作！',
    negativeText: '取消',
    // Closed first: a refused deletion leaves the user on this page.
    positiveClick: () => {
      Get.back();
      void logic.logoff();
    },
  }).catch(confirmFailed);
}

export const SettingPage = observer(function SettingPage(): ReactElement {
  const logic = useController(Setting_pageLogic);
  return (
    <TopBackgroundPage>
      <KyAppBar title="设置" />
      <div className={styles.content}>
        <div className={styles.card}>
          {settingRows(Platform.isAndroid).map((row) => (
            <button key={row.title} type="button" className={styles.row} onClick={() => row.onTap(logic)}>
              <MediumText text={row.title} style={rowTitleStyle} />
              <AssetImage
                path="assets/images/icon_right_arrow.png"
                width={dw(16)}
                height={dw(16)}
                fit="contain"
              />
            </button>
          ))}
        </div>
        <div className={styles.flexGap} />
        <div className={styles.accountLine}>
          <span data-testid="setting-uid">uid:{logic.uid}</span>
          <span className={styles.cc} data-testid="setting-cc">
            cc:{logic.cc}
          </span>
          <span className={styles.flexGap} />
          <button type="button" className={styles.logoff} onClick={() => logoff(logic)}>
            注销账户
          </button>
        </div>
        <button type="button" className={styles.logout} onClick={() => logout(logic)}>
          <span className={styles.logoutText}>退出登录</span>
          <span className={styles.lastLogin}>（本次登录：{logic.lastLoginStr ?? ''}）</span>
        </button>
      </div>
    </TopBackgroundPage>
  );
});
