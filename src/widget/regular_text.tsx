import type { CSSProperties, ReactElement } from 'react';
import './fonts.css';

export interface RegularTextProps {
  text: string;
  style?: CSSProperties;
}

/** Text in the regular face. */
export function RegularText(props: RegularTextProps): ReactElement {
  return <span style={{ ...props.style, fontFamily: "'Roboto-Regular'" }}>{props.text}</span>;
}
