/**
 * The app's bundled pictures, addressed by their asset path
 * ("assets/images/default_avator.png").
 */
import type { CSSProperties, ReactElement } from 'react';

const bundled = import.meta.glob<string>('../../assets/**/*.{png,webp,jpg,jpeg,svg,svga}', {
  eager: true,
  query: '?url',
  import: 'default',
});

const byAssetPath = new Map<string, string>(
  Object.entries(bundled).map(([file, url]) => [file.replace(/^(\.\.\/)+/, ''), url]),
);

/** The address of a bundled asset, or undefined when the app has no such file. */
export function assetUrl(path: string): string | undefined {
  return byAssetPath.get(path.replace(/^\/+/, ''));
}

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
}

export function AssetImage(props: AssetImageProps): ReactElement {
  return (
    <img
      src={assetUrl(props.path)}
      alt={props.alt ?? ''}
      draggable={false}
      className={props.className}
      data-asset={props.path}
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
