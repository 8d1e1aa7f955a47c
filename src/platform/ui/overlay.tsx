/**
 * The app's one global overlay: a toast (2 s, centred) or a loading
 * indicator that blocks taps. They share the place: a toast takes over from
 * the loading indicator and a new toast replaces the one showing.
 */
import { action, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import styles from './overlay.module.css';

export const TOAST_DURATION_MS = 2000;

type Shown = { kind: 'toast'; text: string } | { kind: 'loading'; text?: string } | null;

class OverlayState {
  shown: Shown = null;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeObservable<OverlayState, 'show'>(this, { shown: observableRef, show: action });
  }

  toast(text: string): void {
    this.show({ kind: 'toast', text });
    this.toastTimer = setTimeout(() => this.hideToast(), TOAST_DURATION_MS);
  }

  loading(text?: string): void {
    this.show(text === undefined ? { kind: 'loading' } : { kind: 'loading', text });
  }

  dismissLoading(): void {
    if (this.shown?.kind === 'loading') this.show(null);
  }

  private hideToast(): void {
    if (this.shown?.kind === 'toast') this.show(null);
  }

  private show(next: Shown): void {
    if (this.toastTimer !== null) clearTimeout(this.toastTimer);
    this.toastTimer = null;
    this.shown = next;
  }
}

const overlay = new OverlayState();

export function showToast(text: string): void {
  overlay.toast(text);
}

export function showLoading(text?: string): void {
  overlay.loading(text);
}

/** Hides the loading indicator; a toast that has taken its place stays. */
export function dismissLoading(): void {
  overlay.dismissLoading();
}

/** Rendered once by the app root, above the navigator. */
export const OverlayHost = observer(function OverlayHost(): ReactElement | null {
  const shown = overlay.shown;
  if (!shown) return null;
  return (
    <div className={styles.host}>
      {shown.kind === 'loading' ? (
        <div className={styles.loadingMask} data-testid="loading-overlay">
          <div
            className={`${styles.box} ${styles.loadingBox}`}
            role="status"
            aria-label={shown.text ?? 'Loading'}
          >
            <div className={styles.spinner} />
            {shown.text ? <div>{shown.text}</div> : null}
          </div>
        </div>
      ) : (
        <div className={styles.toastPlace}>
          <div className={styles.box} role="alert">
            {shown.text}
          </div>
        </div>
      )}
    </div>
  );
});
