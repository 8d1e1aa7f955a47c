import type { ReactElement, ReactNode } from 'react';
import styles from './slide_up.module.css';

/** Brings its content in from its own height below its place, as the app's sheets arrive. */
export function SlideUp(props: { children: ReactNode }): ReactElement {
  return <div className={styles.slideUp}>{props.children}</div>;
}
