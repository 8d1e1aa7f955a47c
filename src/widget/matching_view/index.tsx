/**
 * The pairing views as the two pairing dialogs hold them. Their code loads
 * when a dialog first opens, so the first screen does not carry it.
 */
import { lazy, Suspense } from 'react';
import type { PairingViews } from '../../utils/dialog_util';

const MatchingPagePage = lazy(async () => ({
  default: (await import('./matching_page_view')).MatchingPagePage,
}));
const PrematchingPage = lazy(async () => ({
  default: (await import('./prematching_page')).PrematchingPage,
}));

export const pairingViews: PairingViews = {
  matchingSheet: () => (
    <Suspense fallback={null}>
      <MatchingPagePage />
    </Suspense>
  ),
  bindConfirmation: (props) => (
    <Suspense fallback={null}>
      <PrematchingPage {...props} />
    </Suspense>
  ),
};
