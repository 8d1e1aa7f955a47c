import type { CSSProperties, ReactElement } from 'react';
import { clampedLines } from './text_lines';
import './fonts.css';

export interface MediumTextProps {
  text: string;
  style?: CSSProperties;
  maxLines?: number;
  textAlign?: CSSProperties['textAlign'];
}

/** Text in the medium face; without a style it keeps the surrounding text style. */
export function MediumText(props: MediumTextProps): ReactElement {
  const face: CSSProperties | undefined = props.style
    ? { ...props.style, fontFamily: "'Roboto-Medium'" }
    : undefined;
  return (
    <span
      style={{
        display: 'block',
        textAlign: props.textAlign ?? 'center',
        ...face,
        ...clampedLines(props.maxLines),
      }}
    >
      {props.text}
    </span>
  );
}
