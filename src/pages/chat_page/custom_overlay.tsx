/**
 * The recording overlay: a 160 × 160 dark box in the middle of the screen,
 * in logical pixels (not scaled with the design), above every page.
 */
import type { ReactElement, ReactNode } from 'react';
import { createPortal } from 'react-dom';
import styles from './voice_widget.module.css';

export function CustomOverlay({ children }: { children: ReactNode }): ReactElement {
  return createPortal(
    <div className={styles.overlaySurface}>
      <div className={styles.overlayBox} data-testid="voice-overlay">
        {children}
      </div>
    </div>,
    document.body,
  );
}
