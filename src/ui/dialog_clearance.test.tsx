// The layers over every screen keep clear of an open dialog, and what their action opens waits for it.
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { placeClearOf, whenNoDialogOpen, type Band, type LayerPlace } from './dialog_clearance';
import { showToast, ToastLayer, ToastOverlay } from './toasts';

/**
 * Dialog roots put straight into the body, which the testing library's own cleanup does not know;
 * splice(0) empties the list while handing them over for removal.
 */
const added: HTMLElement[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const e of added.splice(0)) e.remove();
});

describe('where a layer goes', () => {
  // A screen 800 high, a layer 60 high.
  it.each<[string, Band[], LayerPlace]>([
    ['no dialog', [], 'bottom'],
    ['a small dialog in the middle', [{ top: 300, bottom: 500 }], 'bottom'],
    ['a dialog ending just above the layer', [{ top: 300, bottom: 740 }], 'bottom'],
    ['a dialog reaching into the bottom band', [{ top: 200, bottom: 760 }], 'top'],
    ['a dialog filling the screen', [{ top: 32, bottom: 768 }], 'beneath'],
    ['one dialog high, one low', [{ top: 0, bottom: 100 }, { top: 700, bottom: 800 }], 'beneath'],
  ])('with %s: %s', (_what, dialogs, place) => {
    // At the bottom the layer would cover 740 to 800, at the top 0 to 60. A dialog ending at 740
    // only touches the bottom band and leaves it free; one from 200 to 760 overlaps it but not the
    // top. From 32 to 768 it overlaps both, which leaves 'beneath', as do two dialogs that block
    // one band each.
    expect(placeClearOf(60, 800, dialogs)).toBe(place);
  });
});

function addDialog(hidden = false): HTMLElement {
  const root = document.createElement('div');
  // The class the toolkit gives a closed modal that stays mounted; the element with the dialog
  // role is still in the document, so the role alone does not mean open.
  if (hidden) root.className = 'MuiModal-hidden';
  const dialog = document.createElement('div');
  dialog.setAttribute('role', 'dialog');
  root.appendChild(dialog);
  document.body.appendChild(root);
  added.push(root);
  return root;
}

describe('what a layer opens', () => {
  it('opens at once with no dialog open, a closed one kept mounted not counted', () => {
    addDialog(true);
    const open = vi.fn();
    whenNoDialogOpen(open);
    // Checked without waiting: the call has to happen synchronously.
    expect(open).toHaveBeenCalledOnce();
  });

  it('waits for every open dialog to close, then opens once', async () => {
    const first = addDialog();
    const second = addDialog();
    const open = vi.fn();
    whenNoDialogOpen(open);
    first.remove();
    // Gives a reaction to the first removal time to show up; without the pause the negative check
    // would pass too early to prove anything.
    await new Promise((ok) => setTimeout(ok, 50));
    expect(open).not.toHaveBeenCalled();
    second.remove();
    await waitFor(() => expect(open).toHaveBeenCalledOnce());
    // One more dialog opens and closes after the action ran, to show that the wait has ended and
    // does not fire a second time.
    addDialog().remove();
    await new Promise((ok) => setTimeout(ok, 50));
    expect(open).toHaveBeenCalledOnce();
  });
});

describe('the toasts beside an open dialog', () => {
  it.each<[string, Band, LayerPlace, string]>([
    ['leaves the bottom band free', { top: 200, bottom: 500 }, 'bottom', '2000'],
    ['reaches the bottom', { top: 200, bottom: 760 }, 'top', '2000'],
    ['fills the screen', { top: 20, bottom: 748 }, 'beneath', '1250'],
  ])('a dialog that %s: the toasts at the %s', async (_what, band, place, zIndex) => {
    const height = window.innerHeight;
    // The test DOM does no layout and would measure every box as zero, so positions are supplied
    // by role and test id. In a window 768 high the toasts cover 708 to 768: a dialog ending at
    // 500 is clear of them, one ending at 760 is not, and one from 20 to 748 blocks the top 60 as
    // well.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const r = this.getAttribute('role') === 'dialog' ? { top: band.top, bottom: Math.min(band.bottom, height) }
        : this.getAttribute('data-testid') === 'toastLayer' ? { top: height - 60, bottom: height } : { top: 0, bottom: 0 };
      return { ...r, left: 0, right: 0, width: 0, height: r.bottom - r.top, x: 0, y: r.top, toJSON: () => ({}) } as DOMRect;
    });
    render(<ToastLayer />);
    act(() => { showToast('carte à vérifier'); });
    const layer = await screen.findByTestId('toastLayer');
    // The layer starts at the bottom in every row, so the later place is the answer to the dialog
    // being added.
    expect(layer.dataset.place).toBe('bottom');
    act(() => { addDialog(); });
    // The dialog is added outside React, so the layer's move is awaited rather than expected at
    // once.
    await waitFor(() => expect(layer.dataset.place).toBe(place));
    // The toolkit's modals sit at 1300 by default: 2000 draws the toasts above them, 1250 below.
    expect(getComputedStyle(layer).zIndex).toBe(zIndex);
    // Toasts are shown through a module-level call, so they are cleared here to keep them out of
    // the next row.
    act(() => { ToastOverlay.removeAll(); });
  });
});
