/** Full-screen viewer for one or more pictures, with a black bar titled "i / n". */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { observer } from 'mobx-react-lite';
import { Get, useController } from '../../../platform/kit';
import { AssetImage } from '../asset_image';
import { dw } from '../design_units';
import { openLocalPicture } from '../../../platform/image_cache';
import { PreviewImgLogic, type PreviewSource } from './preview_img_logic';
import { PreviewItemView } from './preview_item_view';
import styles from './preview_img.module.css';

/** A picture file of the app, shown whole without zoom. */
function LocalFilePicture(props: { path: string }): ReactElement | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let release: (() => void) | null = null;
    let live = true;
    openLocalPicture(props.path).then(
      (opened) => {
        if (live) {
          release = opened.release;
          setUrl(opened.url);
        } else opened.release();
      },
      () => undefined, // a missing file shows nothing
    );
    return () => {
      live = false;
      release?.();
    };
  }, [props.path]);
  return url === null ? null : <img className={styles.picture} src={url} alt="" draggable={false} />;
}

function PreviewSlide(props: {
  source: PreviewSource;
  active: boolean;
  onScaleChange: (scale: number) => void;
}): ReactElement {
  const { source } = props;
  let content: ReactElement | null = null;
  if (source.kind === 'network') {
    content = <PreviewItemView url={source.url} active={props.active} onScaleChange={props.onScaleChange} />;
  } else if (source.kind === 'local') {
    content = <img className={styles.picture} src={source.url} alt="" draggable={false} />;
  } else if (source.kind === 'file') {
    content = <LocalFilePicture path={source.path} />;
  }
  return (
    <div className={styles.slide} data-testid="preview-slide" data-source={source.kind}>
      {content}
    </div>
  );
}

export const PreviewImgPage = observer(function PreviewImgPage(): ReactElement {
  const logic = useController(PreviewImgLogic);
  const { images, currentIndex } = logic;
  const zoomed = useRef(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const [viewportRef, embla] = useEmblaCarousel({
    startIndex: currentIndex,
    loop: false,
    // A zoomed picture pans instead of turning the page.
    watchDrag: () => !zoomed.current,
  });

  useEffect(() => {
    if (!embla) return;
    const onSelect = (): void => logic.updateCurrentIndex(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla, logic]);

  useEffect(() => {
    if (embla && embla.selectedScrollSnap() !== currentIndex) embla.scrollTo(currentIndex);
  }, [embla, currentIndex]);

  useEffect(() => rootRef.current?.focus(), []);

  const onScaleChange = useCallback((scale: number) => {
    zoomed.current = scale > 1;
  }, []);

  const turnPage = (step: number): void => logic.updateCurrentIndex(logic.currentIndex + step);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key === 'ArrowLeft') turnPage(-1);
    else if (event.key === 'ArrowRight') turnPage(1);
  };

  return (
    <div ref={rootRef} className={styles.page} tabIndex={-1} onKeyDown={onKeyDown}>
      <header className={styles.bar}>
        <div className={styles.barRow}>
          <button type="button" className={styles.back} aria-label="返回" onClick={() => Get.back()}>
            <AssetImage
              path="assets/images/arrow_left_back.png"
              width={dw(22)}
              height={dw(22)}
              className={styles.white}
            />
          </button>
          <h1 className={styles.title} data-testid="preview-title">
            {logic.title}
          </h1>
        </div>
      </header>
      <div className={styles.viewport} ref={viewportRef}>
        <div className={styles.track}>
          {images.map((entry, index) => (
            <PreviewSlide
              key={`${index}:${entry}`}
              source={logic.sourceOf(entry)}
              active={index === currentIndex}
              onScaleChange={onScaleChange}
            />
          ))}
        </div>
        {images.length > 1 && (
          <>
            <button
              type="button"
              className={`${styles.turn} ${styles.previous}`}
              aria-label="上一张"
              disabled={currentIndex === 0}
              onClick={() => turnPage(-1)}
            >
              ‹
            </button>
            <button
              type="button"
              className={`${styles.turn} ${styles.next}`}
              aria-label="下一张"
              disabled={currentIndex >= images.length - 1}
              onClick={() => turnPage(1)}
            >
              ›
            </button>
          </>
        )}
      </div>
    </div>
  );
});
