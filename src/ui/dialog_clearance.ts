// The layers drawn over every screen (toasts, warnings) never lie over an open dialog, whose buttons
// a cashier must be able to press: a layer moves to the top of the screen when a dialog reaches the
// bottom, and under the dialog's backdrop when the dialog leaves it no room. What a layer's action
// opens waits for the dialogs to close, so that it is never opened under one.
import { useEffect, useState, type RefObject } from 'react';

/** Where a layer of the screen's edge is drawn. */
export type LayerPlace = 'bottom' | 'top' | 'beneath';

/** The stacking level of a layer drawn beneath the dialogs (theirs is 1300), above every screen. */
export const BENEATH_DIALOGS_Z = 1250;

/** A vertical extent on the screen, in pixels from its top. */
export interface Band { readonly top: number; readonly bottom: number }

/** Where a layer `height` high goes on a screen `screenHeight` high, clear of every dialog's band. */
export function placeClearOf(height: number, screenHeight: number, dialogs: readonly Band[]): LayerPlace {
  const clear = (from: number, to: number) => dialogs.every((d) => d.bottom <= from || d.top >= to);
  if (clear(screenHeight - height, screenHeight)) return 'bottom';
  if (clear(0, height)) return 'top';
  return 'beneath';
}

/** The dialogs open on the page (a closed one kept mounted is hidden, and not counted). */
export function openDialogs(): Element[] {
  if (typeof document === 'undefined') return [];
  return [...document.querySelectorAll('[role="dialog"]')].filter((e) => e.closest('.MuiModal-hidden') === null);
}

function dialogBands(): Band[] {
  return openDialogs().map((e) => {
    const r = e.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom };
  });
}

/** Every change of the page's elements, at most once a frame; the returned function stops it. */
function onPageChange(run: () => void): () => void {
  let frame: number | null = null;
  const schedule = () => {
    if (frame === null) frame = requestAnimationFrame(() => { frame = null; run(); });
  };
  const observer = new MutationObserver(schedule);
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'style'] });
  window.addEventListener('resize', schedule);
  return () => {
    observer.disconnect();
    window.removeEventListener('resize', schedule);
    if (frame !== null) cancelAnimationFrame(frame);
  };
}

/**
 * Where the layer drawn in `layer` goes now, followed as dialogs open, close and move while `shown`
 * (the page is not watched while the layer has nothing to show); `gap` is the layer's distance from
 * the screen's edge.
 */
export function useClearOfDialogs(layer: RefObject<HTMLElement | null>, shown: boolean, gap = 0): LayerPlace {
  const [place, setPlace] = useState<LayerPlace>('bottom');
  useEffect(() => {
    if (!shown) return undefined;
    const measure = () => {
      const height = layer.current?.getBoundingClientRect().height ?? 0;
      setPlace(height === 0 ? 'bottom' : placeClearOf(height + gap, window.innerHeight, dialogBands()));
    };
    measure();
    return onPageChange(measure);
  }, [layer, shown, gap]);
  return place;
}

/** Runs `open` at once when no dialog is open, else as soon as the last one has closed. */
export function whenNoDialogOpen(open: () => void): void {
  if (openDialogs().length === 0) { open(); return; }
  const stop = onPageChange(() => {
    if (openDialogs().length > 0) return;
    stop();
    open();
  });
}
