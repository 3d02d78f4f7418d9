/*
 * Two overlapping waits share one dialog here, which must outlast Escape, a backdrop click and the
 * first caller's close.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useBusyDialog, type BusyDialog } from './busy_dialog';

function Host({ expose }: { expose: (d: BusyDialog) => void }) {
  const busy = useBusyDialog();
  // Runs on each render, so the test holds the hook's latest result.
  expose(busy);
  return <>{busy.element}</>;
}

describe('the busy dialog', () => {
  it('shows only a progress indicator, ignores a tap outside and Escape, and closes when each caller has closed it', async () => {
    let busy: BusyDialog | null = null;
    render(<Host expose={(d) => { busy = d; }} />);
    expect(screen.queryByTestId('busyDialog')).toBeNull();
    let closeFirst: () => void = () => {};
    let closeSecond: () => void = () => {};
    act(() => { closeFirst = busy!.show(); closeSecond = busy!.show(); });
    const dialog = screen.getByRole('dialog');
    expect(dialog).toContainElement(screen.getByRole('progressbar'));
    expect(dialog.textContent).toBe('');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The repeated close must not count twice: the count goes from 2 to 1, not to 0, and the
    // dialog stays for the second caller.
    act(() => { closeFirst(); closeFirst(); });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    act(() => { closeSecond(); });
    // The dialog stays in the DOM during its closing transition, so real time has to pass before
    // it is gone.
    await act(() => new Promise((ok) => setTimeout(ok, 400)));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
