// The keypads of a cart line: its unit price and its discount (manager only), and its quantity.
import CheckIcon from '@mui/icons-material/Check';
import Percent from '@mui/icons-material/Percent';
import Sell from '@mui/icons-material/Sell';
import Numbers from '@mui/icons-material/Numbers';
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { currencySymbolOf } from '../../base/money';
import { useAppState } from '../../settings/ui/session_scope';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { KeypadKey, NumericKeypad } from './numeric_keypad';
import { useRouteOverlay } from '../../ui/navigator';
import {
  clearQuantity, confirmDiscount, confirmPrice, confirmQuantity, decrementQuantity, discountKeypadStart, eraseLast, eraseQuantityDigit,
  incrementQuantity, PRICE_DECIMALS, pressAmountKey, pressQuantityKey, priceKeypadStart, quantityKeypadStart, type KeypadKey as Digit,
} from '../keypads';

/** The value box of the amount keypads: the entry ("0" while empty) and its unit. */
export function KeypadDisplay({ value, suffix }: { value: string; suffix: string }) {
  // Only the display turns an empty entry into "0". The entry itself stays empty, and that is what
  // the confirm function receives.
  return (
    <Box data-testid="keypadDisplay" sx={{ width: '100%', display: 'flex', justifyContent: 'space-between', alignItems: 'baseline',
      bgcolor: '#f5f5f5', border: 1, borderColor: '#e0e0e0', borderRadius: 2, px: 2, py: 1.5, boxSizing: 'border-box' }}>
      <Typography data-testid="keypadValue" sx={{ fontSize: 30, fontWeight: 800, color: '#1a1a1a' }}>{value === '' ? '0' : value}</Typography>
      <Typography sx={{ fontSize: 16, fontWeight: 600, color: '#757575' }}>{suffix}</Typography>
    </Box>
  );
}

/**
 * What differs between the price and the discount keypads; the entry, the keys and the closing are
 * shared.
 */
interface AmountKeypadProps {
  testId: string;
  icon: ReactNode;
  title: string;
  /**
   * Read once, when the dialog mounts: a later change of this prop does not replace what the
   * cashier has typed.
   */
  start: string;
  suffix: string;
  /**
   * Handed to pressAmountKey with each key. The price gives PRICE_DECIMALS, the discount gives
   * null.
   */
  maxDecimals: number | null;
  /**
   * Turns the entry into the value to return, or null to refuse it, in which case the dialog stays
   * open with the entry untouched.
   */
  confirm: (entry: string) => number | null;
  extraLabel: string;
  /**
   * Returned as it is by the extra button, without passing through confirm. That lets the price
   * keypad return -1, which stands for the catalogue price and is no price to type.
   */
  extraValue: number;
  /**
   * Null means cancelled while 0 is a real answer (a free line, or no discount), so callers must
   * compare with null and not test for a falsy value.
   */
  onClose: (value: number | null) => void;
}

/**
 * The entry is kept as text and becomes a number only in ok, so unfinished input such as "12." can
 * exist between two presses. Every key goes through the functions of ../keypads, which hold the
 * rules of what may be typed.
 */
