/**
 * A carousel of slides that turns by itself: endless, horizontal, with page
 * dots. Drawn with Embla; the turning is our own timer.
 */
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { argb } from './ui/color';
import styles from './carousel.module.css';

/**
 * Embla's duration is a spring setting, not a time: at 16 a one-slide move
 * comes within 1 % of its place in about 300 ms, with no visible overshoot.
 */
export const SLIDE_DURATION = 16;

export interface CarouselDots {
  /** CSS lengths */
  size: string;
  /** distance of the dots from the carousel's bottom edge */
  bottom: string;
  /** 0xAARRGGBB */
  activeColor: number;
  color: number;
}

export interface CarouselProps {
  slides: readonly ReactNode[];
  /** time between two turns */
  intervalMs: number;
  height: string;
  dots: CarouselDots;
  className?: string;
}

export function Carousel(props: CarouselProps): ReactElement {
  const [viewportRef, embla] = useEmblaCarousel({ loop: true, duration: SLIDE_DURATION, align: 'start' });
  const [selected, setSelected] = useState(0);

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setSelected(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla]);

  useEffect(() => {
    if (!embla || props.slides.length < 2) return;
    const timer = window.setInterval(() => embla.scrollNext(), props.intervalMs);
    return () => window.clearInterval(timer);
  }, [embla, props.intervalMs, props.slides.length]);

  const dot = (index: number): CSSProperties => ({
    width: props.dots.size,
    height: props.dots.size,
    background: argb(index === selected ? props.dots.activeColor : props.dots.color),
  });
  return (
    <div className={`${styles.carousel} ${props.className ?? ''}`} style={{ height: props.height }}>
      <div className={styles.viewport} ref={viewportRef}>
        <div className={styles.track}>
          {props.slides.map((slide, index) => (
            <div className={styles.slide} key={index} aria-roledescription="slide">
              {slide}
            </div>
          ))}
        </div>
      </div>
      <div className={styles.dots} style={{ bottom: props.dots.bottom }}>
        {props.slides.map((_, index) => (
          <span key={index} className={styles.dot} style={dot(index)} data-active={index === selected} />
        ))}
      </div>
    </div>
  );
}
