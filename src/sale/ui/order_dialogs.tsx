// The order page's dialogs: the person count and pager keypads, and the one-button message.
import Vibration from '@mui/icons-material/Vibration';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useState } from 'react';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { MAX_PAGER_DIGITS, MAX_PERSON_COUNT } from '../order_checkout';

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'C', '0', 'OK'] as const;
const GREEN = '#2E7D32';

function Keypad({ entry, shown, onDigit, onClear, onOk }: {
  entry: string; shown: string; onDigit: (d: string) => void; onClear: () => void; onOk: () => void;
}) {
  return (
    <Box sx={{ width: 260 }}>
      <Box data-testid="keypadEntry" data-entry={entry}
        sx={{ border: 1, borderColor: 'divider', borderRadius: 2, py: 1, mb: 1.5, textAlign: 'center', fontSize: 28, fontWeight: 700 }}>
        {shown}
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
        {KEYS.map((k) => (
          <Button key={k} data-testid={`keypad_${k}`} variant={k === 'OK' ? 'contained' : 'outlined'}
            sx={{ height: 44, fontSize: 18, fontWeight: 700, ...(k === 'OK' ? { bgcolor: GREEN, '&:hover': { bgcolor: GREEN } } : {}) }}
            onClick={() => (k === 'C' ? onClear() : k === 'OK' ? onOk() : onDigit(k))}>
            {k}
          </Button>
        ))}
      </Box>
    </Box>
  );
}

/** The persons of a table order; a tap outside closes it with no answer, "OK" only with a count above 0. */
export function PersonCountDialog({ onClose }: { onClose: (count: number | null) => void }) {
  const t = useAppLocalizations();
  const [entry, setEntry] = useState('');
  // A count is a few digits: a longer entry would reach the database as a float in exponent form.
  const digit = (d: string) => setEntry((e) => (Number.parseInt(e + d, 10) <= MAX_PERSON_COUNT ? e + d : e));
  const ok = () => {
    const n = Number.parseInt(entry, 10);
    if (Number.isInteger(n) && n > 0) onClose(n);
  };
  return (
    <Dialog open onClose={() => onClose(null)} data-testid="personCountDialog">
      <DialogTitle>{t.nombreDePersonnes}</DialogTitle>
      <DialogContent>
        <Keypad entry={entry} shown={entry === '' ? '0' : entry} onDigit={digit} onClear={() => setEntry('')} onOk={ok} />
      </DialogContent>
    </Dialog>
  );
}

/** The pager number; only its buttons close it: "OK" with the entry as it is (possibly empty), cancel with none. */
export function PagerNumberDialog({ onClose }: { onClose: (pager: string | null) => void }) {
  const t = useAppLocalizations();
  const [entry, setEntry] = useState('');
  const digit = (d: string) => setEntry((e) => (e.length < MAX_PAGER_DIGITS ? e + d : e));
  return (
    <Dialog open onClose={() => { /* only its buttons close it */ }} data-testid="pagerDialog">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}><Vibration />{t.numeroDeBipeur}</DialogTitle>
      <DialogContent>
        <Keypad entry={entry} shown={entry === '' ? '—' : entry} onDigit={digit} onClear={() => setEntry('')} onOk={() => onClose(entry)} />
      </DialogContent>
      <DialogActions><Button data-testid="pagerCancel" onClick={() => onClose(null)}>{t.annuler}</Button></DialogActions>
    </Dialog>
  );
}

export function MessageDialog({ title, message, onClose }: { title: string; message: string; onClose: () => void }) {
  const t = useAppLocalizations();
  return (
    <Dialog open onClose={onClose} data-testid="messageDialog">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent><Typography sx={{ whiteSpace: 'pre-line' }}>{message}</Typography></DialogContent>
      <DialogActions><Button data-testid="messageDialogOk" onClick={onClose}>{t.ok}</Button></DialogActions>
    </Dialog>
  );
}
