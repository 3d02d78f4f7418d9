// A dialog showing only a centred progress indicator while a screen waits on a long step. Neither a
// tap outside nor Escape closes it: the caller does, with the function `show` returned.
import { CircularProgress, Dialog, DialogContent } from '@mui/material';
import { useCallback, useState, type ReactNode } from 'react';
import { useRouteOverlay } from './navigator';

export interface BusyDialog {
  /** Opens the dialog; the returned function closes it (a second call does nothing). */
  show(): () => void;
  /** What the screen renders for it. */
  element: ReactNode;
}

export function useBusyDialog(): BusyDialog {
  // Two waits at once keep it open until both have closed it.
  const [open, setOpen] = useState(0);
  useRouteOverlay(open > 0);
  const show = useCallback(() => {
    setOpen((n) => n + 1);
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      setOpen((n) => n - 1);
    };
  }, []);
  const element = (
    <Dialog open={open > 0} onClose={() => {}} data-testid="busyDialog"
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}>
      <DialogContent sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: 3 }}>
        <CircularProgress />
      </DialogContent>
    </Dialog>
  );
  return { show, element };
}
