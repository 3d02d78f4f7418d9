// The technical sheet of one article as a dialog over the articles list, and its ingredient
// picker. Changes are written at once and the sheet reloads; only the latest reload and the latest
// search may replace what is shown, and a failed read shows the failure, never "no ingredient".
import Add from '@mui/icons-material/Add';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Fastfood from '@mui/icons-material/Fastfood';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Search from '@mui/icons-material/Search';
import {
  Avatar, Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Divider, IconButton, InputAdornment, TextField, Typography,
} from '@mui/material';
import { useState } from 'react';
import { useAppState } from '../../settings/ui/session_scope';
import { formatMoney } from '../../base/money';
import { formatQuantity, formatQuantityFor, formatQuantityNumber } from '../../base/quantities';
import { asDouble, asText } from '../../base/value_readers';
import { errorText } from '../../base/error_text';
import type { Row, SqlService } from '../../data/row';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useLoadRoad } from '../../data/ui/load_road';
import { LoadStateBody } from '../../ui/screen_frame';
import { useScreenValue } from '../../ui/use_latest_load';
import { ArticleDialogHeader } from './article_dialog_header';
import { showErrorToast } from '../../ui/toasts';
import type { QteConsoResult } from '../consumption_quantity';
import {
  addIngredientSql, deleteIngredient, editIngredientStatements, ficheLineCost, formatUnitPrice, ingredientUnitStatement, loadFiche, pickedIngredient,
  qteConsoStatements, searchIngredients, type PickedIngredient,
} from '../fiche_technique';
import { QteConsoDialog, type QteConsoDialogProps } from './qte_conso_dialog';

/**
 * Used for a margin of zero or more; a negative margin is drawn in red.
 */
const GREEN = '#16A34A';

/**
 * The quantity dialog's own props, less the two that the sheet fills in when it draws it, plus the
 * function that passes the user's answer back to the code waiting for it.
 */
type QteRequest = Omit<QteConsoDialogProps, 'onClose' | 'currencyCode'> & { answer: (r: QteConsoResult | null) => void };

/**
 * Each edit runs as one async function: it opens a child dialog through a promise, waits for the
 * answer, then hands a write to change, which reloads the sheet. Cost, margin and lines are
 * derived from the loaded sheet, never adjusted by hand after a write.
 */
