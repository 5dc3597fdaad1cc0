import { useCallback, useRef, useState, type FocusEvent, type Key, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  defaultRangeExtractor,
  observeElementRect,
  useVirtualizer,
  type Range,
  type Rect,
  type Virtualizer,
} from '@tanstack/react-virtual';

export interface VirtualListProps {
  /** How many rows the list holds. */
  readonly count: number;
  /** The row's height (its gap not included): exact when `measured` is false, a guess when true. */
  readonly rowHeight: number;
  /** The space between two rows. */
  readonly gap?: number;
  /** Each row's height is taken from the drawn row (rows whose height varies). */
  readonly measured?: boolean;
  /** The space after the last row, inside the scrolling box. */
  readonly endPadding?: number;
  readonly rowKey: (index: number) => Key;
  readonly renderRow: (index: number) => ReactNode;
  /** The scrolling box's look (its size comes from its parent: give it `flex: 1` or a height). */
  readonly sx?: SxProps<Theme>;
}

/**
 * A box with no size is hidden (a screen under the one on top) or not laid out yet: it keeps
 * the size it last had, one window tall at first, so that its rows stay drawn while it is
 * out of sight and it opens with a screenful of rows.
 */
function observeLastSize(
  instance: Virtualizer<HTMLDivElement, Element>,
  callback: (rect: Rect) => void,
): void | (() => void) {
  let last: Rect = { width: window.innerWidth, height: window.innerHeight };
  return observeElementRect(instance, (rect) => {
    if (rect.width > 0 && rect.height > 0) last = rect;
    callback(last);
  });
}

/** How many rows beyond each end of the view are drawn, so that Tab always finds a next one. */
const OVERSCAN = 4;

/**
 * A list of any length that draws only the rows in view (and a few beyond): a list element
 * whose items say their place in the whole list (`aria-posinset` of `aria-setsize`), so that
 * a screen reader counts them all. The row holding the focus stays drawn, with the rows
 * beside it, when it is scrolled out of view, and Tab from the last drawn row reaches the next
 * one (drawn as the focus scrolls it into view).
 */
export function VirtualList({
  count,
  rowHeight,
  gap = 0,
  measured = false,
  endPadding = 0,
  rowKey,
  renderRow,
  sx,
}: VirtualListProps) {
  const scrollBox = useRef<HTMLDivElement>(null);
  const [focused, setFocused] = useState<number | undefined>(undefined);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (focused === undefined) return indexes;
      // The focused row and its neighbours, so that Tab and Shift+Tab go on from it.
      const kept = [focused - 1, focused, focused + 1].filter(
        (index) => index >= 0 && index < range.count && !indexes.includes(index),
      );
      return kept.length === 0 ? indexes : [...indexes, ...kept].sort((a, b) => a - b);
    },
    [focused],
  );
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollBox.current,
    estimateSize: () => rowHeight,
    gap,
    overscan: OVERSCAN,
    paddingEnd: endPadding,
    getItemKey: rowKey,
    observeElementRect: observeLastSize,
    rangeExtractor,
  });

  const rowOf = (event: FocusEvent): number | undefined => {
    const row = (event.target as Element).closest('[data-index]');
    const index = Number(row?.getAttribute('data-index'));
    return Number.isInteger(index) ? index : undefined;
  };
  const onFocus = (event: FocusEvent) => setFocused(rowOf(event));
  const onBlur = (event: FocusEvent<HTMLElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(undefined);
  };

  return (
    <Box
      ref={scrollBox}
      sx={[{ overflowY: 'auto', minHeight: 0 }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {/* Its height changes with every list: a style of its own, not a class for each. */}
      <ul
        onFocus={onFocus}
        onBlur={onBlur}
        style={{
          position: 'relative',
          listStyle: 'none',
          margin: 0,
          padding: 0,
          height: virtualizer.getTotalSize(),
        }}
      >
        {virtualizer.getVirtualItems().map((row) => (
          // Plain elements: every drawn row is placed again on each scroll and each key typed.
          <li
            key={row.key}
            data-index={row.index}
            ref={measured ? virtualizer.measureElement : undefined}
            aria-setsize={count}
            aria-posinset={row.index + 1}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${row.start}px)`,
              height: measured ? undefined : rowHeight,
            }}
          >
            {renderRow(row.index)}
          </li>
        ))}
      </ul>
    </Box>
  );
}
