// The goods receipt form: header, cheque group, price entry mode, lines picked from the articles
// and edited in their dialog, totals to the cent, and the save, after which the form is reset for
// the next number. A back-office screen: on a LAN client it carries the master-link guard.
import { PendingWrite } from '../../data/known_write';
import { followWriteInDoubt } from '../../data/ui/write_in_doubt';
import Add from '@mui/icons-material/Add';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Inventory2 from '@mui/icons-material/Inventory2';
import Refresh from '@mui/icons-material/Refresh';
import Save from '@mui/icons-material/Save';
import {
  Box, Button, Card, CardContent, CircularProgress, Divider,
  FormControlLabel, FormLabel, IconButton, Radio, RadioGroup, TextField, Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { formatMoneyFor } from '../../base/money';
import { useAppState } from '../../settings/ui/session_scope';
import { useSqlService } from '../../data/ui/use_sql_service';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { withHostClock } from '../../ui/host_clock';
import { type Route } from '../../ui/navigator';
import { useConfirmation } from '../../ui/prompts';
import { showErrorToast, showResultToast } from '../../ui/toasts';
import type { Choice } from '../../stock/stock_state';
import {
  formatQteDevise, lineHT, lineTTC, linesFromArticles, loadReceptionForm, receptionTotals, saveReception, TYPES_PAIEMENT,
  type ArticleReceptionChoix, type LigneReceptionSaisie, type ReceptionForm, type TauxTvaChoix,
} from '../bon_reception';
import { loadNextReceptionNumber } from '../next_number';
import { DateField, PURCHASE_EARLIEST } from '../../ui/date_field';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { LigneReceptionDialog } from './ligne_reception_dialog';
import { ReceptionArticlePicker } from './reception_article_picker';
import { errorText } from '../../base/error_text';
import { useLoadRoad } from '../../data/ui/load_road';
import { dataCalls } from '../../data/calls';
import { useService } from '../../ui/bridge';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';

/**
 * The element is created inside `build`, so asking for the route mounts nothing and starts no read
 * until `build` is called.
 */
export function bonReceptionRoute(): Route {
  return { name: 'BonReceptionScreen', build: () => <BonReceptionScreen /> };
}

const SUCCESS = '#22C55E';
/**
 * Turns a payment code into its translated label, and gives back a code missing from the table
 * unchanged, so the select still has text to show. The own-property test matters because a plain
 * object also inherits names: without it a code such as "toString" would return a function instead
 * of a string.
 */
function paiementLabel(t: AppLocalizations, code: string): string {
  const names: Record<string, string> = { 'ESPÈCE': t.espece, Credit: t.credit4, 'CARTE BANCAIRE': t.carteBancaire, VIREMENT: t.virement, CHEQUE: t.cheque };
  return Object.prototype.hasOwnProperty.call(names, code) ? names[code] : code;
}

/**
 * The fields edited directly by the user. The number and the lines have their own state because
 * they change by other roads: the number from the load and the reset, the lines from the dialogs.
 * `save` puts the three back together into one form.
 */
type Header = Omit<ReceptionForm, 'numBonReception' | 'lignes'>;

/**
 * Returns a new object on each call, used for the first render and after a save. The null supplier
 * and depot make their selects show the hint. Starting with 'ESPÈCE' keeps the cheque fields
 * hidden, since they are drawn only for 'CHEQUE'.
 */
const freshHeader = (now: Date): Header => ({ dateEntree: now, idFournisseur: null, idDepot: null, typePaiement: 'ESPÈCE', numCheque: null, dateCheque: null });

/** A new receipt is dated by the host's clock (`now`: a test's clock). */
export const BonReceptionScreen = withHostClock(BonReceptionScreenBody);

function BonReceptionScreenBody({ now }: { now: () => Date }) {
  const t = useAppLocalizations();
  const app = useAppState({ listen: false });
  const sql = useSqlService();
  const reads = useLoadRoad();
  const data = useService(dataCalls);
  // Used for display and handed to the dialogs. The load and the reset do not rely on it: they ask
  // `data.isLocalMode()` at the moment they run.
  const local = app.connectionMode === 'local';
  const [numBonReception, setNumBonReception] = useState('1');
  // Mirrors the number on each render. An async function keeps the state values of the render that
  // created it, so the loader and `resetForm` read the number through this ref to get the latest
  // one.
  const numRef = useRef(numBonReception);
  numRef.current = numBonReception;
  // The initializer is passed as a function, so the clock is read for the first render and not
  // again each time the screen redraws.
  const [header, setHeader] = useState<Header>(() => freshHeader(now()));
  // The last currency known, starting at 'DH'. It is sent with the load request and stands in
  // while the load has no value.
  const deviseRef = useRef('DH');
  // True means prices are entered without tax. The flag is only handed to the line dialog:
  // switching it changes how the next edit is made and leaves the lines already in the list as
  // they are.
  const [saisieHT, setSaisieHT] = useState(true);
  const [lignes, setLignes] = useState<LigneReceptionSaisie[]>([]);
  const [saving, setSaving] = useState(false);
  const [picking, setPicking] = useState(false);
  // Position of the edited line in `lignes`, or null when the dialog is closed. Position 0 is a
  // valid value, so test against null and not for truthiness. The render also checks that a line
  // exists at that position before it opens the dialog.
  const [editing, setEditing] = useState<number | null>(null);
  // Carries the id under which the receipt is sent. It sits in a ref so that the id outlives
  // renders: after an unclear outcome the next save must go out under the same id, or the same
  // receipt could be written twice.
  const pending = useRef(new PendingWrite());
  const confirmation = useConfirmation(t, { text: 'ligneRemoveText', cancel: 'ligneRemoveCancel', ok: 'ligneRemoveOk' });

  // Reads `mounted`, which is declared further down. That works because the function is only
  // called from handlers, after the whole body has run; calling it during the render above that
  // declaration would throw.
  const showMessage = (message: string, isError: boolean) => {
    if (isError) showErrorToast(mounted, message);
    else showResultToast(mounted, message, true);
  };

  // Removes by position once the user has agreed; any other answer leaves the list alone. With
  // three lines and `at` 1, the filter keeps positions 0 and 2.
  const removeLine = async (at: number, nom: string) => {
    const yes = await confirmation.ask({
      title: t.supprimer, text: `${t.supprimerLArticle2}${nom}${t.deLaListe}`, confirm: t.supprimer, color: 'error',
    });
    if (yes) setLignes((before) => before.filter((_l, i) => i !== at));
  };

  // The form's lists: a failed read shows the failure, never a form with no supplier nor depot.
  const form = useGuardedValue(async () => loadReceptionForm(reads, { numBonReception: numRef.current, devise: deviseRef.current },
    (await data.isLocalMode()) === true), null, {
    // Takes over the number that came with the lists. Header and lines are not touched, so the
    // refresh button keeps what has been entered.
    onAnswer: (lists) => setNumBonReception(lists.numBonReception),
    onFailure: (e) => console.error(`Erreur initPage: ${String(e)}`),
  });
  // A ref shared with the load. Code that resumes after an await checks it before setting state,
  // as the screen may have been closed in the meantime.
  const { mounted } = form;
  // Empty lists stand in until the load has a value, so the code below needs no null checks.
  const fournisseurs: Choice[] = form.value?.fournisseurs ?? [];
  const depots: Choice[] = form.value?.depots ?? [];
  const tvas: TauxTvaChoix[] = form.value?.tvas ?? [];
  // Before the first answer the ref supplies the currency. The result is written back on the next
  // line, so a later reload sends the currency last received instead of the initial one.
  const devise = form.value?.devise ?? deviseRef.current;
  deviseRef.current = devise;

  // The picker closes first, whatever was chosen. Null or an empty selection then ends here,
  // without touching the database.
  const addArticles = async (picked: ArticleReceptionChoix[] | null) => {
    setPicking(false);
    if (!picked || picked.length === 0) return;
    const added = await linesFromArticles(sql, lignes, picked, now());
    // The list may have changed during the await, so duplicates are tested again on the current
    // state. With A in the list and A and B returned, only B is appended and the existing A keeps
    // its quantity and prices. The `matricule` is also the React key of the row, so two lines
    // sharing one would clash.
    if (mounted.current) setLignes((before) => [...before, ...added.filter((a) => !before.some((l) => l.matricule === a.matricule))]);
  };

  // Lines and header are cleared before the awaits, so even if reading the next number fails, the
  // lines just saved are no longer in the form. The price entry mode is left as the user set it.
  const resetForm = async () => {
    setLignes([]);
    setHeader(freshHeader(now()));
    // The next number is derived from the one just used, read through the ref. A failed mode check
    // counts as not local here, whereas in the form load the same failure makes the load fail.
    const next = await loadNextReceptionNumber(sql, numRef.current, (await data.isLocalMode().catch(() => false)) === true);
    if (mounted.current) setNumBonReception(next);
  };

  // Sends the form and sorts the outcome into unclear, refused, failed or saved. Only a confirmed
  // write empties the form; after the others the entries stay for another try. The `finally` block
  // also runs on the early return in the unclear case, so the button is released there too.
  const save = async () => {
    if (saving) return;
    setSaving(true);
    try {
      const outcome = await saveReception(sql, { ...header, numBonReception, lignes }, app.userCin ?? '', pending.current.id);
      if (outcome.kind === 'notKnown') {
        // Asked, never sent again under another id: saving again asks first.
        const settled = await followWriteInDoubt(sql, pending.current.id, mounted, t);
        // Null means the outcome is still unclear, so the id is kept for the next save. Any other
        // answer settles the write and closes the id, but only 'written' resets the form.
        if (settled !== null) pending.current.known();
        if (settled === 'written') await resetForm();
        return;
      }
      // Every outcome other than 'notKnown' is a definite answer, so the id is closed before the
      // result is shown. If `saveReception` throws, this line is skipped and the id stays in
      // place.
      pending.current.known();
      // `outcome.check` is itself a translation key, so a new kind of refusal needs a text under
      // the same name.
      if (outcome.kind === 'refused') showMessage(t[outcome.check], true);
      else if (outcome.kind === 'failed') showMessage(`${t.erreur}: ${t.echecDEnregistrementVoirLogs}`, true);
      else {
        showMessage(t.bonDeReceptionEnregistre, false);
        await resetForm();
      }
    } catch (e) {
      showMessage(`${t.erreur}: ${errorText(e)}`, true);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  // Merges into the latest header instead of the one captured by the render, so two patches made
  // before a redraw both survive.
  const patch = (p: Partial<Header>) => setHeader((h) => ({ ...h, ...p }));
  const money = (n: number) => formatMoneyFor(devise, n);
  // Outside local mode the quantity is rounded for display only: 2.6 reads as 3, while the line
  // and its totals keep 2.6.
  const qte = (q: number) => (local ? formatQteDevise(app.currencyCode, q) : q.toFixed(0));
  // Recomputed from the lines on each render and never stored, so the totals cannot drift from the
  // list.
  const totals = receptionTotals(lignes);
  // The hint option exists only while the value is null, and an empty choice is not passed on.
  // Once a supplier, depot or payment mode is picked, it can be replaced but not emptied. Choice
  // ids are strings here, as native options deliver strings.
  const select = (testId: string, label: string, hint: string, value: string | null, choices: Choice[], change: (v: string) => void) => (
    <TextField
      select fullWidth size="small" label={label} value={value ?? ''} onChange={(e) => { if (e.target.value !== '') change(e.target.value); }}
      slotProps={{ htmlInput: { 'data-testid': testId }, select: { native: true }, inputLabel: { shrink: true } }}
    >
      {value === null && <option value="">{hint}</option>}
      {choices.map((c) => <option key={c.id} value={c.id}>{c.label}</option>)}
    </TextField>
  );

  return (
    <Box data-testid="bonReceptionScreen" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <ScreenBar title={t.bonDeReception}
        actions={(
          <IconButton color="inherit" data-testid="bonReceptionRefresh" aria-label={t.rafraichir} onClick={() => void form.reload()}><Refresh /></IconButton>
        )}
      />
      <LoadStateBody load={form} testId="bonReception" loadingTestId="bonReceptionLoading">{() => (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Card variant="outlined">
            <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <Typography sx={{ fontWeight: 700 }}>{t.informationsDuBon}</Typography>
              <Box sx={{ display: 'flex', gap: 1.5 }}>
                <TextField size="small" label={t.nBon} value={numBonReception} sx={{ flex: 1 }} slotProps={{ htmlInput: { readOnly: true, 'data-testid': 'bonReceptionNum' } }} />
                <DateField testId="bonReceptionDate" earliest={PURCHASE_EARLIEST} label={t.date} value={header.dateEntree} onChange={(d) => patch({ dateEntree: d })} />
              </Box>
              {select('bonReceptionFournisseur', t.fournisseur, t.selectionnerUnFournisseur, header.idFournisseur, fournisseurs, (v) => patch({ idFournisseur: v }))}
              {select('bonReceptionDepot', t.depot2, t.selectionnerUnDepot, header.idDepot, depots, (v) => patch({ idDepot: v }))}
              {select('bonReceptionPaiement', t.modeDePaiement, t.selectionner, header.typePaiement,
                TYPES_PAIEMENT.map((code) => ({ id: code, label: paiementLabel(t, code) })), (v) => patch({ typePaiement: v }))}
              {header.typePaiement === 'CHEQUE' && (
                <Box data-testid="bonReceptionCheque" sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 1.5, display: 'flex', gap: 1.5 }}>
                  <TextField
                    size="small" label={t.numeroDeCheque} value={header.numCheque ?? ''} sx={{ flex: 1 }}
                    onChange={(e) => patch({ numCheque: e.target.value })} slotProps={{ htmlInput: { 'data-testid': 'bonReceptionNumCheque' } }}
                  />
                  <DateField testId="bonReceptionDateCheque" earliest={PURCHASE_EARLIEST} label={t.dateDuCheque} value={header.dateCheque} onChange={(d) => patch({ dateCheque: d })} />
                </Box>
              )}
              <Box>
                <FormLabel>{t.modeDeCalcul}</FormLabel>
                <RadioGroup row value={saisieHT ? 'ht' : 'ttc'} onChange={(e) => setSaisieHT(e.target.value === 'ht')}>
                  <FormControlLabel value="ht" control={<Radio slotProps={{ input: { 'data-testid': 'bonReceptionSaisieHT' } as object }} />} label={t.prixHt} />
                  <FormControlLabel value="ttc" control={<Radio slotProps={{ input: { 'data-testid': 'bonReceptionSaisieTTC' } as object }} />} label={t.prixTtc} />
                </RadioGroup>
              </Box>
            </CardContent>
          </Card>

          <Card variant="outlined">
            <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <Typography sx={{ fontWeight: 700, flex: 1 }}>{t.articlesSelectionnes}</Typography>
                <Button data-testid="bonReceptionAdd" variant="contained" startIcon={<Add />} onClick={() => setPicking(true)}>{t.ajouter}</Button>
              </Box>
              {lignes.length === 0 ? (
                <Box data-testid="bonReceptionEmpty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 3, color: 'text.disabled' }}>
                  <Inventory2 sx={{ fontSize: 56 }} />
                  <Typography>{t.cliquezSurAjouterPourSelectionner}</Typography>
                  <Typography variant="body2">{t.ajouterArticles}</Typography>
                </Box>
              ) : lignes.map((l, i) => (
                <Box key={l.matricule} data-testid={`bonReceptionLigne.${l.matricule}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, borderTop: i ? 1 : 0, borderColor: 'divider' }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700 }}>{l.nom}</Typography>
                    <Typography variant="body2" color="text.secondary">{`${t.code2} ${l.matricule}  |  ${t.qte3} ${qte(l.quantite)}`}</Typography>
                    <Typography variant="body2" color="text.secondary">{`${t.paHt} ${l.prixAchat.toFixed(2)}  |  ${t.paTtc} ${l.prixTTC.toFixed(2)}  |  ${t.tva2} ${l.tva}`}</Typography>
                    <Typography variant="body2">
                      <Box component="span" sx={{ color: SUCCESS }}>{`${t.totalHt}: ${money(lineHT(l))}`}</Box>
                      {'  '}
                      <Box component="span" sx={{ color: '#0EA5E9' }}>{`${t.totalTtc}: ${money(lineTTC(l))}`}</Box>
                    </Typography>
                  </Box>
                  <IconButton data-testid={`ligneEdit.${l.matricule}`} aria-label={t.modifier} onClick={() => setEditing(i)}><Edit /></IconButton>
                  <IconButton data-testid={`ligneRemove.${l.matricule}`} aria-label={t.supprimer} color="error" onClick={() => void removeLine(i, l.nom)}><Delete /></IconButton>
                </Box>
              ))}
            </CardContent>
          </Card>

          <Card variant="outlined">
            <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              <TotalRow testId="bonReceptionTotalHT" label={t.totalHt} value={money(totals.ht)} />
              <TotalRow testId="bonReceptionTotalTVA" label={t.totalTva} value={money(totals.tva)} color="#F59E0B" />
              <Divider />
              <TotalRow testId="bonReceptionTotalTTC" label={t.totalTtc} value={money(totals.ttc)} big />
              <TotalRow testId="bonReceptionNbLignes" label={t.nbArticles} value={String(lignes.length)} />
            </CardContent>
          </Card>

          <Button
            data-testid="bonReceptionSave" variant="contained" color="success" size="large" disabled={saving} onClick={() => void save()}
            startIcon={saving ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : <Save />}
          >
            {saving ? t.enregistrement : t.enregistrerLeBonDeReception}
          </Button>
        </Box>
      )}</LoadStateBody>
      {picking && <ReceptionArticlePicker local={local} currencyCode={app.currencyCode} onClose={(picked) => void addArticles(picked)} />}
      {editing !== null && lignes[editing] && (
        <LigneReceptionDialog
          ligne={lignes[editing]} tvas={tvas} saisieHT={saisieHT} devise={devise} local={local} currencyCode={app.currencyCode}
          onClose={(line) => {
            // The dialog returns the edited line, or null when nothing is to change. The new line
            // takes the same position: editing position 1 of three replaces the second and passes
            // the other two through unchanged.
            const at = editing;
            setEditing(null);
            if (line) setLignes((before) => before.map((l, i) => (i === at ? line : l)));
          }}
        />
      )}
      {confirmation.dialog}
    </Box>
  );
}

/**
 * The value arrives already formatted. An undefined size or color leaves that style to the theme,
 * so only the row marked `big` and the colored one stand out.
 */
function TotalRow({ testId, label, value, color, big }: { testId: string; label: string; value: string; color?: string; big?: boolean }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', justifyContent: 'space-between' }}>
      <Typography sx={{ fontWeight: big ? 700 : 400, fontSize: big ? 18 : undefined }}>{label}</Typography>
      <Typography sx={{ fontWeight: big ? 700 : 500, fontSize: big ? 18 : undefined, color }}>{value}</Typography>
    </Box>
  );
}

