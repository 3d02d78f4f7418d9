// One line's difference against one receipt batch the user picks. The dialog only proposes and
// warns; the screen's apply function writes, and the dialog closes with true once it has.
import Close from '@mui/icons-material/Close';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import TrendingDown from '@mui/icons-material/TrendingDown';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { Box, Button, ButtonBase, Card, Chip, CircularProgress, Dialog, IconButton, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { formatMoney } from '../../base/money';
import { useAppState } from '../../settings/ui/session_scope';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useRouteOverlay } from '../../ui/navigator';
import { expiryText, lotStatus, quantityForLot, remainingOf, type LigneCorrection, type LotReception, type LotStatus } from '../correction_inventaire';
import { INVENTAIRE_COLORS } from './inventaire_ui';
import { useQuantityText } from './quantity_text';

/**
 * Returns the label and the colour of a batch's status chip. Going over and covering only part
 * share amber, so there the text alone tells them apart. The last branch takes whatever the three
 * tests before it did not match.
 */
function statusOf(t: AppLocalizations, s: LotStatus): [string, string] {
  return s === 'vide' ? [t.indisponible, INVENTAIRE_COLORS.grey]
    : s === 'depasse' ? [t.bonPlein, INVENTAIRE_COLORS.amber]
      : s === 'suffisant' ? [t.suffisant, INVENTAIRE_COLORS.green] : [t.partiel, INVENTAIRE_COLORS.amber];
}

/**
 * The dialog has no open flag: it shows for as long as the parent renders it, so the parent must
 * remove it when onClose is called. The argument of onClose is true only after apply has resolved
 * to true.
 */
export function CorrectionLotDialog({ line, lots, shortage, apply, onClose }: {
  line: LigneCorrection;
  lots: LotReception[];
  shortage: boolean;
  /** Writes the move; true when it was written. */
  apply: (lot: LotReception, quantity: number) => Promise<boolean>;
  onClose: (applied: boolean) => void;
}) {
  const t = useAppLocalizations();
  const app = useAppState({ listen: false });
  const quantity = useQuantityText();
  useRouteOverlay(true);
  // Nothing is preselected, so the user has to pick a batch before the apply button can be
  // enabled.
  const [selected, setSelected] = useState<LotReception | null>(null);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  // The effect sets the ref to true again instead of relying on its initial value: React's strict
  // mode runs the cleanup and then the effect once more in development, which would otherwise
  // leave it false on a live dialog.
  useEffect(() => { mounted.current = true; return () => { mounted.current = false; }; }, []);

  // The signed difference goes to quantityForLot and lotStatus as it is; the header shows its
  // absolute value, because the wording beside it already gives the direction.
  const d = remainingOf(line);
  const color = shortage ? INVENTAIRE_COLORS.red : INVENTAIRE_COLORS.green;
  const direction = shortage ? t.manque : t.surplus;
  // Recomputed on each render and not stored, so it follows both the line and the selection. With
  // no batch picked it is 0, which keeps the apply button disabled.
  const proposed = selected ? quantityForLot(d, selected) : 0;

  const run = async () => {
    if (!selected) return;
    setBusy(true);
    // A rejected apply counts as not written: the dialog stays open with its selection, and the
    // user can try again.
    const done = await apply(selected, proposed).catch(() => false);
    // The dialog may have been removed during the wait; then neither its state nor the parent's
    // callback is touched.
    if (!mounted.current) return;
    // Cleared on both outcomes, as a false result leaves the dialog in use and its buttons have to
    // work again.
    setBusy(false);
    if (done) onClose(true);
  };

  // Escape and a click on the backdrop are ignored while apply runs. The test !(proposed > 0) on
  // the apply button also blocks NaN, which proposed <= 0 would let through.
  return (
    <Dialog open onClose={() => { if (!busy) onClose(false); }} data-testid="correctionLotDialog" slotProps={{ paper: { sx: { width: '100%', maxWidth: 700, maxHeight: 600 } } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, bgcolor: color, color: '#FFFFFF' }}>
        {shortage ? <TrendingDown /> : <TrendingUp />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{`${t.correction} ${direction}`}</Typography>
          <Typography sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{line.nomArticle}</Typography>
        </Box>
        <IconButton aria-label={t.fermer} sx={{ color: 'inherit' }} onClick={() => onClose(false)}><Close /></IconButton>
      </Box>
      <Box sx={{ px: 2, py: 1, bgcolor: `${color}22` }}>
        <Typography data-testid="correctionLotDialog.quantity" sx={{ fontWeight: 700 }}>{`${shortage ? t.quantiteImputerConsommerStock : t.quantiteAjouterStock} : ${quantity(Math.abs(d))}`}</Typography>
      </Box>
      <Box sx={{ p: 2, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>{t.selectionnerBonReception}</Typography>
        {lots.map((lot) => {
          // Compared by id and not by object, so the mark stays on the same batch when the parent
          // passes a fresh list.
          const isSelected = selected?.id === lot.id;
          // Each card works out its own proposal with the same call as proposed, so the user can
          // compare batches before picking one.
          const q = quantityForLot(d, lot);
          const [statusText, statusColor] = statusOf(t, lotStatus(d, lot));
          // Greys the card of a batch that can take nothing of a shortage. It stays clickable, but
          // picking it gives a proposal that is not above 0, so it cannot be applied.
          const empty = shortage && q <= 0;
          return (
            <Card key={lot.id} variant="outlined" data-testid="correctionLot" data-selected={isSelected}
              sx={{ borderColor: isSelected ? color : undefined, bgcolor: isSelected ? `${color}14` : empty ? 'action.disabledBackground' : undefined }}>
              <ButtonBase onClick={() => setSelected(lot)} sx={{ width: '100%', display: 'block', textAlign: 'start', p: 1.5 }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
                  {isSelected ? <RadioButtonChecked sx={{ color }} /> : <RadioButtonUnchecked />}
                  <Chip size="small" label={`${t.br} ${lot.numBonReception}`} sx={{ bgcolor: INVENTAIRE_COLORS.green, color: '#FFFFFF' }} />
                  <Box sx={{ flex: 1 }} />
                  <Chip size="small" data-testid="correctionLot.status" label={statusText} sx={{ bgcolor: statusColor, color: '#FFFFFF' }} />
                </Box>
                <Typography variant="body2">{`${t.stock}: ${quantity(lot.quantite)}${lot.qteUniter > 0 ? ` / ${quantity(lot.qteUniter)}` : ''}`}</Typography>
                <Typography variant="body2">{`${t.prix}: ${formatMoney(app, lot.prixAchat)} • ${t.dateExpiration}: ${expiryText(lot.dateExperation) ?? t.nonDefinie}`}</Typography>
                <Box sx={{ mt: 0.5, px: 1, py: 0.25, borderRadius: 1, bgcolor: 'action.hover' }}>
                  <Typography variant="body2" data-testid="correctionLot.proposed">{`${t.quantitePrevue} : ${quantity(q)}`}</Typography>
                </Box>
              </ButtonBase>
            </Card>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, p: 2, borderTop: 1, borderColor: 'divider' }}>
        <Button disabled={busy} onClick={() => onClose(false)}>{t.annuler}</Button>
        <Button data-testid="correctionLotDialog.apply" variant="contained" sx={{ flex: 1, bgcolor: color }} disabled={!selected || busy || !(proposed > 0)} onClick={() => void run()}>
          {busy ? <CircularProgress size={18} /> : t.validerCorrection}
        </Button>
      </Box>
    </Dialog>
  );
}