export function FicheTechniqueScreen({ sql, matricule, name, onClose }: { sql: SqlService; matricule: string; name: string; onClose: () => void }) {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  // Decides more than formatting. Locally, an ingredient line opens the quantity dialog and an
  // added ingredient goes through it too; otherwise lines can just be deleted, and the quantity is
  // typed in the picker.
  const local = state.connectionMode === 'local';
  // Kept apart from the sheet's value so that an answer without a price leaves the last known one
  // in place.
  const [price, setPrice] = useState(0);
  // Holds the callback that ends the pending pick. Being non-null is also what draws the picker.
  const [picking, setPicking] = useState<((p: PickedIngredient | null) => void) | null>(null);
  const [qte, setQte] = useState<QteRequest | null>(null);
  // Read through the reads that fail: a failed read shows the failure with a retry, never "no
  // ingredient" or a zero cost; a failed reload keeps the lines shown, marked not refreshed.
  const reads = useLoadRoad();
  const sheet = useScreenValue(() => loadFiche(reads, matricule, local), null, {
    // An article whose row is gone keeps the price it was shown with.
    onAnswer: (fiche) => { if (fiche.prixVente !== null) setPrice(fiche.prixVente); },
  });
  // A ref, so code resuming after an await sees whether the dialog is still there now, not whether
  // it was when the code started.
  const { mounted } = sheet;
  // The sheet's value is null until the first answer. These fallbacks keep the render going, and
  // the zero cost is not displayed then, because the summary is drawn once the sheet is loaded.
  const ingredients = sheet.value?.ingredients ?? [];
  const choices = sheet.value?.choices ?? [];
  const cost = sheet.value?.cost ?? 0;
  const load = sheet.reload;

  // The setter gets a function that returns the callback. React treats a function passed to a
  // state setter as an updater and calls it, so passing the callback directly would run it at once
  // and resolve the pick with the old state. The callback closes the picker before it resolves, so
  // the next dialog does not open over it.
  const pick = () => new Promise<PickedIngredient | null>((resolve) => setPicking(() => (p: PickedIngredient | null) => { setPicking(null); resolve(p); }));
  // Same pattern as pick, but the state is an object, which React stores as it is. Cancelling
  // resolves with null, so callers must test for that before they use the answer.
  const askQuantity = (r: Omit<QteRequest, 'answer'>) =>
    new Promise<QteConsoResult | null>((resolve) => setQte({ ...r, answer: (res) => { setQte(null); resolve(res); } }));

  /** One change: its write, a refusal told, and the reload of a written change. */
  const change = async (write: () => Promise<boolean>) => {
    // The write and the reload share this try, so an error thrown by either ends as a toast and
    // not as an unhandled rejection; callers start these functions without awaiting them.
    try {
      const ok = await write();
      // If the dialog was closed during the write, the write still stands; there is just nothing
      // left to reload or to tell.
      if (!mounted.current) return;
      // False means the write was refused without throwing. The sheet is not reloaded then and
      // keeps showing the lines it had.
      if (!ok) { showErrorToast(mounted, `${t.erreur}: ${t.echecModification}`); return; }
      await load();
    } catch (e) {
      showErrorToast(mounted, `${t.erreur}: ${errorText(e)}`);
    }
  };

  // Serves both a line already on the sheet and a newly picked ingredient. A null current quantity
  // means there is no line yet, so the dialog starts without a quantity.
  const editIngredient = async (ingredient: string, label: string, unit: string, current: number | null) => {
    const r = await askQuantity({ title: label, subtitle: name, unit, initialQuantity: current, hasOwnSheet: false, allowUnset: false });
    // A null answer is a cancel. The quantity is tested as well because the result type allows
    // null, although this request does not offer to unset it.
    if (r === null || r.quantity === null || !mounted.current) return;
    const quantity = r.quantity;
    // The unit statement is worked out from the old unit and the one chosen in the dialog, and it
    // travels in the same batch as the quantity, so the two are sent together.
    await change(() => sql.executeBatch(editIngredientStatements(matricule, ingredient, quantity, ingredientUnitStatement(ingredient, unit, r.unit, local))));
  };

  // Waits for the picker, then takes one of two paths, depending on where the quantity is asked.
  const addIngredient = async () => {
    const picked = await pick();
    if (picked === null || !mounted.current) return;
    if (local) {
      // An ingredient already on the sheet opens with its present quantity: with a line at 3,
      // picking it again proposes 3 rather than starting afresh.
      const line = ingredients.find((r) => asText(r.Matricule) === picked.matricule);
      // An ingredient without a name is titled with its code, so the quantity dialog always says
      // what is being edited, provided the code is not empty.
      await editIngredient(picked.matricule, picked.nom === '' ? picked.matricule : picked.nom, picked.unite, line ? asDouble(line.Qte) : null);
    } else {
      // The picker has already put the typed quantity into the picked ingredient, so no second
      // dialog is needed.
      await change(() => addIngredientSql(sql, matricule, picked));
    }
  };

  // Sets how much of a composition's component is consumed. Unlike an ingredient's quantity, this
  // one may be left undefined, and it can be edited in both connection modes.
  const editQteConso = async (row: Row) => {
    const component = asText(row.Matricule);
    // A component with its own sheet is counted in portions of that sheet, not in its stock unit;
    // the flag drives the dialog, the unit update and the display.
    const hasOwnSheet = asDouble(row.AFiche) > 0;
    const unit = asText(row.UniteStock);
    // Null and zero are kept apart: a missing quantity reaches the dialog as null, while a stored
    // 0 arrives as the number 0.
    const r = await askQuantity({
      title: asText(row.Nom) === '' ? component : asText(row.Nom), subtitle: name, unit,
      initialQuantity: row.QteConso === null || row.QteConso === undefined ? null : asDouble(row.QteConso), hasOwnSheet, allowUnset: true,
    });
    // Just a cancel stops here. An answer whose quantity is null goes on, since it is how the user
    // unsets the value.
    if (r === null || !mounted.current) return;
    // No unit change is written for a component counted in portions; its stock unit plays no part
    // in the quantity entered.
    const unitUpdate = hasOwnSheet ? null : ingredientUnitStatement(component, unit, r.unit, local);
    await change(() => sql.executeBatch(qteConsoStatements(matricule, component, r.quantity, unitUpdate)));
  };

  // Worked out on each render from the price and the loaded cost: a price of 50 and a cost of 12.5
  // give 37.5, while a price of 10 and a cost of 12 give -2, shown in red.
  const margin = price - cost;
  const summary = (label: string, amount: number, testId: string, color?: string) => (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography variant="caption" color="text.secondary">{label}</Typography>
      <Typography data-testid={testId} sx={{ fontWeight: 700, color }}>{formatMoney(state, amount)}</Typography>
    </Box>
  );
  // Locally the quantity and the purchase price are both formatted for the stock unit. Otherwise
  // the quantity has two decimals and its unit follows in brackets: 1.5 with "kg" reads "1.50
  // (kg)", and an empty unit leaves the brackets out.
  const quantityLine = (r: Row) => {
    const q = asDouble(r.Qte);
    const p = asDouble(r.PrixAchatTTC);
    if (local) return `${t.quantite2}: ${formatQuantity(state, asText(r.UniteStock), q)} • ${formatUnitPrice(state.currencyCode, asText(r.UniteStock), p)}`;
    const unit = asText(r.Unite);
    return `${t.quantite2}: ${q.toFixed(2)}${unit === '' ? '' : ` (${unit})`} • ${formatMoney(state, p)}`;
  };
  // A missing quantity reads as not defined, whereas 0 is displayed as a real quantity. With an
  // own sheet the number is followed by the word for portion, otherwise it is formatted for the
  // stock unit.
  const consumed = (r: Row) => {
    if (r.QteConso === null || r.QteConso === undefined) return <Typography color="text.disabled" variant="body2">{t.nonDefinie}</Typography>;
    const q = asDouble(r.QteConso);
    const text = asDouble(r.AFiche) > 0 ? `${formatQuantityNumber(q, state.currencyCode)} ${t.portion}` : formatQuantityFor(asText(r.UniteStock), state.currencyCode, q);
    return <Typography variant="body2" sx={{ fontWeight: 700 }}>{text}</Typography>;
  };
  // Used in two places: alone when the sheet is wholly empty, and above the components when there
  // are components but no ingredients.
  const noIngredient = <Typography data-testid="fiche.empty" color="text.secondary" sx={{ textAlign: 'center', p: 2 }}>{t.aucunIngredient}</Typography>;

  return (
    <Dialog open onClose={onClose} data-testid="ficheTechnique"
      slotProps={{ paper: { sx: { width: '100%', maxWidth: 500, maxHeight: '80vh', borderRadius: '16px' } } }}>
      <ArticleDialogHeader icon={<ReceiptLong color="primary" />} title={t.ficheTechnique} name={name} closeTestId="fiche.close" onClose={onClose} />
      {sheet.loaded && (
        <Box sx={{ display: 'flex', px: 2, py: 1, bgcolor: 'action.hover' }}>
          {summary(t.coutRevient, cost, 'fiche.cost')}
          {summary(t.prixVente, price, 'fiche.price')}
          {summary(t.benefice, margin, 'fiche.margin', margin >= 0 ? GREEN : '#DC2626')}
        </Box>
      )}
      <DialogContent sx={{ p: 1 }}>
        <LoadStateBody load={sheet} testId="fiche">{() => (ingredients.length === 0 && choices.length === 0 ? noIngredient : (
            <>
              {ingredients.length === 0 && noIngredient}
              {ingredients.map((r, i) => {
                // The row's key joins this code with the index, so two lines with the same code
                // still get distinct keys. The delete button stops its click from bubbling,
                // because the row's own handler would otherwise open the quantity dialog for the
                // line being deleted.
                const m = asText(r.Matricule);
                const lineCost = ficheLineCost(r);
                return (
                  <Box key={`${m}.${i}`}>
                    {i > 0 && <Divider />}
                    <Box data-testid={`fiche.ingredient.${m}`} onClick={local ? () => void editIngredient(m, asText(r.Nom), asText(r.UniteStock), asDouble(r.Qte)) : undefined}
                      sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, cursor: local ? 'pointer' : undefined }}>
                      <Avatar sx={{ width: 24, height: 24, fontSize: 12, bgcolor: 'primary.main' }}>{i + 1}</Avatar>
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography noWrap>{asText(r.Nom)}</Typography>
                        <Typography data-testid="fiche.ingredientLine" variant="caption" color="text.secondary">{quantityLine(r)}</Typography>
                      </Box>
                      <Typography sx={{ fontWeight: 700 }}>{local ? formatMoney(state, lineCost) : lineCost.toFixed(2)}</Typography>
                      {local && <Edit sx={{ fontSize: 16, color: 'text.secondary' }} />}
                      <IconButton size="small" color="error" data-testid={`fiche.delete.${m}`} aria-label={t.supprimer}
                        onClick={(e) => { e.stopPropagation(); void change(() => deleteIngredient(sql, matricule, m)); }}><Delete fontSize="small" /></IconButton>
                    </Box>
                  </Box>
                );
              })}
              {choices.length > 0 && (
                <Box data-testid="fiche.components" sx={{ mt: 1 }}>
                  <Box sx={{ p: 1, bgcolor: 'action.selected', borderRadius: 1 }}>
                    <Typography sx={{ fontWeight: 700 }}>{t.compositions}</Typography>
                    <Typography variant="caption" color="text.secondary">{t.consommeesSeulementSiClient}</Typography>
                  </Box>
                  {choices.map((r) => {
                    // Here the code alone is the key, so it has to be unique among the components.
                    const m = asText(r.Matricule);
                    return (
                      <Box key={m} data-testid={`fiche.component.${m}`} onClick={() => void editQteConso(r)} sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, cursor: 'pointer' }}>
                        <Fastfood sx={{ color: 'text.secondary' }} />
                        <Box sx={{ flex: 1, minWidth: 0 }}>
                          <Typography noWrap>{asText(r.Nom)}</Typography>
                          {asDouble(r.AFiche) > 0 && <Typography variant="caption" color="text.secondary">{t.propreFicheTechniqueQuantite}</Typography>}
                        </Box>
                        <Box data-testid="fiche.consumed">{consumed(r)}</Box>
                        <Edit sx={{ fontSize: 16, color: 'text.secondary' }} />
                      </Box>
                    );
                  })}
                </Box>
              )}
            </>
          ))}</LoadStateBody>
      </DialogContent>
      <DialogActions>
        <Button data-testid="fiche.add" startIcon={<Add />} disabled={!sheet.loaded} onClick={() => void addIngredient()}>{t.ajouterIngredient}</Button>
        <Button data-testid="fiche.done" onClick={onClose}>{t.fermer}</Button>
      </DialogActions>
      {picking !== null && <IngredientPicker matricule={matricule} onClose={picking} />}
      {qte !== null && <QteConsoDialog {...qte} currencyCode={state.currencyCode} onClose={qte.answer} />}
    </Dialog>
  );
}

