// A modal sheet from the bottom of the screen, dragged by its handle between its lowest and highest
// heights (fractions of the screen); let go below the lowest, it closes.
import { Box, Drawer } from '@mui/material';
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';

export interface SheetHeights {
  readonly min: number;
  readonly max: number;
  readonly start: number;
}

export function DraggableSheet({ onClose, testId, heights, maxWidth, children }: {
  onClose: () => void;
  testId: string;
  heights: SheetHeights;
  /** The sheet's widest, centred; the whole width when absent. */
  maxWidth?: number;
  children: ReactNode;
}) {
  const [height, setHeight] = useState(heights.start);
  // Held in a ref because a press alone needs no redraw; null means no drag is running.
  const drag = useRef<{ pointer: number } | null>(null);
  // The pointer's height as a fraction of the screen: y 200 on a screen 800 high gives 1 - 200/800
  // = 0.75. The floor of 1 avoids dividing by zero.
  const heightAt = (clientY: number) => 1 - clientY / Math.max(1, window.innerHeight);
  const onPointerDown = (e: ReactPointerEvent) => {
    drag.current = { pointer: e.pointerId };
    // Capture keeps the moves and the release coming to the handle after the pointer has slid off
    // it.
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    // Only the upper bound holds during the drag, so the sheet can follow the finger below its
    // lowest height; the release settles that.
    if (drag.current?.pointer === e.pointerId) setHeight(Math.min(heights.max, heightAt(e.clientY)));
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    if (drag.current?.pointer !== e.pointerId) return;
    drag.current = null;
    // Judged on the release point: with min 0.4, y 500 of 800 gives 0.375 and closes.
    if (heightAt(e.clientY) < heights.min) onClose();
    else setHeight((h) => Math.max(heights.min, h));
  };
  const width = maxWidth === undefined ? {} : { maxWidth, width: '100%', mx: 'auto' };
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{ paper: { 'data-testid': testId, sx: { height: `${Math.round(height * 100)}vh`, display: 'flex', flexDirection: 'column', ...width } } as object }}
    >
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        sx={{ pt: '10px', pb: 1, display: 'flex', justifyContent: 'center', cursor: 'grab', touchAction: 'none' }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400' }} />
      </Box>
      {children}
    </Drawer>
  );
}
