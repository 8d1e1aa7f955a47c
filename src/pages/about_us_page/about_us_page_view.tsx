/** "/aboutUs": the app's logo and name, and the maker's lines at the foot. */
import type { ReactElement } from 'react';
import { useController } from '../../platform/kit';
import { settings } from '../../settings';
import { AssetImage } from '../../utils/widget/asset_image';
import { dw } from '../../utils/widget/design_units';
import { KyAppBar } from '../../widget/ky_app_bar';
import { MediumText } from '../../widget/medium_text';
import { AboutUsPageLogic } from './about_us_page_logic';
import { TopBackgroundPage } from '../../widget/top_background_page';
import styles from './about_us_page.module.css';

const nameStyle = { color: '#000000', fontSize: 'calc(22 * var(--dr))' };
const footStyle = { color: '#000000', fontSize: 'calc(14 * var(--dr))' };

export function AboutUsPage(): ReactElement {
  useController(AboutUsPageLogic);
  return (
    <TopBackgroundPage>
      <KyAppBar title="关于我们" />
      <div className={styles.content}>
        <AssetImage
          path="assets/images/icon_login_lcation@3x.webp"
          width={dw(150)}
          height={dw(150)}
          fit="contain"
          className={styles.logo}
          alt="Quorvel"
        />
        <MediumText text="Quorvel" style={nameStyle} />
        <div className={styles.flexGap} />
        <MediumText text={settings.aboutRightsNotice} style={footStyle} maxLines={1} />
        <div className={styles.filing}>
          <MediumText text={settings.aboutFilingLine} style={footStyle} />
        </div>
      </div>
    </TopBackgroundPage>
  );
}
