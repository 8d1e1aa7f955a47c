import type { ReactElement } from 'react';
import { argb } from '../../platform/ui/color';
import { dw } from './design_units';

export interface VNDashedLineProps {
  axis: 'horizontal' | 'vertical';
  dashWidth: number;
  dashHeight: number;
  dashCount: number;
  /** 0xAARRGGBB */
  color: number;
}

/** Dashes spread evenly along the length the parent gives, the first at the start and the last at the end. */
export function VNDashedLine(props: VNDashedLineProps): ReactElement {
  const vertical = props.axis === 'vertical';
  const dash = {
    flex: 'none',
    width: dw(props.dashWidth),
    height: dw(props.dashHeight),
    background: argb(props.color),
  };
  return (
    <div
      data-testid="dashed-line"
      style={{
        display: 'flex',
        flexDirection: vertical ? 'column' : 'row',
        justifyContent: props.dashCount > 1 ? 'space-between' : 'flex-start',
        alignItems: 'center',
        width: vertical ? undefined : '100%',
        height: vertical ? '100%' : undefined,
      }}
    >
      {Array.from({ length: Math.max(0, props.dashCount) }, (_, i) => (
        <span key={i} style={dash} />
      ))}
    </div>
  );
}
