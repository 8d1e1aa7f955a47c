/**
 * A long scrolling list that keeps only the parts near its viewport
 * mounted. Each `WindowedPart` shows its content while it lies within a
 * screen's height of what is visible; further away it is an empty box of
 * the height it last had, so the scroll position and everything around it
 * stay where they were. A part whose content changes while away is mounted
 * again to be measured. Where the browser cannot tell what is near, every
 * part stays mounted.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';

type NearListener = (near: boolean) => void;

/** One observer for the whole list: parts register their box and hear when it comes near or goes. */
class NearWatch {
  private observer: IntersectionObserver | null = null;
  private readonly listeners = new Map<Element, NearListener>();

  start(root: HTMLElement): void {
    if (typeof IntersectionObserver === 'undefined') return;
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) this.listeners.get(entry.target)?.(entry.isIntersecting);
      },
      // A screen's height above and below what is visible.
      { root, rootMargin: '100% 0px 100% 0px' },
    );
    for (const element of this.listeners.keys()) this.observer.observe(element);
  }

  stop(): void {
    this.observer?.disconnect();
    this.observer = null;
  }

  /** Asks again where a box is: the observer tells only of changes, and a fresh watch tells at once. */
  recheck(element: Element): void {
    this.observer?.unobserve(element);
    this.observer?.observe(element);
  }

  watch(element: Element, listener: NearListener): () => void {
    this.listeners.set(element, listener);
    this.observer?.observe(element);
    return () => {
      this.listeners.delete(element);
      this.observer?.unobserve(element);
    };
  }
}

const WatchContext = createContext<NearWatch | null>(null);

/** Holds the parts of the list whose scrolling box is `root`. */
export function WindowedList({
  root,
  children,
}: {
  root: RefObject<HTMLElement | null>;
  children: ReactNode;
}): ReactElement {
  const [watch] = useState(() => new NearWatch());
  useEffect(() => {
    if (root.current) watch.start(root.current);
    return () => watch.stop();
  }, [root, watch]);
  return <WatchContext.Provider value={watch}>{children}</WatchContext.Provider>;
}

/** One part of a `WindowedList`: its content while near the viewport, otherwise a box of its height. */
export function WindowedPart({
  className,
  children,
}: {
  className?: string;
  children: ReactNode;
}): ReactElement {
  const watch = useContext(WatchContext);
  const box = useRef<HTMLDivElement>(null);
  const height = useRef(0);
  const [near, setNear] = useState(true);
  const shown = useRef(children);

  useEffect(() => {
    const element = box.current;
    if (!watch || !element) return;
    return watch.watch(element, (isNear) => {
      // The last height it had with its content, for the box that stands in for it.
      if (!isNear) height.current = element.getBoundingClientRect().height;
      setNear(isNear);
    });
  }, [watch]);

  // New content while away: mounted again, so that its box gets the new height.
  useLayoutEffect(() => {
    if (shown.current === children) return;
    shown.current = children;
    setNear(true);
    if (box.current) watch?.recheck(box.current);
  }, [children, watch]);

  return (
    <div ref={box} className={className} style={near ? undefined : { height: height.current }}>
      {near ? children : null}
    </div>
  );
}
