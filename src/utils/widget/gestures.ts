/**
 * Touch gestures the browser does not recognise reliably on phones, built on
 * pointer events: the long press (recognised after a hold, then followed
 * through its moves to its end) and the double tap. Each hook answers the
 * handlers to spread on the element.
 */
import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';

/** How far a finger may wander before a press or tap no longer counts (logical px). */
const TOUCH_SLOP = 18;
export const LONG_PRESS_MS = 500;
/** The longest pause from the first tap's release to the second tap's press. */
export const DOUBLE_TAP_MS = 300;
/** How far apart the two taps of a double tap may land. */
const DOUBLE_TAP_SLOP = 100;

export interface PressPosition {
  /** screen (viewport) coordinates, logical px */
  x: number;
  y: number;
}

export interface LongPressHandlers {
  onLongPressStart: (position: PressPosition) => void;
  onLongPressMove: (position: PressPosition) => void;
  onLongPressEnd: () => void;
}

const positionOf = (event: ReactPointerEvent): PressPosition => ({ x: event.clientX, y: event.clientY });

const distance = (a: PressPosition, b: PressPosition): number => Math.hypot(a.x - b.x, a.y - b.y);

/** Keeps the latest handlers without re-creating the element's listeners. */
function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

interface Press {
  pointerId: number;
  origin: PressPosition;
  timer: ReturnType<typeof setTimeout> | null;
  recognised: boolean;
}

/**
 * A press held for `LONG_PRESS_MS` without wandering starts the gesture;
 * its moves and its end (finger up or taken by the system) follow. A shorter
 * press does nothing. The element should carry `touch-action: none`.
 */
export function useLongPress(handlers: LongPressHandlers) {
  const latest = useLatest(handlers);
  const press = useRef<Press | null>(null);

  const forget = () => {
    if (press.current?.timer) clearTimeout(press.current.timer);
    press.current = null;
  };

  useEffect(() => forget, []);

  const finish = (event: ReactPointerEvent) => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    forget();
    if (current.recognised) latest.current.onLongPressEnd();
  };

  return {
    onPointerDown(event: ReactPointerEvent<HTMLElement>) {
      if (press.current || !event.isPrimary || event.button !== 0) return;
      const origin = positionOf(event);
      event.currentTarget.setPointerCapture?.(event.pointerId);
      const current: Press = { pointerId: event.pointerId, origin, timer: null, recognised: false };
      current.timer = setTimeout(() => {
        current.timer = null;
        current.recognised = true;
        latest.current.onLongPressStart(origin);
      }, LONG_PRESS_MS);
      press.current = current;
    },
    onPointerMove(event: ReactPointerEvent) {
      const current = press.current;
      if (!current || current.pointerId !== event.pointerId) return;
      const position = positionOf(event);
      if (current.recognised) latest.current.onLongPressMove(position);
      else if (distance(position, current.origin) > TOUCH_SLOP) forget();
    },
    onPointerUp: finish,
    onPointerCancel: finish,
    // The element lost the finger without an up or cancel (it left the page, say): the press ends.
    onLostPointerCapture: finish,
    onContextMenu(event: { preventDefault(): void }) {
      event.preventDefault();
    },
  };
}

/**
 * Two taps close together in time and place. A tap is a press released
 * without wandering; a third tap starts a new pair.
 */
export function useDoubleTap(onDoubleTap: () => void) {
  const latest = useLatest(onDoubleTap);
  const down = useRef<{ pointerId: number; at: PressPosition; time: number } | null>(null);
  /** the last single tap: when its finger went up, and where it landed */
  const lastTap = useRef<{ time: number; at: PressPosition } | null>(null);

  return {
    onPointerDown(event: ReactPointerEvent) {
      if (!event.isPrimary || event.button !== 0) return;
      down.current = { pointerId: event.pointerId, at: positionOf(event), time: Date.now() };
    },
    onPointerMove(event: ReactPointerEvent) {
      const current = down.current;
      if (current?.pointerId === event.pointerId && distance(positionOf(event), current.at) > TOUCH_SLOP)
        down.current = null;
    },
    onPointerUp(event: ReactPointerEvent) {
      const current = down.current;
      down.current = null;
      if (current?.pointerId !== event.pointerId) return;
      const previous = lastTap.current;
      if (
        previous &&
        current.time - previous.time <= DOUBLE_TAP_MS &&
        distance(previous.at, current.at) <= DOUBLE_TAP_SLOP
      ) {
        lastTap.current = null;
        latest.current();
      } else {
        lastTap.current = { time: Date.now(), at: current.at };
      }
    },
    onPointerCancel() {
      down.current = null;
    },
  };
}
