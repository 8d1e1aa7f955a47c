/**
 * The screen-size adaptation root: measures the screen, publishes the
 * factors as CSS variables, and measures again whenever the window changes
 * size. Text sizes are pixels from design units and the browser's own text
 * scaling is switched off, so the system font size never changes the app's
 * text (a text scale of 1.0).
 */
import { useLayoutEffect, useState, type ReactElement, type ReactNode } from 'react';
import { reaction } from 'mobx';
import { applyScreenVariables, measureViewport, ScreenUtil } from './screen';
import styles from './adaptation_root.module.css';

export function AdaptationRoot({ children }: { children: ReactNode }): ReactElement {
  // Measured before the first render, so the first frame already has the right sizes.
  useState(measureViewport);
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.style.setProperty('-webkit-text-size-adjust', '100%');
    root.style.setProperty('text-size-adjust', '100%');
    root.style.fontSize = '16px';
    const stopApplying = reaction(
      () => ScreenUtil.factors,
      (factors) => applyScreenVariables(root, factors),
      { fireImmediately: true },
    );
    window.addEventListener('resize', measureViewport);
    window.addEventListener('orientationchange', measureViewport);
    return () => {
      stopApplying();
      window.removeEventListener('resize', measureViewport);
      window.removeEventListener('orientationchange', measureViewport);
    };
  }, []);
  return (
    <div className={styles.stage}>
      <div className={styles.column}>{children}</div>
    </div>
  );
}