function AmountKeypadDialog({ testId, icon, title, start, suffix, maxDecimals, confirm, extraLabel, extraValue, onClose }: AmountKeypadProps) {
  const t = useAppLocalizations();
  const [entry, setEntry] = useState(start);
  // Always true, because the dialog has no closed state of its own: the parent opens it by
  // mounting it and closes it by unmounting it.
  useRouteOverlay(true);
  const ok = () => {
    const v = confirm(entry);
    // Compared with null, so an entry that confirms to 0 still closes the dialog with 0.
    if (v !== null) onClose(v);
  };
  return (
    <Dialog open onClose={() => onClose(null)} data-testid={testId} slotProps={{ paper: { sx: { borderRadius: '16px', width: '100%', maxWidth: 360 } } }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: 16, fontWeight: 700 }}>{icon}{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <KeypadDisplay value={entry} suffix={suffix} />
        <NumericKeypad onDigit={(d) => setEntry((e) => pressAmountKey(e, d, maxDecimals))}
          onPoint={() => setEntry((e) => pressAmountKey(e, '.', maxDecimals))} onErase={() => setEntry(eraseLast)} />
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Button data-testid="keypadClear" onClick={() => setEntry('')}>{t.effacer}</Button>
          <Box sx={{ flex: 1 }} />
          <Button data-testid="keypadExtra" onClick={() => onClose(extraValue)}>{extraLabel}</Button>
        </Box>
      </DialogContent>
      <DialogActions sx={{ gap: 1, px: 3, pb: 2 }}>
        <Button fullWidth variant="outlined" data-testid="keypadCancel" onClick={() => onClose(null)}>{t.annuler}</Button>
        <Button fullWidth variant="contained" data-testid="keypadConfirm" startIcon={<CheckIcon />} onClick={ok}
          sx={{ bgcolor: '#2e7d32', color: '#fff', '&:hover': { bgcolor: '#1b5e20' } }}>{t.valider}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** A price of 0 or more, -1 for the catalogue price, or null when cancelled. */
export function PriceKeypadDialog({ current, onClose }: { current: number; onClose: (value: number | null) => void }) {
  // The extra button returns -1 to go back to the catalogue price. The value cannot be mistaken
  // for a typed one, as those are 0 or more.
  const t = useAppLocalizations();
  // Needed only for the currency symbol shown beside the entry.
  const state = useAppState();
  return (
    <AmountKeypadDialog testId="priceKeypadDialog" icon={<Sell sx={{ color: '#512da8' }} />} title={t.modifierLePrix}
      start={priceKeypadStart(current)} suffix={currencySymbolOf(state)} maxDecimals={PRICE_DECIMALS} confirm={confirmPrice}
      extraLabel={t.prixDOrigine} extraValue={-1} onClose={onClose} />
  );
}

/** A discount from 0 to 100, or null when cancelled. */
export function DiscountKeypadDialog({ current, onClose }: { current: number; onClose: (value: number | null) => void }) {
  // The extra button returns 0, which removes the discount in one press, whereas cancelling
  // returns null and leaves the line as it is.
  const t = useAppLocalizations();
  return (
    <AmountKeypadDialog testId="discountKeypadDialog" icon={<Percent sx={{ color: '#00897b' }} />} title={t.remiseSurLaLigne}
      start={discountKeypadStart(current)} suffix="%" maxDecimals={null} confirm={confirmDiscount}
      extraLabel={t.sansRemise} extraValue={0} onClose={onClose} />
  );
}

/**
 * The keys in screen order. C is not a key pressQuantityKey accepts, hence the wider type and the
 * separate branch in the press handler. The joined row, "123" for the first, serves as its React
 * key, so no two rows may be alike.
 */
const QUANTITY_ROWS: (Digit | 'C')[][] = [['1', '2', '3'], ['4', '5', '6'], ['7', '8', '9'], ['.', '0', 'C']];

/** A quantity above 0, or null when cancelled. */
export function QuantityKeypadDialog({ initial, onClose }: { initial: number; onClose: (value: number | null) => void }) {
  // Does not use the shared amount dialog, because its state is an object and not a plain string,
  // and it has plus and minus keys and no extra button.
  const t = useAppLocalizations();
  // The starting state is computed on the first render only. After that each key replaces the
  // whole state with the result of a ../keypads function.
  const [s, setS] = useState(() => quantityKeypadStart(initial));
  useRouteOverlay(true);
  // Confirms the whole state, not just the text shown. A refused quantity gives null, and the
  // dialog then stays open with the entry kept.
  const ok = () => {
    const v = confirmQuantity(s);
    if (v !== null) onClose(v);
  };
  // The field is read-only, so a quantity can only change through the keys below it. Those pass
  // functions to setS, so two quick presses build on each other and neither is lost.
  return (
    <Dialog open onClose={() => onClose(null)} data-testid="quantityKeypadDialog" slotProps={{ paper: { sx: { width: 240 } } }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}><Numbers />{t.modifierQuantite}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 2 }}>
        <TextField value={s.entry} slotProps={{ htmlInput: { readOnly: true, 'data-testid': 'quantityEntry', style: { textAlign: 'center', fontWeight: 700, fontSize: 24 } } }} />
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', gap: 1 }}>
          <KeypadKey testId="quantityMinus" label="−" onTap={() => setS(decrementQuantity)} height={44} />
          <KeypadKey testId="quantityPlus" label="+" onTap={() => setS(incrementQuantity)} height={44} />
        </Box>
        {QUANTITY_ROWS.map((row) => (
          <Box key={row.join('')} sx={{ display: 'flex', justifyContent: 'space-evenly', gap: 1 }}>
            {row.map((k) => (
              <KeypadKey key={k} testId={`quantityKey-${k === '.' ? 'point' : k}`} label={k} height={44}
                onTap={() => setS((cur) => (k === 'C' ? clearQuantity() : pressQuantityKey(cur, k)))} />
            ))}
          </Box>
        ))}
        <Button fullWidth data-testid="quantityErase" startIcon={<BackspaceOutlined />} onClick={() => setS(eraseQuantityDigit)}>Effacer chiffre</Button>
      </DialogContent>
      <DialogActions>
        <Button data-testid="quantityCancel" onClick={() => onClose(null)}>Annuler</Button>
        <Button variant="contained" data-testid="quantityOk" onClick={ok}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
