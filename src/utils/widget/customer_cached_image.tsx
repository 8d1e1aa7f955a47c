/**
 * A picture by URL through the network picture cache. Without a URL it is a
 * light grey box; while loading it shows the placeholder, on failure the
 * error view (each when given).
 */
import { useEffect, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { imageCache } from '../../platform/image_cache';
import { isOwnAddress } from '../../platform/server_origin';
import type { ImageFit } from './asset_image';
import { dw } from './design_units';
import styles from './customer_cached_image.module.css';

/** A number is design units (scaled with the screen width, keeping the aspect); a text is any CSS length. */
export type ViewLength = number | string;

export const cssLength = (length: ViewLength): string => (typeof length === 'number' ? dw(length) : length);

export interface CustomerCachedImageProps {
  portrait?: string | null;
  fit?: ImageFit;
  width: ViewLength;
  height: ViewLength;
  placeholder?: () => ReactNode;
  errorWidget?: () => ReactNode;
  className?: string;
  style?: CSSProperties;
}

export type Shown =
  | { url: string; state: 'loading' }
  | { url: string; state: 'ready'; src: string }
  /** the cache could not fetch it (e.g. no CORS): the image element asks the network itself */
  | { url: string; state: 'direct' }
  | { url: string; state: 'failed' };

function initialShown(url: string): Shown {
  const cached = imageCache.peekDisplayUrl(url);
  return cached ? { url, state: 'ready', src: cached } : { url, state: 'loading' };
}

/** The address to show for `url`, loaded through the cache. The view using it is keyed by the URL. */
export function useCachedPicture(url: string): { shown: Shown; onImageError: () => void } {
  const [shown, setShown] = useState<Shown>(() => initialShown(url));
  const loading = shown.state === 'loading';

  useEffect(() => {
    if (!loading) return;
    let live = true;
    imageCache.loadDisplayUrl(url).then(
      (src) => live && setShown({ url, state: 'ready', src }),
      // A picture elsewhere than the app's server is never fetched, not even by the image element.
      () => live && setShown({ url, state: isOwnAddress(url) ? 'direct' : 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [url, loading]);

  return { shown, onImageError: () => setShown({ url, state: 'failed' }) };
}

function CachedPicture(props: CustomerCachedImageProps & { portrait: string }): ReactElement {
  const { shown, onImageError } = useCachedPicture(props.portrait);
  const fit = { objectFit: props.fit ?? 'cover' } as const;
  let content: ReactNode;
  if (shown.state === 'loading') content = props.placeholder?.() ?? null;
  else if (shown.state === 'failed') content = props.errorWidget?.() ?? null;
  else {
    const src = shown.state === 'ready' ? shown.src : shown.url;
    content = (
      <img className={styles.picture} style={fit} src={src} alt="" draggable={false} onError={onImageError} />
    );
  }
  return (
    <div
      className={`${styles.box} ${props.className ?? ''}`}
      style={{ width: cssLength(props.width), height: cssLength(props.height), ...props.style }}
      data-state={shown.state}
    >
      {content}
    </div>
  );
}

export function CustomerCachedImage(props: CustomerCachedImageProps): ReactElement {
  if (!props.portrait) {
    return (
      <div
        className={`${styles.box} ${styles.empty} ${props.className ?? ''}`}
        style={{ width: cssLength(props.width), height: cssLength(props.height), ...props.style }}
        data-state="empty"
      />
    );
  }
  return <CachedPicture key={props.portrait} {...props} portrait={props.portrait} />;
}
