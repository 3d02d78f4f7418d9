// A long list of rows of one height: only the rows in view (and a few around them) are built, so
// ten thousand rows cost what a screenful costs. Rows are keyed by their place, so a new list of
// the same length updates the elements in view instead of building new ones.
import { Box, type SxProps } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

const OVERSCAN = 6;
/** Before the first measure (and where nothing is laid out), the rows of a tall screen. */
const FALLBACK_HEIGHT = 1200;

export function WindowedList<T>({ items, rowHeight, render, sx, testId, aheadPx, inset = 0, toTopOn, attributes }: {
  items: readonly T[];
  rowHeight: number;
  render: (item: T, index: number) => ReactNode;
  sx?: SxProps;
  testId?: string;
  /** How far beyond the view rows are built; by default a few rows. */
  aheadPx?: number;
  /** Space above the first row. */
  inset?: number;
  /** A new value brings the list back to its top. */
  toTopOn?: unknown;
  attributes?: Record<`data-${string}`, string | number>;
}) {
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const [top, setTop] = useState(0);
  const [height, setHeight] = useState(0);
  // The offset the last scroll event gave: known without asking the layout.
  const scrolled = useRef(0);
  useEffect(() => {
    if (!el) return;
    setHeight(el.clientHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  useLayoutEffect(() => {
    if (!el || scrolled.current === 0) return;
    scrolled.current = 0;
    el.scrollTop = 0;
    setTop(0);
  }, [toTopOn, el]);
  const view = height > 0 ? height : FALLBACK_HEIGHT;
  const ahead = aheadPx ?? OVERSCAN * rowHeight;
  const first = Math.max(0, Math.floor((top - inset - ahead) / rowHeight));
  const last = Math.min(items.length, Math.floor((top - inset + view + ahead) / rowHeight) + 1);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    rows.push(<div key={i} style={{ position: 'absolute', top: inset + i * rowHeight, left: 0, right: 0, height: rowHeight }}>{render(items[i], i)}</div>);
  }
  return (
    <Box ref={setEl} data-testid={testId} {...attributes} sx={{ overflowY: 'auto', position: 'relative', ...sx }}
      onScroll={(e) => { scrolled.current = e.currentTarget.scrollTop; setTop(scrolled.current); }}>
      <div style={{ position: 'relative', height: inset + items.length * rowHeight }}>{rows}</div>
    </Box>
  );
}
