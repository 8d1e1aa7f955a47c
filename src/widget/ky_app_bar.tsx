/** The app's two page bars: a transparent one with actions, and a white one. */
import type { ReactElement, ReactNode } from 'react';
import { MarvuLog } from '../plugins/marvu_log';
import { Get } from '../platform/kit';
import { AssetImage } from '../utils/widget/asset_image';
import { dw } from '../utils/widget/design_units';
import styles from './ky_app_bar.module.css';

const BACK_ICON = 'assets/images/arrow_left_back.png';

function closePage(): void {
  MarvuLog.e('退出页面');
  Get.back();
}

function BackButton(props: { className?: string }): ReactElement {
  return (
    <button type="button" className={props.className} aria-label="返回" onClick={closePage}>
      <AssetImage path={BACK_ICON} width={dw(22)} height={dw(22)} fit="fill" />
    </button>
  );
}

export interface KyAppBarProps {
  title: string;
  actions?: ReactNode[];
}

export function KyAppBar(props: KyAppBarProps): ReactElement {
  return (
    <header className={`${styles.bar} ${styles.transparent}`}>
      <div className={styles.row}>
        <BackButton className={styles.back} />
        <h1 className={styles.title}>{props.title}</h1>
        <div className={styles.actions}>{props.actions}</div>
      </div>
    </header>
  );
}

export interface MyAppBarProps {
  title: string;
}

export function MyAppBar(props: MyAppBarProps): ReactElement {
  return (
    <header className={`${styles.bar} ${styles.white}`}>
      <div className={styles.row}>
        <BackButton className={`${styles.back} ${styles.backFlush}`} />
        <h1 className={styles.title}>{props.title}</h1>
        <div className={styles.actions} />
      </div>
    </header>
  );
}