/**
 * Writes nothing itself: it closes with the chosen ingredient, or with null on a cancel, and the
 * caller decides what to store.
 */
export function IngredientPicker({ matricule, onClose }: { matricule: string; onClose: (picked: PickedIngredient | null) => void }) {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  const local = state.connectionMode === 'local';
  const [text, setText] = useState('');
  // Kept as text so the field can be emptied while typing. The pattern lets through digits or
  // nothing, so "12" is accepted while "1.5" and "-2" leave the field unchanged.
  const [qteText, setQteText] = useState('1');
  // The latest search's answer; a failed search shows the failure with a retry, never "nothing found".
  const reads = useLoadRoad();
  // The default covers a load started without an argument, which then searches with an empty text.
  const found = useScreenValue((value: string = '') => searchIngredients(reads, matricule, value, local), [] as Row[]);
  // Called on each change of the text with no delay, so several searches can be under way at once;
  // dropping late answers is left to the load hook.
  const search = (value: string) => found.reload(value);
  const rows = found.value;

  return (
    <Dialog open onClose={() => onClose(null)} data-testid="ingredientPicker"
      slotProps={{ paper: { sx: { width: '100%', maxWidth: 400, maxHeight: '70vh', borderRadius: '16px' } } }}>
      <DialogTitle>{t.ajouterIngredient2}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <TextField size="small" autoFocus value={text} placeholder={t.rechercher3}
          onChange={(e) => { setText(e.target.value); void search(e.target.value); }}
          slotProps={{
            htmlInput: { 'data-testid': 'ingredientPicker.search' },
            input: { startAdornment: <InputAdornment position="start"><Search /></InputAdornment> },
          }} />
        {!local && (
          <TextField size="small" label={t.quantite2} value={qteText} onChange={(e) => { if (/^\d*$/.test(e.target.value)) setQteText(e.target.value); }}
            slotProps={{ htmlInput: { 'data-testid': 'ingredientPicker.qte', inputMode: 'numeric' } }} />
        )}
        <LoadStateBody load={found} testId="ingredientPicker">{() => rows.map((r) => {
            // A click closes the picker with this row. Locally the quantity passed is a fixed "1",
            // since the sheet then asks for the real one; otherwise it is the text typed above.
            const m = asText(r.Matricule);
            const p = asDouble(r.PrixAchat);
            return (
              <Box key={m} data-testid={`ingredientPicker.row.${m}`} onClick={() => onClose(pickedIngredient(r, local ? '1' : qteText))}
                sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, cursor: 'pointer', borderRadius: 1, '&:hover': { bgcolor: 'action.hover' } }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap>{asText(r.Nom)}</Typography>
                  <Typography variant="caption" color="text.secondary">
                    {`${m} • ${local ? formatUnitPrice(state.currencyCode, asText(r.UniteStock), p) : formatMoney(state, p)}`}
                  </Typography>
                </Box>
                <AddCircleOutline color="primary" />
              </Box>
            );
          })}</LoadStateBody>
      </DialogContent>
      <DialogActions>
        <Button data-testid="ingredientPicker.cancel" onClick={() => onClose(null)}>{t.annuler}</Button>
      </DialogActions>
    </Dialog>
  );
}
