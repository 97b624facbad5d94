import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState, type CSSProperties } from 'react';

import type { ListBodyProps } from '@/widgets/list_body';

// A row not drawn yet is taken to be as high as the last one drawn of its type, or, for a new
// type, as the middle one of those; before any, this.
const FIRST_GUESS = 90;
// Rows drawn past each edge of the window, so that a fling shows no blank band.
const OVERSCAN = 3;

/**
 * The browser: a plain scrolling box holding only the rows in view, after a gap as high as
 * the rows above them, each kept apart from its neighbours' layout.
 */
export function ListBody({ testID, data, renderEntry, typeOf, onNotification }: ListBodyProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const latest = useRef(onNotification);
  useEffect(() => {
    latest.current = onNotification;
  }, [onNotification]);
  const [sizes] = useState(() => new TypicalSizes());
  const typeAt = (i: number) => typeOf(data[i]);

  // The build runs no React compiler, so nothing memoises around the virtualizer's functions.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: data.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => sizes.guess(typeAt(i)),
    overscan: OVERSCAN,
    // React batches the redraw; forcing it inside the scroll event only adds work.
    useFlushSync: false,
    // Sizes come from the resize observer, after layout; never read in the middle of a render.
    measureElement: (el, entry, instance) => {
      const index = instance.indexFromElement(el);
      const box = entry?.borderBoxSize?.[0];
      if (box) return sizes.seen(typeAt(index), Math.round(box.blockSize));
      return instance.itemSizeCache.get(index) ?? sizes.guess(typeAt(index));
    },
  });

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // Read as the platform's scroll view reports it, so the end is the same exact position.
    const onScroll = () =>
      latest.current({
        pixels: el.scrollTop,
        maxScrollExtent: Math.max(0, el.scrollHeight - el.offsetHeight),
        axis: 'vertical',
      });
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, []);

  const items = virtualizer.getVirtualItems();
  const [slots] = useState(() => new RowSlots());
  // The row holding the focus is dropped when it leaves, as before, rather than become another.
  const focused =
    typeof document === 'undefined'
      ? undefined
      : (document.activeElement?.closest('[data-slot]')?.getAttribute('data-slot') ?? undefined);
  const keys = slots.keysFor(
    items.map((item) => item.index),
    focused,
  );

  // The rows lie in the box's normal flow below a gap as high as the rows before them: no
  // row has a transform or a clip of its own, so a frame's paint and compositing stay as
  // cheap as a plain page's.
  const gap = items.length ? items[0].start : 0;
  return (
    <div ref={scroller} data-testid={testID} style={scrollerStyle}>
      <div style={{ ...contentStyle, height: virtualizer.getTotalSize(), paddingTop: gap }}>
        {items.map((item, k) => (
          <div
            key={keys[k]}
            data-slot={keys[k]}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={rowStyle}
          >
            {renderEntry(data[item.index])}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The last measured height of each row type. */
export class TypicalSizes {
  private readonly byType = new Map<string, number>();

  seen(type: string, size: number): number {
    this.byType.set(type, size);
    return size;
  }

  guess(type: string): number {
    const known = this.byType.get(type);
    if (known !== undefined) return known;
    const all = [...this.byType.values()].sort((a, b) => a - b);
    return all.length ? all[all.length >> 1] : FIRST_GUESS;
  }
}

/**
 * Keys of the rows' slots. A row that enters at the bottom takes the slot of one that left at
 * the top, so that scrolling down changes the texts and pictures of a built row and moves it
 * to the end instead of building one and dropping another. Any other row that enters gets a
 * new slot: reusing a slot from the bottom for a row at the top would make React move every
 * row in between.
 */
export class RowSlots {
  private last: number[] = [];
  private lastKeys: string[] = [];
  private next = 0;

  /** Keys for the rows at `indexes`, in order; the slot `pinned` is never given to another. */
  keysFor(indexes: readonly number[], pinned?: string): string[] {
    const { last, lastKeys } = this;
    if (indexes.length === last.length && indexes.every((x, i) => x === last[i])) return lastKeys;
    const kept = new Map<number, string>();
    const freed: string[] = [];
    const first = indexes.length ? indexes[0] : Infinity;
    const inNext = new Set(indexes);
    last.forEach((index, i) => {
      if (inNext.has(index)) kept.set(index, lastKeys[i]);
      else if (index < first && lastKeys[i] !== pinned) freed.push(lastKeys[i]);
    });
    const end = last.length ? last[last.length - 1] : -Infinity;
    const keys = indexes.map(
      (index) => kept.get(index) ?? (index > end ? freed.shift() : undefined) ?? `s${this.next++}`,
    );
    this.last = [...indexes];
    this.lastKeys = keys;
    return keys;
  }
}

const scrollerStyle: CSSProperties = {
  flex: '1 1 0%',
  minHeight: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
  position: 'relative',
  contain: 'strict',
};

const contentStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  boxSizing: 'border-box',
};

const rowStyle: CSSProperties = {
  width: '100%',
  // A row's layout never reaches its neighbours.
  contain: 'layout style',
};
