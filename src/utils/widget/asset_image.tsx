/** A bundled picture of the app, by its asset path ("assets/images/default_avator.png"). */
import type { CSSProperties, ReactElement } from 'react';
import { assetUrl } from '../../platform/assets';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface AssetImageProps {
  path: string;
  /** CSS lengths (see design_units) */
  width?: string;
  height?: string;
  fit?: ImageFit;
  className?: string;
  style?: CSSProperties;
  alt?: string;
  /** when the picture has loaded */
  onLoad?: () => void;
}

export function AssetImage(props: AssetImageProps): ReactElement {
  return (
    <img
      src={assetUrl(props.path)}
      alt={props.alt ?? ''}
      draggable={false}
      className={props.className}
      data-asset={props.path}
      onLoad={props.onLoad}
      style={{
        width: props.width,
        height: props.height,
        objectFit: props.fit,
        display: 'block',
        ...props.style,
      }}
    />
  );
}
