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
 * the rows above them, each kept apart from its neighbours' layout. A row is built when it
 * enters the window and dropped when it leaves; its slot's key only comes round again when
 * the window holds as many rows as the pool.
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
  // Slots are keyed modulo the pool; it only grows, when the window holds more rows than it.
  const [pool, setPool] = useState(16);
  const needed = poolFor(items.length, pool);
  useEffect(() => {
    if (needed !== pool) setPool(needed);
  }, [needed, pool]);

  // The rows lie in the box's normal flow below a gap as high as the rows before them: no
  // row has a transform or a clip of its own, so a frame's paint and compositing stay as
  // cheap as a plain page's.
  const gap = items.length ? items[0].start : 0;
  return (
    <div ref={scroller} data-testid={testID} style={scrollerStyle}>
      <div style={{ ...contentStyle, height: virtualizer.getTotalSize(), paddingTop: gap }}>
        {items.map((item) => (
          <div
            key={item.index % needed}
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

/** The smallest power of two, from `pool` up, that holds `count` rows. */
export function poolFor(count: number, pool: number): number {
  let size = pool;
  while (size < count) size *= 2;
  return size;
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
