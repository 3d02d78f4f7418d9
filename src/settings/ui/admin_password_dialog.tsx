// The dialog in which a manager types a password on an on-screen keypad before a guarded action.
import BackspaceIcon from '@mui/icons-material/Backspace';
import LockIcon from '@mui/icons-material/Lock';
import { Box, Button, Dialog, Stack, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { isAcceptedPassword } from '../admin_passwords';
import { WrongEntryThrottle } from '../entry_throttle';
import { useKeypadLock } from './keypad_lock';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useRouteOverlay } from '../../ui/navigator';


/**
 * A digit pressed once the entry holds 32 characters is ignored, and an error on screen then
 * stays.
 */
export const MAX_MANAGER_ENTRY = 32;

/** Shared by every opening, so closing and reopening the dialog does not reset the count. */
export const managerPasswordThrottle = new WrongEntryThrottle();

export interface AdminPasswordDialogProps {
  message: string;
  /**
   * Read only when verify is absent; with verify given, this list has no influence on the result.
   */
  accepted: readonly string[];
  /** Checks an entry elsewhere (a code the screen never holds); replaces `accepted`. */
  verify?: (entry: string) => Promise<boolean>;
  detail?: string | null;
  /**
   * Gets true after a correct entry and false from the cancel button; a wrong entry keeps the
   * dialog open without calling it.
   */
  onClose: (accepted: boolean) => void;
  /**
   * Pass a separate instance to count wrong entries apart from the other openings, which otherwise
   * share managerPasswordThrottle.
   */
  throttle?: WrongEntryThrottle;
}

/**
 * The fourth row is built in the markup, because clear and backspace have their own handlers,
 * labels and colours.
 */
const KEY_ROWS = [['1', '2', '3'], ['4', '5', '6'], ['7', '8', '9']];

/**
 * The keys edit the entry, and validate judges it either against the accepted list or through
 * verify. Both ways end in the same success or failure steps, so the throttle counts them alike.
 */
export function AdminPasswordDialog({ message, accepted, verify, detail = null, onClose, throttle = managerPasswordThrottle }: AdminPasswordDialogProps) {
  const l10n = useAppLocalizations();
  const [entry, setEntry] = useState('');
  useRouteOverlay(true);
  const [error, setError] = useState<string | null>(null);
  // True while verify is pending. It disables the validate button, so a second click cannot start
  // a parallel check that might count one mistake twice.
  const [checking, setChecking] = useState(false);
  const lock = useKeypadLock(throttle);
  const locked = lock.lockedSeconds > 0;

  const appendDigit = (d: string) => {
    if (entry.length >= MAX_MANAGER_ENTRY) return;
    setEntry(entry + d);
    setError(null);
  };
  const clear = () => { setEntry(''); setError(null); };
  // On an empty entry it returns before touching the error, so the message left by a wrong
  // password, which also empties the entry, survives a backspace.
  const deleteLast = () => {
    if (entry === '') return;
    setEntry(entry.slice(0, -1));
    setError(null);
  };
  const validate = async () => {
    // A blank entry only asks for a password: it returns before lock.failed and so does not count
    // as a wrong try.
    if (entry.trim() === '') { setError(l10n.veuillezSaisirMotDePasse); return; }
    let right: boolean;
    if (verify) {
      setChecking(true);
      // Receives the entry untrimmed, as it stood when the button was clicked.
      right = await verify(entry);
      setChecking(false);
    } else {
      right = isAcceptedPassword(entry, accepted);
    }
    if (right) {
      lock.succeeded();
      onClose(true);
      return;
    }
    // Empties the entry with setEntry rather than clear, since clear would also remove the message
    // just set. When this failure starts a lock, the countdown is shown in place of that message.
    lock.failed();
    setError(l10n.motPasseIncorrect);
    setEntry('');
  };

  // Builds one keypad button; the test id doubles as the React key within its row. All keys made
  // here go dead during a lock, backspace included.
  const key = (label: ReactNode, testId: string, onClick: () => void, color?: string) => (
    <Button key={testId} data-testid={testId} variant="outlined" disabled={locked} onClick={onClick}
      sx={{ flex: 1, minHeight: 52, fontSize: 20, fontWeight: 600, ...(color ? { color, borderColor: color } : {}) }}>
      {label}
    </Button>
  );

  return (
    <Dialog open onClose={() => { /* only the buttons close it */ }}
      slotProps={{ paper: { sx: { borderRadius: '16px', m: '20px', width: '100%', maxWidth: 360 } } }}>
      <Stack spacing={1.5} sx={{ p: 2 }} data-testid="admin-password-dialog">
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <LockIcon sx={{ color: 'error.main' }} />
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{message}</Typography>
        </Stack>
        {detail !== null && detail !== undefined && (
          <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'left' }}>{detail}</Typography>
        )}
        <Box data-testid="admin-password-entry"
          sx={{ bgcolor: 'action.hover', borderRadius: 2, py: 1, textAlign: 'center', fontSize: 24, fontWeight: 700, letterSpacing: 6 }}>
          {entry === '' ? '—' : '•'.repeat(entry.length)}
        </Box>
        {locked
          ? <Typography role="alert" color="error" variant="body2">{l10n.tropDEssaisReessayezDans(lock.lockedSeconds)}</Typography>
          : error !== null && <Typography role="alert" color="error" variant="body2">{error}</Typography>}
        <Stack spacing={1}>
          {KEY_ROWS.map((row) => (
            <Stack key={row.join('')} direction="row" spacing={1}>{row.map((d) => key(d, `admin-key-${d}`, () => appendDigit(d)))}</Stack>
          ))}
          <Stack direction="row" spacing={1}>
            {key('C', 'admin-key-clear', clear, '#ef6c00')}
            {key('0', 'admin-key-0', () => appendDigit('0'))}
            {key(<BackspaceIcon />, 'admin-key-back', deleteLast, '#d32f2f')}
          </Stack>
        </Stack>
        <Stack direction="row" spacing={1}>
          <Button data-testid="admin-password-cancel" sx={{ flex: 1 }} onClick={() => onClose(false)}>{l10n.annuler}</Button>
          <Button data-testid="admin-password-validate" sx={{ flex: 1, color: '#fff', bgcolor: '#2e7d32', '&:hover': { bgcolor: '#1b5e20' } }}
            variant="contained" disabled={locked || checking} onClick={() => void validate()}>{l10n.valider}</Button>
        </Stack>
      </Stack>
    </Dialog>
  );
}
