// The numeric keypad on which the tablet's own admin password is typed before the connection panel opens.
import BackspaceIcon from '@mui/icons-material/Backspace';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import { showToast as showAppToast } from '../../ui/toasts';
import { WrongEntryThrottle } from '../entry_throttle';
import { useKeypadLock } from './keypad_lock';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useRouteOverlay } from '../../ui/navigator';


/**
 * Digits pressed beyond the twentieth are dropped and the entry stays as it was, so this is also
 * the longest password that can be matched here.
 */
export const MAX_ADMIN_ENTRY = 20;
/**
 * Caps the drawing only: with 14 digits typed, 10 dots show, yet OK still compares all 14.
 */
const MAX_DOTS = 10;

/** Shared by every opening, so closing and reopening the dialog does not reset the count. */
export const adminCodeThrottle = new WrongEntryThrottle();

export interface AdminKeypadDialogProps {
  /** The admin password; the typed digits must equal it exactly. */
  expected: string;
  /**
   * Gets true after a match and false from the cancel button. The dialog is rendered permanently
   * open, so the parent has to stop rendering it when this is called.
   */
  onClose: (accepted: boolean) => void;
  /** Where the wrong-password message goes; the application's toast by default. */
  showToast?: (message: string) => void;
  throttle?: WrongEntryThrottle;
}

/**
 * Each string is at once the label, the end of the test id and the argument of press, so renaming
 * CLR or OK means changing press and keyStyle too.
 */
const KEY_ROWS = [['1', '2', '3'], ['4', '5', '6'], ['7', '8', '9'], ['CLR', '0', 'OK']];

const errorToast = (message: string) => showAppToast(message, { isError: true });

export function AdminKeypadDialog({ expected, onClose, showToast = errorToast, throttle = adminCodeThrottle }: AdminKeypadDialogProps) {
  const l10n = useAppLocalizations();
  const [entered, setEntered] = useState('');
  useRouteOverlay(true);
  // While seconds remain, the whole key grid is disabled, OK included; backspace and cancel stay
  // usable.
  const lock = useKeypadLock(throttle);
  const locked = lock.lockedSeconds > 0;

  // Handles CLR first, then digits, so that only OK reaches the comparison below.
  const press = (k: string) => {
    if (k === 'CLR') { setEntered(''); return; }
    if (k !== 'OK') {
      if (entered.length < MAX_ADMIN_ENTRY) setEntered(entered + k);
      return;
    }
    // An empty expected password is no password: nothing typed may match it.
    if (expected !== '' && entered === expected) {
      // The outcome goes to the lock before onClose, because the parent may remove the dialog in
      // that call.
      lock.succeeded();
      onClose(true);
      return;
    }
    // Also reached by OK with nothing typed, which therefore counts as a wrong entry. The digits
    // are cleared so the next try starts from an empty field.
    lock.failed();
    setEntered('');
    showToast(l10n.motPasseIncorrect);
  };

  // Digits get an empty style object and keep the button's outlined look.
  const keyStyle = (k: string) => k === 'CLR'
    ? { color: '#c62828', bgcolor: '#ffebee' }
    : k === 'OK' ? { color: '#fff', bgcolor: '#66bb6a', '&:hover': { bgcolor: '#43a047' } } : {};

  return (
    <Dialog open onClose={() => { /* only the cancel button closes it */ }}>
      <DialogTitle sx={{ textAlign: 'center' }}>{l10n.motPasseAdministrateur}</DialogTitle>
      <DialogContent sx={{ width: 280 }} data-testid="admin-keypad-dialog">
        <Box data-testid="admin-keypad-dots" sx={{ height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
          {Array.from({ length: Math.min(entered.length, MAX_DOTS) }, (_, i) => (
            <Box key={i} data-testid="admin-keypad-dot" sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: '#43a047' }} />
          ))}
        </Box>
        {locked && <Typography role="alert" color="error" variant="body2">{l10n.tropDEssaisReessayezDans(lock.lockedSeconds)}</Typography>}
        <Stack spacing={1}>
          {KEY_ROWS.map((row) => (
            <Stack key={row.join('')} direction="row" spacing={1}>
              {row.map((k) => (
                <Button key={k} data-testid={`keypad-${k}`} variant="outlined" disabled={locked} onClick={() => press(k)}
                  sx={{ flex: 1, minHeight: 48, fontSize: 18, ...keyStyle(k) }}>{k}</Button>
              ))}
            </Stack>
          ))}
        </Stack>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
          <Tooltip title={l10n.effacer}>
            <IconButton data-testid="keypad-back" aria-label={l10n.effacer}
              onClick={() => setEntered(entered.slice(0, -1))}>
              <BackspaceIcon />
            </IconButton>
          </Tooltip>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button data-testid="admin-keypad-cancel" onClick={() => onClose(false)}>{l10n.annuler}</Button>
      </DialogActions>
    </Dialog>
  );
}
