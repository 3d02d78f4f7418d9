// A yes/no dialog over a screen: a cancel button and a filled confirm button in the colour the
// question asks for. Dismissed, it answers no.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useCallback, useState, type ReactNode } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useRouteOverlay } from './navigator';

export interface ConfirmationQuestion {
  title: string;
  text: string;
  confirm: string;
  color: 'error' | 'success' | 'warning';
  /** The cancel button's text; "Annuler" by default. */
  cancel?: string;
}

/** `ask` resolves true only for the confirm button; `dialog` goes into the screen's tree. */
export function useConfirmation(t: AppLocalizations, testId = 'confirmDialog'): { ask(q: ConfirmationQuestion): Promise<boolean>; dialog: ReactNode } {
  const [asking, setAsking] = useState<(ConfirmationQuestion & { answer: (yes: boolean) => void }) | null>(null);
  useRouteOverlay(asking !== null);
  const ask = useCallback((q: ConfirmationQuestion) => new Promise<boolean>((answer) => setAsking({ ...q, answer })), []);
  const close = (yes: boolean) => {
    asking?.answer(yes);
    setAsking(null);
  };
  const dialog = (
    <Dialog open={asking !== null} onClose={() => close(false)} data-testid={testId}>
      <DialogTitle>{asking?.title}</DialogTitle>
      <DialogContent><Typography sx={{ whiteSpace: 'pre-line' }}>{asking?.text}</Typography></DialogContent>
      <DialogActions>
        <Button data-testid={`${testId}.cancel`} onClick={() => close(false)}>{asking?.cancel ?? t.annuler}</Button>
        <Button data-testid={`${testId}.ok`} variant="contained" color={asking?.color ?? 'success'} onClick={() => close(true)}>{asking?.confirm}</Button>
      </DialogActions>
    </Dialog>
  );
  return { ask, dialog };
}
