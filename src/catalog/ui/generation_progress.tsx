// The one progress dialog of the image-generating actions: at most one is open, and the user cannot
// close it; the action that opened it closes it when the answer arrives.
import { Box, CircularProgress, Dialog, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';

let shownMessage: string | null = null;
const listeners = new Set<() => void>();
const changed = () => { for (const l of [...listeners]) l(); };

/** Opens the dialog with its message; nothing when one is already shown. */
export function showGenerationProgress(message: string): void {
  if (shownMessage !== null) return;
  shownMessage = message;
  changed();
}

export function closeGenerationProgress(): void {
  if (shownMessage === null) return;
  shownMessage = null;
  changed();
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => { listeners.delete(l); };
};

/** Drawn by the root view above every screen. */
export function GenerationProgressLayer() {
  const message = useSyncExternalStore(subscribe, () => shownMessage);
  if (message === null) return null;
  return (
    <Dialog open onClose={() => {}} data-testid="generationProgress">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '18px', px: '24px', py: '28px' }}>
        <CircularProgress size={26} thickness={3} />
        <Typography sx={{ fontSize: 15 }}>{message}</Typography>
      </Box>
    </Dialog>
  );
}
