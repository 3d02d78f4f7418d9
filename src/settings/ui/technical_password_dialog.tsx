// Asks for the technical code behind the hidden debug switch; the caller compares what is typed.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import { useRouteOverlay } from '../../ui/navigator';

/**
 * Fixed texts, not taken from the localizations, so this dialog reads the same in each app
 * language.
 */
const texts = {
  title: 'Mot de passe technique',
  field: 'Mot de passe',
  cancel: 'Annuler',
  ok: 'OK',
};

/**
 * Null and an empty string differ: null means cancelled, while confirming an empty field passes
 * ''.
 */
export interface TechnicalPasswordDialogProps {
  /** The typed text, or none when cancelled. */
  onClose: (text: string | null) => void;
}

/**
 * Keeps the typed text to itself until it is confirmed and does not close on its own: the caller
 * has to stop rendering it in onClose. Escape and a click outside count as cancelling. The form
 * element makes Enter work like OK, and preventDefault keeps the browser from reloading the page
 * on submit.
 */
export function TechnicalPasswordDialog({ onClose }: TechnicalPasswordDialogProps) {
  const [text, setText] = useState('');
  useRouteOverlay(true);
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle>{texts.title}</DialogTitle>
      <form onSubmit={(e) => { e.preventDefault(); onClose(text); }}>
        <DialogContent>
          <TextField autoFocus fullWidth label={texts.field} type="password" value={text}
            onChange={(e) => setText(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off', 'data-testid': 'technical-password-field' } }} />
        </DialogContent>
        <DialogActions>
          <Button data-testid="technical-password-cancel" onClick={() => onClose(null)}>{texts.cancel}</Button>
          <Button data-testid="technical-password-ok" type="submit">{texts.ok}</Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
