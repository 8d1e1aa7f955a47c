/**
 * One zoomable network picture of the viewer: pinch or wheel to zoom within
 * the viewer's limits, drag to pan, double tap to toggle double size around
 * the tapped point. Leaving the page resets the zoom.
 */
import { useEffect, useRef, type PointerEvent, type ReactElement } from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import { useCachedPicture } from '../customer_cached_image';
import { DOUBLE_TAP_MILLIS, PREVIEW_ZOOM, nextDoubleTapScale, zoomAround } from './preview_img_logic';
import styles from './preview_img.module.css';

// Two taps this close in time and place make a double tap.
const DOUBLE_TAP_GAP_MILLIS = 300;
const DOUBLE_TAP_SLOP_PX = 40;

export interface PreviewItemViewProps {
  url: string;
  /** false while another page of the viewer is shown */
  active: boolean;
  /** the picture's scale after every change, so the pager can leave zoomed pictures alone */
  onScaleChange?: (scale: number) => void;
}

export function PreviewItemView(props: PreviewItemViewProps): ReactElement {
  const zoomRef = useRef<ReactZoomPanPinchRef>(null);
  const lastTap = useRef<{ time: number; x: number; y: number } | null>(null);
  const doubleTapAt = useRef<{ x: number; y: number } | null>(null);
  const { shown, onImageError } = useCachedPicture(props.url);
  const { active, onScaleChange } = props;

  useEffect(() => {
    if (active) return;
    zoomRef.current?.resetTransform(0);
    onScaleChange?.(PREVIEW_ZOOM.startScale);
  }, [active, onScaleChange]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (!event.isPrimary) return;
    const tap = { time: event.timeStamp, x: event.clientX, y: event.clientY };
    const previous = lastTap.current;
    const isDouble =
      previous !== null &&
      tap.time - previous.time <= DOUBLE_TAP_GAP_MILLIS &&
      Math.hypot(tap.x - previous.x, tap.y - previous.y) <= DOUBLE_TAP_SLOP_PX;
    lastTap.current = isDouble ? null : tap;
    doubleTapAt.current = isDouble ? tap : null;
  };

  // The zoom layer handles the same tap's mouse and touch events after this
  // pointerdown and stops any animation it finds running; the click comes
  // after all of them, so the zoom starts there, around where the finger went down.
  const onClick = (): void => {
    const tap = doubleTapAt.current;
    doubleTapAt.current = null;
    if (tap) toggleZoom(tap.x, tap.y);
  };

  const toggleZoom = (clientX: number, clientY: number): void => {
    const zoom = zoomRef.current;
    const wrapper = zoom?.instance.wrapperComponent;
    if (!zoom || !wrapper) return;
    const box = wrapper.getBoundingClientRect();
    const from = zoom.state;
    const next = zoomAround(
      from,
      { x: clientX - box.left, y: clientY - box.top },
      nextDoubleTapScale(from.scale),
    );
    // setTransform stops a running zoom animation before starting this one.
    zoom.setTransform(next.positionX, next.positionY, next.scale, DOUBLE_TAP_MILLIS, 'linear');
  };

  const src = shown.state === 'ready' ? shown.src : shown.state === 'direct' ? shown.url : null;

  return (
    <div className={styles.item} onPointerDown={onPointerDown} onClick={onClick} data-testid="preview-item">
      <TransformWrapper
        ref={zoomRef}
        initialScale={PREVIEW_ZOOM.startScale}
        minScale={PREVIEW_ZOOM.minScale}
        maxScale={PREVIEW_ZOOM.maxScale}
        zoomAnimation={{ size: PREVIEW_ZOOM.elasticMargin }}
        centerOnInit
        centerZoomedOut
        doubleClick={{ disabled: true }}
        panning={{ releaseAtBounds: true }}
        onTransform={(_ref, state) => onScaleChange?.(state.scale)}
      >
        <TransformComponent wrapperClass={styles.zoomWrapper} contentClass={styles.zoomContent}>
          {src !== null && (
            <img className={styles.picture} src={src} alt="" draggable={false} onError={onImageError} />
          )}
        </TransformComponent>
      </TransformWrapper>
      {shown.state === 'loading' && <div className={styles.spinner} aria-label="loading" />}
    </div>
  );
}
