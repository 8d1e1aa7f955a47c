import type { ReactElement, ReactNode } from 'react';
import { dw } from './design_units';

/** Where a floating button sits before its offsets. */
export type FloatingButtonBase = 'endFloat';

// The standard distance of a floating button from the trailing and bottom edges.
const EDGE_MARGIN = 16;

export interface FloatingButtonCustomLocationProps {
  base?: FloatingButtonBase;
  /** design units; positive moves right */
  offsetX: number;
  /** design units; positive moves down */
  offsetY: number;
  children: ReactNode;
}

/** Places a floating button at the standard end position of its page, moved by the offsets. */
export function FloatingButtonCustomLocation(props: FloatingButtonCustomLocationProps): ReactElement {
  return (
    <div
      style={{
        position: 'absolute',
        right: `calc(${dw(EDGE_MARGIN)} - ${dw(props.offsetX)})`,
        bottom: `calc(${dw(EDGE_MARGIN)} - ${dw(props.offsetY)} + env(safe-area-inset-bottom, 0px))`,
        zIndex: 5,
      }}
    >
      {props.children}
    </div>
  );
}
