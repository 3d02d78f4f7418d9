// Correcting one line of a recorded receipt: price, received quantity and expiry. The dialog
// checks on the line as it opened; the update checks again on the line read afresh.
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { formatDateDmyOf } from '../../base/dates';
import { currencySymbolOf } from '../../base/money';
import { formatQuantityNumber } from '../../base/quantities';
import { errorText } from '../../base/error_text';
import type { SqlReadRoad } from '../../data/row';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppState } from '../../settings/ui/session_scope';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useRouteOverlay } from '../../ui/navigator';
import { showToast } from '../../ui/toasts';
import {
  checkLigneEdit, editedQuantity, expiryDate, LigneBonReception, loadLigneReception, parseEditNumber, quantityFieldText, updateLigneReception,
  type LigneReceptionEdit, type LigneReceptionUpdateResult,
} from '../ligne_reception_edit';
import { parsedId } from '../../data/sql_values';
import { PendingWrite } from '../../data/known_write';
import { followWriteInDoubt } from '../../data/ui/write_in_doubt';
import { DateField, PURCHASE_EARLIEST } from '../../ui/date_field';

/**
 * Takes the correction of one line from the row's button to the answer of the write.
 * editLigneReception loads the line, waits for `ask` to return an edit or null, then sends it and
 * interprets the outcome. The dialog writes nothing itself: it checks the input and returns the
 * edit, and both steps word their refusals through refusalText. A module-level map holds the
 * request id of a write without a definite answer, so it outlives the dialog and the screen. The
 * expiry field's upper bound is 1 January 2040, months being counted from 0.
 */
const EXPIRY_LATEST = new Date(2040, 0, 1);

/** The text of a refusal, in the dialog and in the toast alike; quantities in the shop's number style. */
export function refusalText(t: AppLocalizations, r: LigneReceptionUpdateResult, currencyCode: string | null): string {
  const q = (x: number) => formatQuantityNumber(x, currencyCode);
  // Expects a real refusal: a successful update is null and must be handled before calling this.
  // Issues without a case of their own fall back to the general error text.
  switch (r.issue) {
    case 'quantiteSousSorti': return `${t.refuseQuantiteRecuePeut} ${q(r.sorti)} (${t.vendu.toLowerCase()} ${q(r.vendu)})`;
    case 'prixInvalide': return t.prixAchatInvalide;
    case 'quantiteInvalide': return t.quantiteInvalide;
    case 'nonEnregistre': return t.ligneNonEnregistree;
    case 'enDoute': return t.ecritureEnVerification;
    default: return t.erreur;
  }
}

