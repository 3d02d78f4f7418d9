// The expense form: type, description, amount and day, checked in that order. It stays open until the
// save answers true, so that a refused save keeps what was typed; a second tap while one runs does nothing.
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Description from '@mui/icons-material/Description';
import Payments from '@mui/icons-material/Payments';
import {
  Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, InputAdornment, MenuItem, TextField,
} from '@mui/material';
import { useRef, useState } from 'react';
import { argbToCss } from '../../base/colours';
import { formatDateDmyOf, formatSqlDate } from '../../base/dates';
import { currencySymbolOf } from '../../base/money';
import { useAppState } from '../../settings/ui/session_scope';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useDateTimePickers } from '../../ui/date_time_pickers';
import { showErrorToast } from '../../ui/toasts';
import {
  amountFieldText, amountInput, chargeOperationTypes, chargeTypeColour, chargeTypeLabel, checkChargeForm, descriptionInput,
  descriptionRoom, formInitialDescription, formInitialType, type ChargeDepense, type ChargeInput,
} from '../charges_depenses';
import { PICKER_FIRST_DAY, PICKER_LAST_DAY } from '../period_presets';
import { ChargeTypeIcon } from './charge_type_icon';

export interface DepenseFormProps {
  /**
   * Null opens the form for a new expense. An existing one fills the fields and changes the title.
   */
  charge: ChargeDepense | null;
  /** True when the expense was written; the form closes only then. */
  onSave: (input: ChargeInput) => Promise<boolean>;
  /**
   * Called by the cancel button, by the dialog's own close request, and by submit once onSave has
   * answered true.
   */
  onClose: () => void;
  /** The host's clock, for a new expense's day. */
  now: () => Date;
}

/**
 * The fields take their first values from the charge when the form mounts and are not synced with
 * it afterwards. A host that moves to another expense must therefore mount a new form, or the
 * earlier expense's texts stay in the fields.
 */
export function DepenseForm({ charge, onSave, onClose, now }: DepenseFormProps) {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  const [type, setType] = useState(() => formInitialType(charge));
  // Each change passes through descriptionInput together with the text that stood before it, and
  // the field's maxLength is worked out again from the current text on every render.
  const [description, setDescription] = useState(() => formInitialDescription(charge));
  // Held as text, so that a half-typed number can stand in the field. What gets saved is the
  // amount that checkChargeForm returns, not this text.
  const [amount, setAmount] = useState(charge ? amountFieldText(charge.amount) : '');
  // The clock is read once, at mount, and only when the charge gives no day, so a new expense
  // keeps its day even if the form stays open past midnight.
  const [day, setDay] = useState<Date>(() => charge?.day ?? now());
  // A ref rather than state, because a second tap can arrive before React renders again. The ref's
  // new value is visible at once, while a state value would still read false in the same closure.
  const saving = useRef(false);
  const mounted = useRef(true);
  const pickers = useDateTimePickers({ ok: t.ok, cancel: t.annuler }, 'depenseFormPicker');

  const submit = async () => {
    if (saving.current) return;
    // The description is judged before the amount, so when both are wrong only the description's
    // message shows. A passing check also carries the description and amount to save, which
    // replace the raw field texts below.
    const check = checkChargeForm(description, amount);
    if (!check.ok) {
      showErrorToast(mounted, check.error === 'description' ? t.libelleObligatoire : t.montantInvalide);
      return;
    }
    // Raised only after the check has passed: the early return above lies outside the try, so
    // raising it sooner would leave the form locked after a refused check.
    saving.current = true;
    try {
      // A false answer skips onClose and leaves every field as it was. The finally block lowers
      // the flag after true, after false and after a throw, so another attempt is possible each
      // time.
      if (await onSave({ type, description: check.description, amount: check.amount, day })) onClose();
    } finally {
      saving.current = false;
    }
  };

  // The picker opens on the day currently chosen and is bounded by the first and last picker days,
  // passed as SQL date texts. Leaving it without a choice gives no date, and the earlier day
  // stays.
  const pickDay = async () => {
    const picked = await pickers.pickDate(day, formatSqlDate(PICKER_FIRST_DAY), formatSqlDate(PICKER_LAST_DAY));
    if (picked) setDay(picked);
  };

  return (
    <Dialog open onClose={onClose} data-testid="depenseForm" fullWidth maxWidth="xs">
      <DialogTitle>{charge === null ? t.ajouterDepense : t.modifierDepense}</DialogTitle>
      <DialogContent dividers sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          select size="small" label={t.type2} value={type} onChange={(e) => setType(e.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'depenseFormType' },
            input: { startAdornment: <InputAdornment position="start"><ChargeTypeIcon type={type} sx={{ color: argbToCss(chargeTypeColour(type)) }} /></InputAdornment> },
          }}
        >
          {chargeOperationTypes.map((c) => (
            <MenuItem key={c.value} value={c.value} data-testid={`depenseFormType.${c.value}`} sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {chargeTypeLabel(t, c.value)}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          size="small" label={t.libelle2} value={description} autoFocus={charge === null}
          onChange={(e) => setDescription((current) => descriptionInput(current, e.target.value))}
          slotProps={{
            htmlInput: { 'data-testid': 'depenseFormDescription', maxLength: descriptionRoom(description) },
            input: { startAdornment: <InputAdornment position="start"><Description /></InputAdornment> },
          }}
        />
        <TextField
          size="small" label={t.montant} value={amount} onChange={(e) => setAmount(amountInput(e.target.value))}
          slotProps={{
            htmlInput: { 'data-testid': 'depenseFormAmount', inputMode: 'decimal' },
            input: {
              startAdornment: <InputAdornment position="start"><Payments /></InputAdornment>,
              endAdornment: <InputAdornment position="end">{currencySymbolOf(state)}</InputAdornment>,
            },
          }}
        />
        <Box>
          <Button data-testid="depenseFormDay" startIcon={<CalendarMonth />} variant="outlined" fullWidth onClick={() => void pickDay()} sx={{ justifyContent: 'flex-start' }}>
            {t.date} : {formatDateDmyOf(day)}
          </Button>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button data-testid="depenseFormCancel" onClick={onClose}>{t.annuler}</Button>
        <Button data-testid="depenseFormSave" variant="contained" color="success" onClick={() => void submit()}>{t.enregistrer}</Button>
      </DialogActions>
      {pickers.dialog}
    </Dialog>
  );
}
