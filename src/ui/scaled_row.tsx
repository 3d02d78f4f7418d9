// A row of controls scaled down as a whole, never past its room, so that none of them is cut off:
// it keeps its natural size while it fits, and is anchored at its end.
import { Box } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export function ScaledRow({ maxWidth, testId, children }: { maxWidth: number; testId?: string; children: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  // The row's own width, unscaled: a transform does not change the layout width it is read from.
  const [natural, setNatural] = useState(0);
  const measure = () => { if (inner.current) setNatural(inner.current.offsetWidth); };
  useLayoutEffect(measure);
  useEffect(() => {
    const el = inner.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const room = Math.max(0, maxWidth);
  // Measured widths are whole pixels: the row is given one pixel less, so that it never overflows by a fraction.
  const scale = natural > room ? Math.max(0, room - 1) / natural : 1;
  return (
    <Box data-testid={testId} data-scale={scale.toFixed(3)}
      sx={{ width: natural > 0 ? natural * scale : 'auto', flexShrink: 0, display: 'flex', justifyContent: 'flex-end' }}>
      <Box ref={inner} sx={{ display: 'flex', alignItems: 'center', flexShrink: 0, transform: scale < 1 ? `scale(${scale})` : 'none', transformOrigin: 'right center' }}>
        {children}
      </Box>
    </Box>
  );
}
