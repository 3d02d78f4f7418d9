// A new supplier return: number, supplier, depot and date, then lines (an article, the batch it
// goes back from, a quantity), then one save. Supplier and depot are locked while lines exist, since
// every line was picked for them. The guard's reload proposes a new number and keeps the form.
import AssignmentReturn from '@mui/icons-material/AssignmentReturn';
import Delete from '@mui/icons-material/Delete';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Inventory2 from '@mui/icons-material/Inventory2';
import Lock from '@mui/icons-material/Lock';
import Add from '@mui/icons-material/Add';
import {
  Avatar, Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, TextField,
  Tooltip, Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { PendingWrite } from '../../data/known_write';
import { followWriteInDoubt } from '../../data/ui/write_in_doubt';
import { formatMoney } from '../../base/money';
import { parseDecimalText } from '../../base/value_readers';
import { useQuantityText } from '../../stock/ui/quantity_text';
import { useAppState } from '../../settings/ui/session_scope';
import { useSqlService } from '../../data/ui/use_sql_service';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { withHostClock } from '../../ui/host_clock';
import { useNavigator, useRouteOverlay, type Route } from '../../ui/navigator';
import { TextPromptDialog, useConfirmation } from '../../ui/prompts';
import { showErrorToast, showResultToast, showStateToast, showToast } from '../../ui/toasts';
import { useGuardedValue } from '../../data/ui/guarded_load';
import {
  generateNumBonRetour, loadDepotsRetour, loadFournisseursRetour, maxForLot, saveBonRetour, totalRetour, valeurHT,
  type ArticleRetourChoix, type DepotChoix, type FournisseurChoix, type LigneRetour, type LotRetournable,
} from '../supplier_returns';
import { DateField } from '../../ui/date_field';
import { RetourArticlePicker, RetourLotPicker } from './retour_pickers';
import { errorText } from '../../base/error_text';
import { useLoadRoad } from '../../data/ui/load_road';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';

/**
 * Describes the screen without creating it; mounting, and with it the first load, waits until
 * `build` is called.
 */
export function bonRetourRoute(): Route {
  return { name: 'BonRetourScreen', build: () => <BonRetourScreen /> };
}

/**
 * The stages of adding one line, held in a single state so that two pickers can't be open
 * together. Each stage carries what the earlier ones chose: the article, then the lot, then `max`,
 * worked out from the lot and the lines already entered. Null means that no line is being added.
 * Closing a stage without a choice drops the whole attempt instead of going back one stage.
 */
type Step =
  | { kind: 'article' }
  | { kind: 'lot'; article: ArticleRetourChoix }
  | { kind: 'quantite'; article: ArticleRetourChoix; lot: LotRetournable; max: number };

export const BonRetourScreen = withHostClock(BonRetourScreenBody);

function BonRetourScreenBody({ now }: { now: () => Date }) {
  const t = useAppLocalizations();
  const app = useAppState({ listen: false });
  const quantity = useQuantityText();
  const navigator = useNavigator();
  const sql = useSqlService();
  const reads = useLoadRoad();

  // Holds the id under which the return is sent. As a ref it keeps its value between renders, so a
  // save repeated after an unclear outcome goes out under the same id and is recognized as the
  // same write.
  const pending = useRef(new PendingWrite());
  // Empty until the load proposes a number. The user may overwrite it, which is why `save` checks
  // it again for blank text.
  const [numBonRetour, setNumBonRetour] = useState('');
  const [idFournisseur, setIdFournisseur] = useState<number | null>(null);
  const [idDepot, setIdDepot] = useState<number | null>(null);
  // Passed as a function so the clock is read once, for the first render; later renders keep the
  // date the user sees or has chosen.
  const [dateBon, setDateBon] = useState(() => now());
  const [lignes, setLignes] = useState<LigneRetour[]>([]);
  const [saving, setSaving] = useState(false);
  const [step, setStep] = useState<Step | null>(null);
  const [help, setHelp] = useState(false);
  const confirmation = useConfirmation(t, { text: 'bonRetourConfirmText', cancel: 'bonRetourConfirmCancel', ok: 'bonRetourConfirmOk' });
  useRouteOverlay(help);

  // The form's lists, read whole: a failed read shows the failure, never a form with no supplier nor depot.
  const form = useGuardedValue(async () => {
    // The three reads start together and are awaited as one. If one of them rejects, the whole
    // load fails and no partial result reaches the form.
    const [suppliers, depotList, num] = await Promise.all([loadFournisseursRetour(reads), loadDepotsRetour(reads), generateNumBonRetour(reads)]);
    return { suppliers, depotList, num };
  }, null, {
    onAnswer: ({ depotList, num }) => {
      // A lone depot leaves nothing to choose, so it is selected for the user. With none or
      // several, the current selection stays as it is. This runs on each answer, reloads included.
      if (depotList.length === 1) setIdDepot(depotList[0].idDepot);
      setNumBonRetour(num);
    },
    onFailure: (e) => console.debug(`bon de retour load error: ${errorText(e)}`),
  });
  // A ref, not a plain value: code that resumes after an await reads `mounted.current` to learn
  // whether the screen is still there.
  const { mounted } = form;
  // Until the load has a value, empty lists let the name lookup and the selects work without null
  // checks.
  const fournisseurs: FournisseurChoix[] = form.value?.suppliers ?? [];
  const depots: DepotChoix[] = form.value?.depotList ?? [];

  // Derived from the lines instead of being stored, so removing the last line unlocks supplier and
  // depot with no further step.
  const locked = lignes.length > 0;
  // Passed to the article picker for display. An id that is not in the list gives an empty name
  // instead of an error.
  const nomFournisseur = fournisseurs.find((f) => f.id === idFournisseur)?.raisonSocial ?? '';

  // Both ids must be set before the first stage opens, because the article and lot pickers take
  // them as inputs. Supplier is checked before depot, so with both missing the user is asked for
  // the supplier first.
  const addLine = () => {
    if (idFournisseur === null) { showStateToast(mounted, t.selectionnezDAbordUnFournisseur); return; }
    if (idDepot === null) { showStateToast(mounted, t.selectionnezDAbordUnDepot); return; }
    setStep({ kind: 'article' });
  };

  // Checks the form and asks for confirmation; the write itself is in `confirmed`, which must be
  // reached through here, since it does not test the number or the line count itself.
  const save = async () => {
    const num = numBonRetour.trim();
    // The first gap wins, in the order number, supplier, depot, lines. With no depot and no line,
    // only the depot is reported, and the missing line comes up on the next attempt. Null means
    // that nothing is missing.
    const missing = num === '' ? t.numeroDeBonManquant : idFournisseur === null ? t.selectionnezUnFournisseur
      : idDepot === null ? t.selectionnezUnDepot : lignes.length === 0 ? t.ajoutezAuMoinsUneLigne : null;
    if (missing) { showStateToast(mounted, missing); return; }
    const yes = await confirmation.ask({
      title: t.confirmerLeRetour, text: `${t.enregistrerLeBonDeRetour}${numBonRetour}${t.avec}${lignes.length}${t.lignes2}`, confirm: t.confirmer,
    });
    if (yes) await confirmed();
  };

  // Sends the return and handles each outcome. Success closes the screen, while a refusal, a
  // failure or a thrown error keeps the form and releases the button so the user can correct and
  // retry.
  const confirmed = async () => {
    // `save` has already checked both ids; repeating the test here narrows their types from
    // nullable to number for the call below.
    if (idFournisseur === null || idDepot === null) return;
    setSaving(true);
    try {
      const result = await saveBonRetour(sql, {
        numBonRetour, idFournisseur, idDepot, dateBon, userCin: (app.userCin ?? '').trim(), lignes, local: app.connectionMode === 'local',
      }, pending.current.id);
      if (result === 'notKnown') {
        // Asked, never sent again under another id: saving again asks first.
        const settled = await followWriteInDoubt(sql, pending.current.id, mounted, t);
        // Null means the outcome is still open, so the id is kept and the next save goes out under
        // it. Any other answer settles the write and closes the id.
        if (settled !== null) pending.current.known();
        // A confirmed write closes the screen with true, the same result as a direct success.
        // `saving` is left on in that case, so the button stays disabled while the screen goes
        // away. Otherwise the button is released and the lines remain.
        if (settled === 'written' && mounted.current) navigator.pop(true);
        else if (mounted.current) setSaving(false);
        return;
      }
      // From here on the outcome is definite, whether saved, failed or short of stock, so the id
      // is closed before the cases are told apart. A throw from `saveBonRetour` skips this line
      // and leaves the id in place.
      pending.current.known();
      if (result === 'saved') {
        // `pop` acts on the navigator and not on this screen in particular, so it must not run
        // once the screen is gone.
        if (!mounted.current) return;
        showResultToast(mounted, t.bonDeRetourEnregistre, true);
        navigator.pop(true);
        return;
      }
      if (mounted.current) setSaving(false);
      // Two results remain: the text 'failed', or an object whose `left` is the available quantity
      // shown to the user. The lines stay, so the user can remove the one that asks for too much
      // and add it again with less.
      if (result === 'failed') showStateToast(mounted, t.echecDEnregistrementVoirLogs);
      else showStateToast(mounted, `${t.quantiteStockDisponible} (${quantity(result.left)})`);
    } catch (e) {
      // The button is released on this path as well; without it a thrown error would leave the
      // form impossible to save.
      if (mounted.current) setSaving(false);
      showErrorToast(mounted, `${t.erreur}: ${errorText(e)}`);
    }
  };

  const money = (n: number) => formatMoney(app, n);
  // A copy is taken because `setDate` changes the date in place, and the object returned by `now`
  // may be in use elsewhere.
  const latestDay = new Date(now());
  // `setDate` carries the overflow into the following months and years. The limit is 365 days and
  // not a calendar year: from 10 March 2025 it is 10 March 2026, but from 10 January 2024, with 29
  // February in between, it is 9 January 2025.
  latestDay.setDate(latestDay.getDate() + 365);
  const lockedSx = locked ? { bgcolor: 'action.hover' } : {};

  return (
    <Box data-testid="bonRetourScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar title={t.bonDeRetourFournisseur}
        actions={(
          <IconButton color="inherit" data-testid="bonRetourHelp" aria-label={t.information} onClick={() => setHelp(true)}><InfoOutlined /></IconButton>
        )}
      />
      <LoadStateBody load={form} testId="bonRetour" loadingTestId="bonRetourLoading">{() => (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            size="small" label={t.nBonDeRetour} value={numBonRetour} onChange={(e) => setNumBonRetour(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'bonRetourNum' } }}
          />
          <Box>
            <TextField
              select fullWidth size="small" label={t.fournisseur2} disabled={locked} value={idFournisseur === null ? '' : String(idFournisseur)}
              onChange={(e) => setIdFournisseur(e.target.value === '' ? null : Number(e.target.value))} sx={lockedSx}
              slotProps={{
                select: { native: true }, inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'bonRetourFournisseur' },
                input: { endAdornment: locked ? <Lock data-testid="bonRetourFournisseurLock" fontSize="small" sx={{ mr: 3 }} /> : undefined },
              }}
            >
              <option value="" disabled />
              {fournisseurs.map((f) => <option key={f.id} value={String(f.id)}>{f.raisonSocial}</option>)}
            </TextField>
            {locked && <Typography data-testid="bonRetourLockedNote" variant="caption" sx={{ color: 'text.secondary' }}>{t.verrouilleRetirezLesLignes}</Typography>}
          </Box>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <TextField
              select size="small" label={t.depot} disabled={locked} value={idDepot === null ? '' : String(idDepot)} sx={{ flex: 1, ...lockedSx }}
              onChange={(e) => setIdDepot(e.target.value === '' ? null : Number(e.target.value))}
              slotProps={{
                select: { native: true }, inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'bonRetourDepot' },
                input: { endAdornment: locked ? <Lock fontSize="small" sx={{ mr: 3 }} /> : undefined },
              }}
            >
              <option value="" disabled />
              {depots.map((d) => <option key={d.idDepot} value={String(d.idDepot)}>{d.nomDepot}</option>)}
            </TextField>
            <DateField testId="bonRetourDate" label={t.date} value={dateBon} latest={latestDay} onChange={setDateBon} />
          </Box>
          <Button data-testid="bonRetourAddLine" variant="outlined" fullWidth startIcon={<Add />} onClick={addLine}>{t.ajouterUneLigne}</Button>
          {lignes.length === 0 ? (
            <Box data-testid="bonRetourNoLine" sx={{ py: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, color: 'text.secondary' }}>
              <Inventory2 sx={{ fontSize: 56 }} />
              <Typography>{t.aucunArticleARetourner}</Typography>
              <Typography variant="body2">{t.cliquezSurAjouterUneLigne}</Typography>
            </Box>
          ) : lignes.map((l, i) => (
            <Box key={i} data-testid="bonRetourLine" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1, border: 1, borderColor: 'divider', borderRadius: 2 }}>
              <Avatar sx={{ bgcolor: 'primary.main' }}><AssignmentReturn /></Avatar>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontWeight: 600 }}>{l.article.nom}</Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>{`${t.bon} ${l.lotSource.numBon} · ${l.article.matricule}`}</Typography>
              </Box>
              <Box sx={{ textAlign: 'end' }}>
                <Typography variant="body2">{`${t.qte} ${quantity(l.quantite)}`}</Typography>
                <Typography variant="body2" sx={{ fontWeight: 600 }}>{money(valeurHT(l.quantite, l.lotSource.prixAchat))}</Typography>
              </Box>
              <Tooltip title={t.retirer}>
                <IconButton data-testid="bonRetourRemoveLine" aria-label={t.retirer} onClick={() => setLignes((all) => all.filter((_, j) => j !== i))}>
                  <Delete sx={{ color: '#EF4444' }} />
                </IconButton>
              </Tooltip>
            </Box>
          ))}
        </Box>
      )}</LoadStateBody>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, borderTop: 1, borderColor: 'divider' }}>
        <Box sx={{ flex: 1 }}>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>{t.total}</Typography>
          <Typography data-testid="bonRetourTotal" sx={{ fontWeight: 700 }}>{money(totalRetour(lignes))}</Typography>
        </Box>
        <Button
          data-testid="bonRetourSave" variant="contained" disabled={saving} onClick={() => void save()}
          startIcon={saving ? <CircularProgress data-testid="bonRetourSaving" size={16} /> : undefined}
        >
          {t.enregistrer}
        </Button>
      </Box>

      {step?.kind === 'article' && idFournisseur !== null && idDepot !== null && (
        <RetourArticlePicker
          idFournisseur={idFournisseur} idDepot={idDepot} nomFournisseur={nomFournisseur} premierArticle={lignes[0]?.article.nom ?? null}
          onClose={(article) => setStep(article && mounted.current ? { kind: 'lot', article } : null)}
        />
      )}
      {step?.kind === 'lot' && idFournisseur !== null && idDepot !== null && (
        <RetourLotPicker
          matricule={step.article.matricule} idDepot={idDepot} idFournisseur={idFournisseur}
          onClose={(lot) => setStep(lot ? { kind: 'quantite', article: step.article, lot, max: maxForLot(lignes, lot) } : null)}
        />
      )}
      {step?.kind === 'quantite' && (
        <QuantiteDialog
          title={t.quantiteARetourner} label={`${t.stockDispo} ${quantity(step.max)}`} max={step.max}
          onClose={(quantite) => {
            // Null is a cancel and adds nothing. The line keeps the whole article and lot objects,
            // because the list and the total read the name, the receipt number and the purchase
            // price from them. The stage is cleared in both cases, which closes the dialog.
            if (quantite !== null && quantite > 0) setLignes((all) => [...all, { article: step.article, lotSource: step.lot, quantite, tva: step.article.tva }]);
            setStep(null);
          }}
        />
      )}

      {confirmation.dialog}

      <Dialog open={help} onClose={() => setHelp(false)}>
        <DialogTitle>{t.bonDeRetourFournisseur}</DialogTitle>
        <DialogContent data-testid="bonRetourHelpDialog" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography>{t.permetDeRetournerDesArticles}</Typography>
          <Typography sx={{ fontWeight: 700 }}>{t.etapes}</Typography>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{t.choisissezFournisseurDepotDate}</Typography>
        </DialogContent>
        <DialogActions><Button data-testid="bonRetourHelpClose" onClick={() => setHelp(false)}>{t.compris}</Button></DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Filters characters while typing and does not check that the text is a number. Empty text passes
 * so the field can be cleared, and so does an unfinished "1,". The pattern covers the whole text,
 * so typing "a" after "12" is turned down and the field stays at "12". A minus sign cannot be
 * entered either.
 */
