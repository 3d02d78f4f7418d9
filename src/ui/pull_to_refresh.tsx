// A scrolling column that a downward pull from its top refreshes, as on a tablet.
import { Box, CircularProgress } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';

/** How far the finger must travel down from the top before letting go refreshes. */
export const PULL_DISTANCE = 64;

/** Neither the column nor a scrolling list inside it under the finger is scrolled down. */
function atTop(target: EventTarget, column: HTMLElement | null): boolean {
  for (let el = target instanceof Element ? target : null; el !== null; el = el === column ? null : el.parentElement) {
    if (el.scrollTop > 0) return false;
  }
  return true;
}

export function PullToRefresh({ onRefresh, testId, children }: { onRefresh: () => Promise<unknown>; testId: string; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const end = () => {
    const far = pull >= PULL_DISTANCE;
    start.current = null;
    setPull(0);
    if (!far || refreshing) return;
    setRefreshing(true);
    void Promise.resolve()
      .then(onRefresh)
      .catch(() => {})
      .finally(() => setRefreshing(false));
  };

  return (
    <Box
      ref={box}
      data-testid={testId}
      sx={{ flex: 1, overflowY: 'auto', p: 2 }}
      onTouchStart={(e) => { start.current = atTop(e.target, box.current) ? e.touches[0]?.clientY ?? null : null; }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        setPull(Math.max(0, (e.touches[0]?.clientY ?? start.current) - start.current));
      }}
      onTouchEnd={end}
      onTouchCancel={() => { start.current = null; setPull(0); }}
    >
      {(refreshing || pull > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', height: refreshing ? 40 : Math.min(pull, PULL_DISTANCE) / 1.5, overflow: 'hidden' }}>
          <CircularProgress data-testid={`${testId}.pull`} size={24} variant={refreshing ? 'indeterminate' : 'determinate'} value={Math.min(100, (pull / PULL_DISTANCE) * 100)} />
        </Box>
      )}
      {children}
    </Box>
  );
}
