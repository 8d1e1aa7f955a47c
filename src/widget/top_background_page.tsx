import type { ReactElement, ReactNode } from 'react';
import { AssetImage } from '../utils/widget/asset_image';
import styles from './top_background_page.module.css';

/** A settings-style page: the soft top background, with the page's content laid over it. */
export function TopBackgroundPage({ children }: { children: ReactNode }): ReactElement {
  return (
    <div className={styles.page}>
      <AssetImage
        path="assets/images/normal_page_top_background.png"
        width="100%"
        className={styles.background}
      />
      {children}
    </div>
  );
}