export function LigneReceptionEditDialog({ line, onClose }: { line: LigneBonReception; onClose: (edit: LigneReceptionEdit | null) => void }) {
  const t = useAppLocalizations();
  const app = useAppState({ listen: false });
  useRouteOverlay(true);
  const code = app.currencyCode;
  // State without a setter, so the text first shown stays fixed as the reference. editedQuantity
  // gets it beside the current text and can thus tell an untouched field from a changed one.
  const [opened] = useState(() => quantityFieldText(line, code));
  const [prix, setPrix] = useState(() => line.prixAchat.toFixed(2));
  const [qte, setQte] = useState(opened);
  const [date, setDate] = useState<Date | null>(() => expiryDate(line.dateExperation));
  // Set by a refused confirmation and not cleared while typing, so the message stays until another
  // refusal replaces it or the dialog closes.
  const [error, setError] = useState<string | null>(null);
  const quantity = (x: number) => formatQuantityNumber(x, code);

  // Hands the parsed values, null included, to checkLigneEdit, so that unreadable input can be
  // refused there with its own message. The null tests that follow also narrow both numbers for
  // the edit passed to onClose. A refusal keeps the dialog open.
  const confirm = () => {
    const p = parseEditNumber(prix);
    const q = editedQuantity(line, qte, opened);
    const refused = checkLigneEdit(line, p, q);
    if (refused || p === null || q === null) { if (refused) setError(refusalText(t, refused, code)); return; }
    onClose({ prixAchat: p, qteUniter: q, dateExperation: date });
  };

  // No onClose is given to this Dialog, so Escape or a click outside doesn't discard the
  // correction; the two buttons are the ways out.
  return (
    <Dialog open data-testid="ligneReceptionEdit" slotProps={{ paper: { sx: { width: 380 } } }}>
      <DialogTitle>{`${t.modifierLigne} — ${line.nom}`}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box data-testid="ligneReceptionEdit.info" sx={{ p: 1, borderRadius: 1, bgcolor: '#F3F4F6' }}>
          <Typography variant="body2">{`${t.venduDepuisCetteLigne} : ${quantity(line.vendu)}`}</Typography>
          <Typography variant="body2">{`${t.resteEnStock} : ${quantity(line.quantite)}`}</Typography>
          <Typography variant="body2" sx={{ fontWeight: 700 }}>{`${t.quantiteRecueMinimum} ${quantity(LigneBonReception.qteSortie(line))}`}</Typography>
        </Box>
        <TextField size="small" label={t.prixDAchatHt} value={prix} onChange={(e) => setPrix(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'ligneReceptionEdit.prix', inputMode: 'decimal' }, input: { endAdornment: currencySymbolOf(app) } }} />
        <TextField size="small" label={t.quantiteRecue} value={qte} onChange={(e) => setQte(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'ligneReceptionEdit.qte', inputMode: 'decimal' } }} />
        <DateField testId="ligneReceptionEdit.date" earliest={PURCHASE_EARLIEST} latest={EXPIRY_LATEST}
          label={date ? `${t.dateExpiration} : ${formatDateDmyOf(date)}` : t.dateExpiration} value={date} onChange={setDate} />
        <Typography variant="caption" color="text.secondary">{t.leNouveauPrixDAchat}</Typography>
        {error !== null && <Typography data-testid="ligneReceptionEdit.error" color="error" variant="body2">{error}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button data-testid="ligneReceptionEdit.cancel" onClick={() => onClose(null)}>{t.annuler}</Button>
        <Button data-testid="ligneReceptionEdit.confirm" variant="contained" onClick={confirm}>{t.confirmer}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The request id of a line's edit whose outcome is not known yet, by line. */
const pendingEdits = new Map<number, PendingWrite>();

/**
 * `shown` is a function, not a flag, because the screen can go away during an await and must be
 * asked again after it.
 */
export interface EditRoad { sql: SqlReadRoad; local: boolean; userCin: string; currencyCode: string | null; shown: () => boolean }

/**
 * A detail row's edit button: reads the line, asks `ask` for the edit (the dialog), sends it and
 * says so in a plain toast. True when the line changed, so that the detail closes and reopens.
 */
export async function editLigneReception(
  road: EditRoad, t: AppLocalizations, row: Record<string, unknown>, ask: (line: LigneBonReception) => Promise<LigneReceptionEdit | null>,
): Promise<boolean> {
  // Null and undefined are caught before String(), which would turn them into the words "null" and
  // "undefined".
  const id = parsedId(row.ID === null || row.ID === undefined ? null : String(row.ID));
  if (id === null) return false;
  const line = await loadLigneReception(road.sql, id);
  if (!line || !road.shown()) return false;
  const edit = await ask(line);
  // Null means the user cancelled. Up to this point nothing has been sent, so leaving here needs
  // no cleanup.
  if (!edit || !road.shown()) return false;
  let outcome: Awaited<ReturnType<typeof updateLigneReception>>;
  const pending = pendingEdits.get(id) ?? new PendingWrite();
  pendingEdits.set(id, pending);
  try {
    outcome = await updateLigneReception(road.sql, road.local, edit.dateExperation, id, road.userCin.trim(), edit.prixAchat, edit.qteUniter, pending.id);
  } catch (e) {
    // An exception doesn't prove that the write failed, so the entry stays in the map; the toast
    // appears just if the screen is still there.
    if (road.shown()) showToast(`${t.erreur}: ${errorText(e)}`, { isError: true });
    return false;
  }
  if (outcome?.issue === 'enDoute') {
    // Asked, never sent again under another id: the next edit of this line asks first.
    const settled = await followWriteInDoubt(road.sql, pending.id, { get current() { return road.shown(); } }, t);
    // Null means still unsettled, so the id is kept for the next attempt; another result ends it,
    // and 'written' alone reports a change.
    if (settled !== null) pendingEdits.delete(id);
    return settled === 'written';
  }
  // A definite answer, accepted or refused, ends this request, so the next edit gets a fresh id.
  // This comes before the `shown` test so that the entry is dropped even when the screen has
  // closed.
  pendingEdits.delete(id);
  if (!road.shown()) return false;
  showToast(outcome === null ? t.ligneModifiee : refusalText(t, outcome, road.currencyCode));
  // A null outcome is the success case; a refusal returns false, so the detail isn't reopened for
  // a line left as it was.
  return outcome === null;
}
