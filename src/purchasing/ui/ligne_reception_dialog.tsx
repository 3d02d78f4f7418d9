// A receipt line's dialog: quantity, prices excluding and including VAT (one computed from the
// other as the form's entry mode says), VAT rate and expiry date, with the line's totals.
import Close from '@mui/icons-material/Close';
import {
  Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, TextField, Typography,
} from '@mui/material';
import { useState } from 'react';
import { formatMoneyFor, roundCents } from '../../base/money';
import { formatQuantityPrecise } from '../../base/quantities';
import { parseDecimalText } from '../../base/value_readers';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useRouteOverlay } from '../../ui/navigator';
import { showToast } from '../../ui/toasts';
import { recomputedPrice, validatedLine, type LigneReceptionSaisie, type TauxTvaChoix } from '../bon_reception';
import { DateField, PURCHASE_EARLIEST } from '../../ui/date_field';

/**
 * Keeps what the user types as raw text in local state and hands the parent a finished line
 * through onClose, or null when the dialog is dismissed. Quantity and price fields are seeded from
 * `ligne` when the dialog mounts, so a later change of that prop doesn't reach them. Edits that
 * affect the price pass through recompute, which rewrites both price texts from one answer.
 * Validation starts from the original line and the current texts, not from the totals displayed,
 * and `ligne` itself isn't modified here.
 */
export function LigneReceptionDialog({ ligne, tvas, saisieHT, devise, local, currencyCode, onClose }: {
  ligne: LigneReceptionSaisie; tvas: readonly TauxTvaChoix[]; saisieHT: boolean; devise: string; local: boolean;
  currencyCode: string | null; onClose: (line: LigneReceptionSaisie | null) => void;
}) {
  const t = useAppLocalizations();
  useRouteOverlay(true);
  // The initializer depends on the mode: "local" shows the precise quantity in the currency's
  // style, while the other mode shows no decimals, so 12 gives "12".
  const [quantite, setQuantite] = useState(() => (local ? formatQuantityPrecise(ligne.quantite, currencyCode) : ligne.quantite.toFixed(0)));
  const [prixHT, setPrixHT] = useState(ligne.prixAchat.toFixed(2));
  const [prixTTC, setPrixTTC] = useState(ligne.prixTTC.toFixed(2));
  const [tva, setTva] = useState(ligne.tva);
  // Held as a fraction, not a percentage: the option list multiplies it by 100, so 0.2 is shown as
  // 20%.
  const [tauxTva, setTauxTva] = useState(ligne.tauxTva);
  const [dateExperation, setDateExperation] = useState(ligne.dateExperation);

  // Takes the texts and the rate as arguments instead of reading state, because a setter called
  // just before in the same handler is not visible until the next render. Its two setters run
  // after the one in a field's handler, so the recomputed text wins over the typed one.
  const recompute = (ht: string, ttc: string, taux: number) => {
    const next = recomputedPrice(saisieHT, ht, ttc, taux);
    setPrixHT(next.prixHT);
    setPrixTTC(next.prixTTC);
  };
  const chooseTva = (libelle: string) => {
    // The native select gives back just a label, so the rate is looked up from it. An unknown
    // label changes nothing, which keeps label and rate a matching pair.
    const choice = tvas.find((c) => c.libelle === libelle);
    if (!choice) return;
    setTva(libelle);
    setTauxTva(choice.taux);
    // Uses choice.taux since `tauxTva` still holds the previous rate during this event.
    recompute(prixHT, prixTTC, choice.taux);
  };
  const validate = () => {
    const result = validatedLine(ligne, { quantite, prixHT, prixTTC }, { tva, tauxTva, dateExperation });
    // A string result is the key of a translated message: it is shown and the dialog stays open
    // with the typed values kept.
    if (typeof result === 'string') { showToast(t[result]); return; }
    onClose(result);
  };

  // Text that can't be read counts as 0 here, so the totals stay displayable while a field is half
  // typed. For example, quantity 3 with prices 12.50 and 15.00 gives 37.50 and 45.00.
  const q = parseDecimalText(quantite) ?? 0;
  const totalHT = roundCents(q * (parseDecimalText(prixHT) ?? 0));
  const totalTTC = roundCents(q * (parseDecimalText(prixTTC) ?? 0));
  // The select needs a value found among its options: a label missing from `tvas` shows the first
  // one, and an empty list gives an empty string.
  const shownTva = tvas.some((c) => c.libelle === tva) ? tva : tvas[0]?.libelle ?? '';
  // Called as a plain function, not used as a component: a component type created anew on each
  // render would remount its input and lose the focus at each keystroke.
  const numberField = (testId: string, label: string, value: string, change: (v: string) => void) => (
    <TextField
      fullWidth size="small" label={label} value={value} onChange={(e) => change(e.target.value)}
      slotProps={{ htmlInput: { 'data-testid': testId, inputMode: 'decimal' } }}
    />
  );

  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs" data-testid="ligneReceptionDialog">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>{t.modifierLArticle}</Box>
        <IconButton data-testid="ligneClose" aria-label={t.fermer} onClick={() => onClose(null)}><Close /></IconButton>
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ bgcolor: 'action.hover', borderRadius: 1, p: 1.5 }}>
          <Typography sx={{ fontWeight: 700 }}>{ligne.nom}</Typography>
          <Typography variant="body2" color="text.secondary">{`${t.code2} ${ligne.matricule}`}</Typography>
        </Box>
        <TextField
          fullWidth size="small" label={t.quantite} value={quantite}
          onChange={(e) => { setQuantite(e.target.value); recompute(prixHT, prixTTC, tauxTva); }}
          slotProps={{ htmlInput: { 'data-testid': 'ligneQuantite', inputMode: local ? 'decimal' : 'numeric' } }}
        />
        {numberField('lignePrixHT', t.prixAchatHt, prixHT, (v) => { setPrixHT(v); if (saisieHT) recompute(v, prixTTC, tauxTva); })}
        <TextField
          select fullWidth size="small" label={t.tva3} value={shownTva} onChange={(e) => chooseTva(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'ligneTva' }, select: { native: true }, inputLabel: { shrink: true } }}
        >
          {tvas.map((c) => <option key={c.libelle} value={c.libelle}>{`${c.libelle} (${(c.taux * 100).toFixed(0)}%)`}</option>)}
        </TextField>
        {numberField('lignePrixTTC', t.prixAchatTtc, prixTTC, (v) => { setPrixTTC(v); if (!saisieHT) recompute(prixHT, v, tauxTva); })}
        <DateField testId="ligneExpiration" label={t.dateDExpiration} value={dateExperation} earliest={PURCHASE_EARLIEST} onChange={setDateExperation} />
        <Box sx={{ bgcolor: 'action.hover', borderRadius: 1, p: 1.5, display: 'flex', justifyContent: 'space-between' }}>
          <Typography data-testid="ligneTotalHT">{`${t.totalHt}: ${formatMoneyFor(devise, totalHT)}`}</Typography>
          <Typography data-testid="ligneTotalTTC" sx={{ fontWeight: 700, color: '#15803D' }}>{`${t.totalTtc}: ${formatMoneyFor(devise, totalTTC)}`}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button data-testid="ligneCancel" onClick={() => onClose(null)}>{t.annuler}</Button>
        <Button data-testid="ligneValidate" variant="contained" onClick={validate}>{t.valider}</Button>
      </DialogActions>
    </Dialog>
  );
}
