// A dialog opened by a plain function and drawn by one layer in the view tree: `open` resolves with
// the choice, or none when it is closed, replaced by another opening, or when no layer is drawn.
import { useEffect, useState } from 'react';

export interface ShownPicker<O, R> {
  readonly key: number;
  readonly opening: O;
  settle(choice: R | null): void;
}

export interface PickerSlot<O, R> {
  open(opening: O): Promise<R | null>;
  /** The layer's hook: the picker to draw now, or none. */
  useShown(): ShownPicker<O, R> | null;
}

export function pickerSlot<O, R>(): PickerSlot<O, R> {
  let layer: { open(o: O): Promise<R | null> } | null = null;
  return {
    async open(opening) {
      if (!layer) return null;
      try { return await layer.open(opening); } catch { return null; }
    },
    useShown() {
      const [shown, setShown] = useState<ShownPicker<O, R> | null>(null);
      useEffect(() => {
        let pending: ((c: R | null) => void) | null = null;
        let key = 0;
        const mine = {
          open: (opening: O) => new Promise<R | null>((resolve) => {
            // One picker at a time: a second opening closes the first one empty.
            pending?.(null);
            const settle = (c: R | null) => {
              if (pending !== settle) return;
              pending = null;
              setShown(null);
              resolve(c);
            };
            pending = settle;
            key += 1;
            setShown({ key, opening, settle });
          }),
        };
        layer = mine;
        return () => {
          if (layer === mine) layer = null;
          pending?.(null);
        };
      }, []);
      return shown;
    },
  };
}
