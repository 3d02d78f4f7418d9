// A vertical list whose rows are moved by dragging: at once from a row's handle, after a long press
// anywhere else on it. The other rows make room while the row follows the pointer; the drop reports
// (from, to) with `to` the row's final index.
import { Box } from '@mui/material';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';

export const LONG_PRESS_MS = 500;
/** A press that moves further than this before the long press is a scroll, not a drag. */
const PRESS_SLOP_PX = 8;

export interface DragHandleProps {
  onPointerDown(e: ReactPointerEvent): void;
  style: { touchAction: 'none'; cursor: 'grab' };
}

interface Drag {
  from: number;
  to: number;
  startY: number;
  dy: number;
  /** How far a row moves to make room for the dragged one. */
  step: number;
  mids: number[];
}

interface Press { index: number; x: number; y: number; timer: ReturnType<typeof setTimeout> }

/** The dragged row's final index: the number of other rows whose middle lies above its middle. */
function dropIndex(drag: Drag): number {
  const centre = drag.mids[drag.from] + drag.dy;
  let to = 0;
  drag.mids.forEach((mid, j) => { if (j !== drag.from && mid < centre) to += 1; });
  return to;
}

function shiftOf(drag: Drag | null, index: number): number {
  if (!drag || index === drag.from) return 0;
  if (drag.from < drag.to && index > drag.from && index <= drag.to) return -drag.step;
  if (drag.to < drag.from && index >= drag.to && index < drag.from) return drag.step;
  return 0;
}

export function ReorderableList<T>({ items, keyOf, onMove, renderRow, testId }: {
  items: readonly T[];
  keyOf: (item: T) => string;
  onMove: (from: number, to: number) => void;
  renderRow: (item: T, index: number, handle: DragHandleProps) => ReactNode;
  testId?: string;
}) {
  const rows = useRef<Array<HTMLDivElement | null>>([]);
  const [drag, setDrag] = useState<Drag | null>(null);
  const dragRef = useRef<Drag | null>(null);
  const press = useRef<Press | null>(null);
  const moveRef = useRef(onMove);
  moveRef.current = onMove;

  const update = (next: Drag | null) => {
    dragRef.current = next;
    setDrag(next);
  };

  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };

  const start = (index: number, clientY: number) => {
    cancelPress();
    const rects = rows.current.slice(0, items.length).map((el) => el?.getBoundingClientRect() ?? null);
    const own = rects[index];
    if (!own) return;
    const next = rects[index + 1] ?? null;
    const previous = rects[index - 1] ?? null;
    const step = next ? next.top - own.top : previous ? own.top - previous.top : own.height;
    update({ from: index, to: index, startY: clientY, dy: 0, step: step || own.height, mids: rects.map((r) => (r ? r.top + r.height / 2 : 0)) });
  };

  useEffect(() => {
    const move = (e: PointerEvent) => {
      const p = press.current;
      if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > PRESS_SLOP_PX) cancelPress();
      const d = dragRef.current;
      if (!d) return;
      const moved = { ...d, dy: e.clientY - d.startY };
      update({ ...moved, to: dropIndex(moved) });
    };
    const end = (drop: boolean) => {
      cancelPress();
      const d = dragRef.current;
      if (!d) return;
      update(null);
      if (drop && d.to !== d.from) moveRef.current(d.from, d.to);
    };
    const up = () => end(true);
    const cancel = () => end(false);
    // While a row is dragged on a touch screen, the page must not scroll under the finger.
    const touchMove = (e: TouchEvent) => { if (dragRef.current) e.preventDefault(); };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', cancel);
    window.addEventListener('touchmove', touchMove, { passive: false });
    return () => {
      cancelPress();
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', cancel);
      window.removeEventListener('touchmove', touchMove);
    };
  }, []);

  const handleOf = (index: number): DragHandleProps => ({
    onPointerDown: (e) => {
      if (e.button !== 0) return;
      e.preventDefault();
      e.stopPropagation();
      start(index, e.clientY);
    },
    style: { touchAction: 'none', cursor: 'grab' },
  });

  const longPress = (index: number) => (e: ReactPointerEvent) => {
    if (e.button !== 0 || dragRef.current) return;
    cancelPress();
    const y = e.clientY;
    press.current = { index, x: e.clientX, y, timer: setTimeout(() => start(index, y), LONG_PRESS_MS) };
  };

  return (
    <Box data-testid={testId} sx={{ userSelect: drag ? 'none' : undefined }}>
      {items.map((item, index) => {
        const dragged = drag?.from === index;
        const dy = dragged ? drag.dy : shiftOf(drag, index);
        return (
          <div
            key={keyOf(item)}
            ref={(el) => { rows.current[index] = el; }}
            data-reorder-index={index}
            data-dragging={dragged ? 'true' : undefined}
            onPointerDown={longPress(index)}
            onContextMenu={(e) => { if (press.current || dragRef.current) e.preventDefault(); }}
            style={{
              position: 'relative',
              zIndex: dragged ? 2 : undefined,
              transform: dy ? `translateY(${dy}px)` : undefined,
              transition: drag && !dragged ? 'transform 150ms ease' : undefined,
              opacity: dragged ? 0.92 : undefined,
            }}
          >
            {renderRow(item, index, handleOf(index))}
          </div>
        );
      })}
    </Box>
  );
}
