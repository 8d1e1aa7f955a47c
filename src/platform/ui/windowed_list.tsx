/**
 * A long scrolling list that keeps only the items near its viewport
 * mounted. An item shows its content while it lies within a screen's height
 * of what is visible; further away it gives its content up, and each run of
 * such items stands as one empty box as high as they last were. The scroll
 * position and everything around it stay where they were, and the page
 * holds a handful of boxes however long the list. An item handed in as a
 * new object while away is mounted again to be measured. Where the browser
 * cannot tell what is near, every item stays mounted.
 */
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type Key,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';

type EntryListener = (entry: IntersectionObserverEntry) => void;

/** One observer for the whole list: items and gaps register their box and hear when it comes near or goes. */
class NearWatch {
  private observer: IntersectionObserver | null = null;
  private readonly listeners = new Map<Element, EntryListener>();

  start(root: HTMLElement): void {
    if (typeof IntersectionObserver === 'undefined') return;
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) this.listeners.get(entry.target)?.(entry);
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

  /** A box newly watched is told where it is at once. */
  watch(element: Element, listener: EntryListener): () => void {
    this.listeners.set(element, listener);
    this.observer?.observe(element);
    return () => {
      this.listeners.delete(element);
      this.observer?.unobserve(element);
    };
  }
}

interface Away<T> {
  item: T;
  height: number;
}

interface GapPart {
  key: Key;
  height: number;
}

/** The parts of a gap that overlap the near zone, by their heights from the gap's top. */
function partsNear(parts: readonly GapPart[], entry: IntersectionObserverEntry): Key[] {
  const zone = entry.rootBounds;
  if (zone === null) return parts.map((part) => part.key);
  const near: Key[] = [];
  let top = entry.boundingClientRect.top;
  for (const part of parts) {
    const bottom = top + part.height;
    if (bottom >= zone.top && top <= zone.bottom) near.push(part.key);
    top = bottom;
  }
  return near;
}

interface ItemBoxProps<T> {
  item: T;
  itemKey: Key;
  render: (item: T) => ReactNode;
  className: string | undefined;
  watch: NearWatch;
  onAway: (key: Key, item: T, height: number) => void;
}

/** One mounted item; drawn again only when it is handed a new object. */
const ItemBox = memo(
  function ItemBox<T>({ item, itemKey, render, className, watch, onAway }: ItemBoxProps<T>): ReactElement {
    const box = useRef<HTMLDivElement>(null);
    useEffect(() => {
      const element = box.current;
      if (element === null) return;
      // Watched again for a new object: mounted to be measured, it goes if it is still far.
      return watch.watch(element, (entry) => {
        if (!entry.isIntersecting) onAway(itemKey, item, entry.boundingClientRect.height);
      });
    }, [watch, item, itemKey, onAway]);
    return (
      <div ref={box} className={className}>
        {render(item)}
      </div>
    );
  },
  (before, after) =>
    before.item === after.item &&
    before.itemKey === after.itemKey &&
    before.className === after.className &&
    before.watch === after.watch,
) as <T>(props: ItemBoxProps<T>) => ReactElement;

interface GapProps {
  parts: readonly GapPart[];
  watch: NearWatch;
  onNear: (keys: readonly Key[]) => void;
}

/** A run of far items as one empty box of their heights; the items it reaches near are mounted. */
const Gap = memo(
  function Gap({ parts, watch, onNear }: GapProps): ReactElement {
    const box = useRef<HTMLDivElement>(null);
    const latest = useRef(parts);
    latest.current = parts;
    useEffect(() => {
      const element = box.current;
      if (element === null) return;
      return watch.watch(element, (entry) => {
        if (!entry.isIntersecting) return;
        const near = partsNear(latest.current, entry);
        if (near.length > 0) onNear(near);
      });
    }, [watch, onNear]);
    const height = parts.reduce((sum, part) => sum + part.height, 0);
    return <div ref={box} style={{ height }} aria-hidden />;
  },
  (before, after) =>
    before.watch === after.watch &&
    before.onNear === after.onNear &&
    before.parts.length === after.parts.length &&
    before.parts.every(
      (part, index) => part.key === after.parts[index]!.key && part.height === after.parts[index]!.height,
    ),
);

export interface WindowedListProps<T> {
  /** the scrolling box the list lies in */
  root: RefObject<HTMLElement | null>;
  items: readonly T[];
  itemKey: (item: T) => Key;
  /** An item's content; drawn again only when the item is handed in as a new object. */
  renderItem: (item: T) => ReactNode;
  /** the class of each item's box */
  itemClassName?: string;
}

/** The items whose scrolling box is `root`, each in a box of its own while near. */
export function WindowedList<T>({
  root,
  items,
  itemKey,
  renderItem,
  itemClassName,
}: WindowedListProps<T>): ReactElement {
  const [watch] = useState(() => new NearWatch());
  const [away, setAway] = useState<ReadonlyMap<Key, Away<T>>>(() => new Map());
  useEffect(() => {
    if (root.current) watch.start(root.current);
    return () => watch.stop();
  }, [root, watch]);

  const goAway = useCallback((key: Key, item: T, height: number) => {
    setAway((before) => new Map(before).set(key, { item, height }));
  }, []);
  const comeNear = useCallback((keys: readonly Key[]) => {
    setAway((before) => {
      const after = new Map(before);
      for (const key of keys) after.delete(key);
      return after;
    });
  }, []);

  const boxes: ReactElement[] = [];
  let run: GapPart[] = [];
  const closeRun = () => {
    if (run.length === 0) return;
    boxes.push(
      <Gap key={`gap:${run[0]!.key}:${run.at(-1)!.key}`} parts={run} watch={watch} onNear={comeNear} />,
    );
    run = [];
  };
  for (const item of items) {
    const key = itemKey(item);
    const far = away.get(key);
    if (far !== undefined && far.item === item) {
      run.push({ key, height: far.height });
      continue;
    }
    closeRun();
    boxes.push(
      <ItemBox
        key={key}
        item={item}
        itemKey={key}
        render={renderItem}
        className={itemClassName}
        watch={watch}
        onAway={goAway}
      />,
    );
  }
  closeRun();
  return <>{boxes}</>;
}
