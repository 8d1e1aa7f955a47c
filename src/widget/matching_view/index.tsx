/**
 * The pairing views as the two pairing dialogs hold them. Their code loads
 * when a dialog first opens, so the first screen does not carry it.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import type { BindConfirmationProps } from './prematching_page';

export type { BindConfirmationProps };

/** The pairing feature's views inside the two pairing dialogs. */
export interface PairingViews {
  /** a new pairing sheet, with logic of its own, for each opening; it closes with the partner found */
  matchingSheet: () => ReactNode;
  bindConfirmation: (props: BindConfirmationProps) => ReactNode;
}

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