const QUANTITY_CHARS = /^[0-9.,]*$/;

/** `BonRetourScreen.askQuantite`: a value above 0 and at most `max`, or null for cancel. */
export function QuantiteDialog({ title, label, max, onClose }: { title: string; label: string; max: number; onClose: (q: number | null) => void }) {
  const quantity = useQuantityText();
  const t = useAppLocalizations();
  // Runs on confirm and calls `onClose` only for an accepted quantity, so after a rejected one the
  // dialog stays open with the text still there to correct.
  const ok = (text: string) => {
    const q = parseDecimalText(text);
    // Unreadable text and zero end here without a message. Writing the test as `!(q > 0)` also
    // stops NaN, which `q <= 0` would let through.
    if (q === null || !(q > 0)) return;
    // The limit itself is allowed: with `max` 5, entering 5 is accepted, while 5.5 shows the
    // available quantity and keeps the dialog open.
    if (q > max) { showToast(`${t.quantiteStockDisponible} (${quantity(max)})`); return; }
    onClose(q);
  };
  return (
    <TextPromptDialog ids={{ field: 'quantiteField', cancel: 'quantiteCancel', ok: 'quantiteOk' }} title={title} cancel={t.annuler} confirm={t.ok}
      field={{ label, sx: { mt: 1 } }} htmlInput={{ inputMode: 'decimal' }}
      edit={(typed, before) => (QUANTITY_CHARS.test(typed) ? typed : before)}
      onCancel={() => onClose(null)} onConfirm={ok} />
  );
}
