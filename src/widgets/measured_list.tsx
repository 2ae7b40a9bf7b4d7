// A scrolling list that draws only the items in view, each measured once drawn, so a ledger of
// 100,000 entries of varied heights costs no more than a screenful.
import { useCallback, useRef, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';

export function MeasuredList<T>(props: {
  items: readonly T[];
  /** Stable across renders (a module-level function): a new one makes the list measure again. */
  itemKey: (item: T) => string;
  estimate: (item: T) => number;
  render: (item: T) => ReactNode;
  testId: string;
  /** Space between items, and around the list, in px. */
  gap?: number;
  inset?: number;
  overscan?: number;
}) {
  const { items, itemKey, gap = 0, inset = 0 } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => props.estimate(items[i]),
    getItemKey: useCallback((i: number) => itemKey(items[i]), [items, itemKey]),
    gap,
    paddingStart: inset,
    paddingEnd: inset,
    overscan: props.overscan ?? 6,
  });
  return (
    <Box ref={scrollRef} data-testid={props.testId} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((v) => (
          <Box key={v.key} data-index={v.index} ref={virtualizer.measureElement} sx={{ position: 'absolute', top: 0, left: inset, right: inset }} style={{ transform: `translateY(${v.start}px)` }}>
            {props.render(items[v.index])}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
