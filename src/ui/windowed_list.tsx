// A long list of rows of one height: only the rows in view (and a few around them) are built, so
// ten thousand rows cost what a screenful costs.
import { Box, type SxProps } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';

const OVERSCAN = 6;
/** Before the first measure (and where nothing is laid out), the rows of a tall screen. */
const FALLBACK_HEIGHT = 1200;

export function WindowedList<T>({ items, rowHeight, render, sx, testId }: {
  items: readonly T[];
  rowHeight: number;
  render: (item: T, index: number) => ReactNode;
  sx?: SxProps;
  testId?: string;
}) {
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const [top, setTop] = useState(0);
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!el) return;
    setHeight(el.clientHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  const view = height > 0 ? height : FALLBACK_HEIGHT;
  const first = Math.max(0, Math.floor(top / rowHeight) - OVERSCAN);
  const last = Math.min(items.length, Math.ceil((top + view) / rowHeight) + OVERSCAN);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    rows.push(<Box key={i} sx={{ position: 'absolute', top: i * rowHeight, left: 0, right: 0, height: rowHeight }}>{render(items[i], i)}</Box>);
  }
  return (
    <Box ref={setEl} data-testid={testId} onScroll={(e) => setTop(e.currentTarget.scrollTop)} sx={{ overflowY: 'auto', position: 'relative', ...sx }}>
      <Box sx={{ position: 'relative', height: items.length * rowHeight }}>{rows}</Box>
    </Box>
  );
}
