/** The first route: the launch picture on white while the start sequence runs. */
import type { ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { useController } from '../../platform/kit';
import { AssetImage } from '../../utils/widget/asset_image';
import { SplashScreenLogic } from './splash_screen_logic';
import styles from './splash_screen.module.css';

export const LAUNCH_IMAGE = 'assets/images/launch_image.webp';

export const SplashScreen = observer(function SplashScreen(): ReactElement {
  // The logic starts the sequence when it is registered; building the view again starts nothing.
  const logic = useController(SplashScreenLogic);
  return (
    <div className={styles.page}>
      <AssetImage
        path={LAUNCH_IMAGE}
        fit="contain"
        className={styles.picture}
        onLoad={() => logic.pictureShown()}
      />
    </div>
  );
});
