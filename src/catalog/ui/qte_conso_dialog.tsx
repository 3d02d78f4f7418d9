// The consumption quantity of an ingredient or a chosen component: typed in a sub-unit, handed
// back in the article's base unit. The field refuses any edit the decimal filter does not pass, so
// a quantity is never negative and has at most 6 decimals.
import { Box, Button, Chip, Dialog, DialogActions, DialogContent, InputAdornment, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { filterDecimalInput } from '../../base/decimal_input';
import { formatQuantityPrecise, scaleQuantityUnit } from '../../base/quantities';
import { normalizeUnit } from '../../base/units';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import {
  defaultSubUnit, parsedQuantity, subUnitsOf, type BaseUnit, type QteConsoResult,
} from '../consumption_quantity';

/**
 * The dialog has no open flag: it shows for as long as the caller keeps it mounted. The unit and
 * starting quantity are read at mount only, so showing another ingredient needs a fresh mount.
 */
export interface QteConsoDialogProps {
  title: string;
  subtitle?: string | null;
  /** The article's stock unit as stored. */
  unit?: string | null;
  /** In the base unit. */
  initialQuantity?: number | null;
  /**
   * When true the quantity counts portions: the stored unit is ignored, the unit chips are hidden
   * and the result's unit is null.
   */
  hasOwnSheet?: boolean;
  /**
   * Adds the button that answers with a null quantity, and lets 0 pass validation; otherwise the
   * quantity must be above 0.
   */
  allowUnset?: boolean;
  /** The shop's currency code: its decimal separator writes the quantities. */
  currencyCode: string | null | undefined;
  /** The result, or null on cancel. */
  onClose: (result: QteConsoResult | null) => void;
}

export function QteConsoDialog({
  title, subtitle, unit, initialQuantity = null, hasOwnSheet = false, allowUnset = false, currencyCode, onClose,
}: QteConsoDialogProps) {
  const t = useAppLocalizations();
  // Computed once and kept, so a later render with other props cannot overwrite what the user has
  // typed.
  const [opening] = useState(() => {
    const base: BaseUnit | null = hasOwnSheet ? null : normalizeUnit(unit);
    // A null text means no starting quantity, which differs from a quantity of 0: the field then
    // stays empty and shows its placeholder.
    if (initialQuantity === null || initialQuantity === undefined) return { base, subUnit: defaultSubUnit(null, base), text: null };
    // The scaled value and its sub-unit come as a pair and must be stored together, since the
    // number means nothing under another sub-unit.
    const [value, subUnit] = scaleQuantityUnit(base, initialQuantity);
    return { base, subUnit, text: formatQuantityPrecise(value, currencyCode) };
  });
  const [base, setBase] = useState<BaseUnit | null>(opening.base);
  const [subUnit, setSubUnit] = useState(opening.subUnit);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLInputElement | null>(null);

  // The initial text arrives after the first frame, with the cursor at its end.
  useEffect(() => {
    if (opening.text === null) return;
    setText(opening.text);
    // Waits a frame because the input must already hold the new text: on the empty field the
    // browser would clamp the cursor position to 0.
    requestAnimationFrame(() => input.current?.setSelectionRange(opening.text!.length, opening.text!.length));
  }, [opening]);

  // Null means there is no sub-unit to choose: the buttons disappear and a fixed word ends the
  // field instead.
  const subUnits = subUnitsOf(base);
  // Derived on each render rather than stored, so the converted line and the validation always
  // agree. Changing the sub-unit keeps the typed digits and changes the quantity they stand for.
  const quantity = parsedQuantity(text, subUnit, base);
  const baseWord = hasOwnSheet ? t.portion : base ?? t.piece;
  // A result holding a null quantity means "not defined", whereas a bare null given to onClose
  // means cancelled. Callers must keep the two apart.
  const closeWith = (q: number | null) => onClose({ quantity: q, unit: hasOwnSheet ? null : base });

  // The sub-unit is reset along with the base because the old one belongs to the previous base.
  // The typed text stays and is read again under the new pair.
  const pickBase = (b: BaseUnit | null) => {
    setBase(b);
    setSubUnit(defaultSubUnit(null, b));
    setError(null);
  };
  // Text that gives no quantity fails in both modes. A typed 0 closes with 0 when unset is
  // allowed, and otherwise shows the error and leaves the dialog open.
  const validate = () => {
    if (quantity !== null && (allowUnset ? quantity >= 0 : quantity > 0)) closeWith(quantity);
    else setError(t.quantiteInvalide);
  };

  const chips: [BaseUnit | null, string][] = [[null, t.sansUnite], ['L', t.litre], ['kg', t.kilo]];
  return (
    <Dialog open onClose={() => onClose(null)} data-testid="qteConsoDialog">
      <DialogContent>
        <Typography sx={{ fontWeight: 'bold' }}>{title}</Typography>
        {subtitle ? <Typography variant="body2" color="text.secondary">{subtitle}</Typography> : null}
        {!hasOwnSheet && (
          <Box sx={{ mt: 2 }}>
            <Typography variant="caption">{t.unite}</Typography>
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              {chips.map(([b, label]) => (
                <Chip key={label} label={label} data-testid={`qteConsoBase_${b ?? 'none'}`} aria-pressed={base === b}
                  color={base === b ? 'primary' : 'default'} variant={base === b ? 'filled' : 'outlined'} onClick={() => pickBase(b)} />
              ))}
            </Box>
          </Box>
        )}
        <TextField
          autoFocus fullWidth margin="normal" value={text} inputRef={input}
          placeholder={allowUnset ? t.nonDefinie : '0'}
          error={error !== null} helperText={error ?? undefined}
          onChange={(e) => {
            // When the filter hands back the current text nothing is set: the controlled field
            // goes on showing it, and an error message stays until the text really changes.
            const next = filterDecimalInput(text, e.target.value);
            if (next !== text) { setText(next); setError(null); }
          }}
          onKeyDown={(e) => { if (e.key === 'Enter') validate(); }}
          slotProps={{
            htmlInput: { 'data-testid': 'ftQuantite', inputMode: 'decimal', style: { textAlign: 'center' } },
            input: subUnits === null ? { endAdornment: <InputAdornment position="end">{hasOwnSheet ? t.portion : t.piece}</InputAdornment> } : undefined,
          }}
        />
        {subUnits !== null && (
          <Box sx={{ display: 'flex', gap: 1 }}>
            {subUnits.map((u) => (
              <Button key={u} data-testid={`ftUnite_${u}`} variant={u === subUnit ? 'contained' : 'outlined'}
                sx={{ fontWeight: u === subUnit ? 'bold' : undefined }}
                onClick={() => { if (u !== subUnit) { setSubUnit(u); setError(null); } }}>
                {u}
              </Button>
            ))}
          </Box>
        )}
        <Typography data-testid="qteConsoConverted" sx={{ mt: 1 }}>
          {quantity === null ? ' ' : t.soitQuantite(`${formatQuantityPrecise(quantity, currencyCode)} ${baseWord}`)}
        </Typography>
      </DialogContent>
      <DialogActions>
        {allowUnset && <Button data-testid="qteConsoUnset" onClick={() => closeWith(null)}>{t.nonDefinie}</Button>}
        <Button data-testid="qteConsoCancel" onClick={() => onClose(null)}>{t.annuler}</Button>
        <Button data-testid="ftValider" variant="contained" onClick={validate}>{t.valider}</Button>
      </DialogActions>
    </Dialog>
  );
}
