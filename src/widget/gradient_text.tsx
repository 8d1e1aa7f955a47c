import type { CSSProperties, ReactElement } from 'react';
import { dr } from '../utils/widget/design_units';
import styles from './gradient_text.module.css';

export interface GradientTextProps {
  text: string;
  style?: CSSProperties;
}

const DEFAULT_STYLE: CSSProperties = { color: '#ffffff', fontSize: dr(16), fontWeight: 'bold' };

/** Text painted through the app's light cyan-to-pink vertical gradient. */
export function GradientText(props: GradientTextProps): ReactElement {
  return (
    <span className={styles.gradient} style={props.style ?? DEFAULT_STYLE}>
      {props.text}
    </span>
  );
}
