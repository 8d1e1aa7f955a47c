/**
 * Stand-ins for the pairing views until the pairing feature plugs its own
 * into `DialogUtil.pairingViews`: empty panels that can be closed.
 */
import type { ReactElement } from 'react';
import { Get } from '../../platform/kit';
import { AssetImage } from '../widget/asset_image';
import { closeIconAsset } from './living_type_view';
import styles from './pairing_placeholders.module.css';

function CloseButton(): ReactElement {
  return (
    <button type="button" className={styles.close} aria-label="close" onClick={() => Get.back()}>
      <AssetImage path={closeIconAsset} width="100%" height="100%" />
    </button>
  );
}

export function PlaceholderMatchingSheet(): ReactElement {
  return (
    <div className={styles.sheet} data-placeholder="matching">
      <CloseButton />
    </div>
  );
}

export function PlaceholderPrematchingCard(): ReactElement {
  return (
    <div className={styles.card} data-placeholder="prematching">
      <CloseButton />
    </div>
  );
}
