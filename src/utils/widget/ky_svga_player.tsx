/**
 * Plays an SVGA animation from a bundled asset path or an https address.
 * Until the animation is decoded the box stays empty, and so does it when the
 * resource cannot be decoded.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { createSvgaPlayer, loadSvgaMovie, type SvgaPlayer } from '../../platform/svga';
import { assetUrl } from '../../platform/assets';
import styles from './ky_svga_player.module.css';

export const Mode = { forward: 'forward', repeat: 'repeat', reverse: 'reverse' } as const;
export type Mode = (typeof Mode)[keyof typeof Mode];

export interface KySVGAPlayerProps {
  resource: string;
  mode: Mode;
}

function resourceUrl(resource: string): string | undefined {
  return resource.includes('https://') ? resource : assetUrl(resource);
}

export function KySVGAPlayer(props: KySVGAPlayerProps): ReactElement {
  const boxRef = useRef<HTMLDivElement>(null);
  const [loaded, setLoaded] = useState(false);
  const { resource, mode } = props;

  useEffect(() => {
    const url = resourceUrl(resource);
    const box = boxRef.current;
    if (!url || !box) return;
    let shown = true;
    let player: SvgaPlayer | null = null;
    (async () => {
      const movie = await loadSvgaMovie(url);
      if (!shown) return;
      const made = await createSvgaPlayer(box);
      if (!shown) {
        made.dispose();
        return;
      }
      player = made;
      setLoaded(true);
      made.play(movie, mode);
    })().catch((error: unknown) => console.warn('svga not shown', resource, error));
    return () => {
      shown = false;
      player?.dispose();
    };
  }, [resource, mode]);

  return <div ref={boxRef} className={styles.box} data-loaded={loaded} />;
}
