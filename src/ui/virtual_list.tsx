// A vertical list of fixed-height rows that builds only the rows in view (plus a few
// either side), with a scrollbar whose thumb and track stay visible, and a scroll offset
// kept under a restoration id.
import type { VNode } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { observeBoxSize } from '../platform/layout.ts';
import type { RestorationBucket } from '../platform/restoration.ts';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** Pixels. */
  rowHeight: number;
  renderRow: (item: T, index: number) => VNode;
  restorationId: string;
  restoration: RestorationBucket;
  /** Rows built beyond each edge of the view, so a fling does not show blank rows. */
  overscan?: number;
  /** Keeps a row's elements with its item when the items shift (the index by default). */
  keyOf?: (item: T, index: number) => string | number;
  class?: string;
}

const minThumbPx = 24;

interface Drag {
  pointerId: number;
  startY: number;
  startOffset: number;
}

export function VirtualList<T>({
  items,
  rowHeight,
  renderRow,
  restorationId,
  restoration,
  overscan = 3,
  keyOf = (_item, index) => index,
  class: extra,
}: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [viewHeight, setViewHeight] = useState(0);
  // Applied once the rows are tall enough to scroll that far (after a reload they come later).
  const pendingRestore = useRef(restoration.read(restorationId));
  const drag = useRef<Drag | undefined>(undefined);

  const contentHeight = items.length * rowHeight;
  const maxOffset = Math.max(0, contentHeight - viewHeight);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    return observeBoxSize(element, (size) => setViewHeight(size.height));
  }, []);

  useLayoutEffect(() => {
    const element = scroller.current;
    const wanted = pendingRestore.current;
    if (!element || wanted === undefined || viewHeight === 0 || maxOffset < wanted) return;
    pendingRestore.current = undefined;
    element.scrollTop = wanted;
    setOffset(element.scrollTop);
  });

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    const top = element.scrollTop;
    // A scroll of the listener's own supersedes a position still waiting to be restored.
    if (pendingRestore.current !== undefined && viewHeight > 0) pendingRestore.current = undefined;
    setOffset(top);
    restoration.write(restorationId, top);
  };

  const first = Math.max(0, Math.floor(offset / rowHeight) - overscan);
  const last = Math.min(items.length, Math.ceil((offset + viewHeight) / rowHeight) + overscan);
  const rows: VNode[] = [];
  for (let index = first; index < last; index++) {
    const item = items[index];
    if (item === undefined) continue;
    rows.push(
      <div
        key={keyOf(item, index)}
        class="virtual-list-row"
        role="listitem"
        aria-setsize={items.length}
        aria-posinset={index + 1}
        style={{ top: `${index * rowHeight}px`, height: `${rowHeight}px` }}
      >
        {renderRow(item, index)}
      </div>,
    );
  }

  const scrollable = maxOffset > 0 && viewHeight > 0;
  const thumbHeight = scrollable ? Math.max(minThumbPx, (viewHeight * viewHeight) / contentHeight) : 0;
  const thumbTop = scrollable ? ((viewHeight - thumbHeight) * Math.min(offset, maxOffset)) / maxOffset : 0;

  const scrollTo = (top: number) => {
    if (scroller.current) scroller.current.scrollTop = Math.max(0, Math.min(maxOffset, top));
  };
  const onThumbDown = (event: PointerEvent) => {
    event.stopPropagation();
    (event.currentTarget as Element).setPointerCapture(event.pointerId);
    drag.current = { pointerId: event.pointerId, startY: event.clientY, startOffset: offset };
  };
  const onThumbMove = (event: PointerEvent) => {
    const held = drag.current;
    if (held?.pointerId !== event.pointerId) return;
    const travel = viewHeight - thumbHeight;
    if (travel > 0) scrollTo(held.startOffset + ((event.clientY - held.startY) * maxOffset) / travel);
  };
  const onThumbUp = () => (drag.current = undefined);
  // A tap on the track brings the thumb's middle there.
  const onTrackDown = (event: PointerEvent) => {
    const track = event.currentTarget as Element;
    const y = event.clientY - track.getBoundingClientRect().top;
    const travel = viewHeight - thumbHeight;
    if (travel > 0) scrollTo(((y - thumbHeight / 2) * maxOffset) / travel);
  };

  return (
    <div class={extra ? `virtual-list ${extra}` : 'virtual-list'}>
      {/* Focusable, so that a keyboard can scroll it too. */}
      <div ref={scroller} class="virtual-list-scroller" role="list" tabIndex={0} onScroll={onScroll}>
        <div class="virtual-list-content" style={{ height: `${contentHeight}px` }}>
          {rows}
        </div>
      </div>
      {scrollable && (
        <div class="virtual-list-track" aria-hidden="true" onPointerDown={onTrackDown}>
          <div
            class="virtual-list-thumb"
            style={{ top: `${thumbTop}px`, height: `${thumbHeight}px` }}
            onPointerDown={onThumbDown}
            onPointerMove={onThumbMove}
            onPointerUp={onThumbUp}
            onPointerCancel={onThumbUp}
          />
        </div>
      )}
    </div>
  );
}
