// The count entry, in four steps: depot and employee, the articles to count, one count per line
// (article and packaging), and the summary of the differences with the validation. It closes with
// true once counts are saved or the inventory is validated.
import CheckCircle from '@mui/icons-material/CheckCircle';
import Clear from '@mui/icons-material/Clear';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import RestartAlt from '@mui/icons-material/RestartAlt';
import Search from '@mui/icons-material/Search';
import {
  Box, Button, Card, CardContent, Checkbox, CircularProgress, IconButton, InputAdornment, TextField, Tooltip, Typography,
} from '@mui/material';
import { useCallback, useState } from 'react';
import { formatDateTimeDmyHm } from '../../base/dates';
import { formatMoney } from '../../base/money';
import { useAppState } from '../../settings/ui/session_scope';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { withHostClock } from '../../ui/host_clock';
import { useNavigator, type Route } from '../../ui/navigator';
import { showStateToast } from '../../ui/toasts';
import {
  countFieldOf, createInventaire, ecartKind, loadArticles, loadChoiceLists, loadLignes, loadSaisieHeader, loadSelection, NO_ARTICLE_FILTERS,
  readCount, removeArticle, roundQte, saveComptage, SEUIL_ECART, syncLignes, type ArticleFilters, type ArticleInventaire, type LigneComptage,
} from '../inventaire';
import type { Choice } from '../stock_state';
import { INVENTAIRE_COLORS, useInventaireRoad } from './inventaire_ui';
import { useQuantityText } from './quantity_text';
import { useScreenValue } from '../../ui/use_latest_load';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { errorText } from '../../base/error_text';
import { useLoadRoad } from '../../data/ui/load_road';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';

/**
 * Builds the route that opens the count entry. A null idInventaire starts a new inventory, an id
 * reopens an existing one, and etapeInitiale picks the step to land on. The boolean is what the
 * screen hands back through navigator.pop.
 */
export function saisieInventaireRoute(idInventaire: number | null, etapeInitiale: number): Route<boolean> {
  return {
    name: 'SaisieInventaireScreen',
    args: { idInventaire, etapeInitiale },
    // The screen gets the same two values that args records; a parameter added to one must be
    // added to the other.
    build: () => <SaisieInventaireScreen idInventaire={idInventaire} etapeInitiale={etapeInitiale} />,
  };
}

/** One row of the summary. */
export interface EcartComptage { nom: string; stockLogique: number; stockPhysique: number; ecart: number }

/** The summary of the count fields: the lines that differ, from what is on the screen only. */
export function ecartsComptage(lines: readonly LigneComptage[], counts: Readonly<Record<number, string>>): EcartComptage[] {
  const out: EcartComptage[] = [];
  // A line lands in the result only if its count reads as something and differs by more than the
  // threshold. With a logical stock of 10, a count of 7 gives an ecart of 3 and a count of 12
  // gives -2, so positive means missing and negative means surplus.
  for (const l of lines) {
    // A line with no entry in counts is read like an empty field.
    const v = readCount(counts[l.id] ?? '');
    // Null means no count was given. Such a line is left out of the summary instead of being taken
    // as a stock of 0.
    if (v === null) continue;
    // NaN stands for a text that does not read and is taken as 0: with a logical stock of 10 the
    // whole 10 shows as missing.
    const physique = Number.isNaN(v) ? 0 : v;
    // Rounded before the comparison, so that the tail of a floating-point subtraction does not
    // count as a difference.
    const ecart = roundQte(l.stockLogique - physique);
    // The comparison is strict and ignores the sign: a difference exactly equal to SEUIL_ECART is
    // left out.
    if (Math.abs(ecart) > SEUIL_ECART) out.push({ nom: l.nom, stockLogique: l.stockLogique, stockPhysique: physique, ecart });
  }
  return out;
}

/** A new inventory is stamped with the host's clock, as the sales are (`now`: a test's clock). */
export const SaisieInventaireScreen = withHostClock(SaisieInventaireScreenBody);

/**
 * One component holds all four steps, so what was ticked or typed survives moving back and forth.
 * Step 1 creates the inventory, step 2 fills selection, generateLignes writes the lines and reads
 * them back for step 3, and step 4 summarises the typed counts. Drafts and validation both go
 * through saveCounts. Reads use the load road, writes use the sql service of useInventaireRoad,
 * and isLocal is asked again before the line and count writes.
 */
function SaisieInventaireScreenBody({ idInventaire, etapeInitiale, now }: { idInventaire: number | null; etapeInitiale: number; now: () => Date }) {
  const t = useAppLocalizations();
  const app = useAppState({ listen: false });
  const reads = useLoadRoad();
  const quantity = useQuantityText();
  const navigator = useNavigator();
  const road = useInventaireRoad();
  const { sql } = road;

  /** A write under way: its steps wait for it. */
  const [busy, setBusy] = useState(false);
  // A starting step outside 1 to 4 falls back to 1: 3 opens on the counts, 0 or 7 on the setup.
  const [step, setStep] = useState(etapeInitiale >= 1 && etapeInitiale <= 4 ? etapeInitiale : 1);
  // Null until the inventory exists. It starts from the route and is set once creation succeeds;
  // from then on step 1 is read-only and the title carries the number.
  const [id, setId] = useState<number | null>(idInventaire);
  const [depot, setDepot] = useState<string | null>(null);
  const [employe, setEmploye] = useState<string | null>(null);
  // Labels for the read-only setup. They come from the saved header for an existing inventory, or
  // from the choice lists just after creation.
  const [names, setNames] = useState({ depot: '', employe: '' });
  const [created, setCreated] = useState<Date | null>(null);
  const [depots, setDepots] = useState<Choice[]>([]);
  const [employees, setEmployees] = useState<Choice[]>([]);
  const [filters, setFilters] = useState<ArticleFilters>(NO_ARTICLE_FILTERS);
  const [articles, setArticles] = useState<ArticleInventaire[]>([]);
  // Holds matricules, not rows. An article listed under several packagings is therefore ticked,
  // counted and sent as one.
  const [selection, setSelection] = useState<Set<string>>(new Set());
  // Matricules already corrected. A selected one can no longer be unticked, and its lines can no
  // longer be removed.
  const [corriges, setCorriges] = useState<Set<string>>(new Set());
  const [lines, setLines] = useState<LigneComptage[]>([]);
  // The raw text of each field, keyed by line id. It is parsed when used, so a half-typed number
  // stays as typed while the badge and the summary already react to it.
  const [counts, setCounts] = useState<Record<number, string>>({});

  // The article rows are read on demand through reload, with the depot and filters given by the
  // caller, and the answer lands in articles.
  const { reload: loadLatestArticles, mounted } = useScreenValue((depotText: string, f: ArticleFilters) => loadArticles(reads, depotText, f), null, {
    open: false,
    onAnswer: setArticles,
    // This callback uses mounted from the very call it is passed to, so it can run only after that
    // call has returned.
    onFailure: (e): void => showStateToast(mounted, `${t.erreurChargementArticles}: ${errorText(e)}`),
    onLoading: () => {},
  });
  // Without a depot there is nothing to read, and a read under way stays the latest.
  const loadArticleRows = useCallback(async (depotText: string | null, f: ArticleFilters) => {
    // A null or empty depot starts no read and leaves the rows on screen as they are.
    if (depotText) await loadLatestArticles(depotText, f);
  }, [loadLatestArticles]);

  // Reads the lines and rebuilds the count fields around them. A field already typed wins over the
  // stored count: with 5 stored and 7 typed, 7 stays, and a field cleared by hand stays empty
  // because an empty string is not nullish. Entries whose line is gone drop out. Errors are thrown
  // to the caller, which decides how to show them.
  const readLines = useCallback(async (inv: number) => {
    const found = await loadLignes(reads, inv);
    if (!mounted.current) return;
    setLines(found);
    // A count typed and not yet saved stays on its line when the lines are read again.
    setCounts((typed) => Object.fromEntries(found.map((l) => [l.id, typed[l.id] ?? countFieldOf(l.stockPhysique)])));
  }, [reads]);
  // The same read for use after a write: a failure ends as a toast and the awaiting caller goes
  // on.
  const loadLines = useCallback(async (inv: number) => {
    try {
      await readLines(inv);
    } catch (e) {
      showStateToast(mounted, `${t.erreurChargementLignes}: ${errorText(e)}`);
    }
  }, [readLines, t]);

  // The choices, the depot and the selection decide the lines written: unread, no step is offered, never an empty choice.
  const load = useCallback(async () => {
    // A list that comes back missing leaves the present choices untouched, while a thrown error
    // fails the whole opening.
    const lists = await loadChoiceLists(reads);
    if (mounted.current) {
      if (lists.depots) setDepots(lists.depots);
      if (lists.employees) setEmployees(lists.employees);
    }
    // A new inventory needs the choice lists alone; the header, selection and rows exist only
    // under an id.
    if (id !== null) {
      const header = await loadSaisieHeader(reads, id);
      const sel = await loadSelection(reads, id);
      // Without a header the depot, employee and date keep their present values, but the selection
      // below is still applied.
      if (header && mounted.current) {
        setDepot(header.depot);
        setEmploye(header.employe);
        setNames({ depot: header.nomDepot, employe: header.nomEmploye });
        setCreated(header.date);
      }
      if (mounted.current) {
        // Replaces the ticks with the stored selection, and the corrected set with it, so that the
        // lock in toggle works on matching data.
        setSelection(new Set(sel.matricules));
        setCorriges(new Set(sel.corriges));
      }
      // Read here, not through the toasting loads: a failure fails the opening, never "no article",
      // "no line" or "no discrepancy".
      const articlesDepot = header?.depot ?? depot;
      // The depot is taken from the header just read, because setDepot above does not change the
      // depot variable of this running call. On a first opening at step 2 that variable is still
      // null.
      if (step === 2 && articlesDepot) {
        const rows = await loadArticles(reads, articlesDepot, filters);
        if (mounted.current) setArticles(rows);
      } else if (step >= 3) {
        // Steps 3 and 4 both need the lines: one shows the fields, the other computes its
        // differences from the same lines and counts.
        await readLines(id);
      }
    }
  }, [reads, id, step, depot, filters, readLines]);

  // This load gates the page: the step is drawn through LoadStateBody, and the buttons at the
  // bottom also wait for opening.loaded, so no write can be started from them before the choices
  // are read.
  const opening = useGuardedValue(load, null);

  // Leaves step 1, creating the inventory if there is none yet.
  const startInventaire = async () => {
    // The user can come back to step 1 from step 2. An inventory that already exists is reused
    // here; creating again would leave a second one behind.
    if (id !== null) {
      setStep(2);
      await loadArticleRows(depot, filters);
      return;
    }
    // Both are required before anything is written. The empty option of the selects is stored as
    // null and is stopped here.
    if (!depot || !employe) {
      showStateToast(mounted, t.selectionnezDepotEtEmploye);
      return;
    }
    // While busy is set the spinner replaces the step and the buttons are gone, so a second click
    // cannot create another inventory.
    setBusy(true);
    try {
      // Taken once, so that the date sent with the new inventory and the date shown in the setup
      // are the same instant.
      const stamp = now();
      const made = await createInventaire(sql, { depot, employe, user: app.userCin ?? '', now: stamp });
      // Leaving the page during the write ends the work here; the inventory has been made, but
      // there is no screen left to update.
      if (!mounted.current) return;
      setId(made);
      setCreated(stamp);
      // From now on the setup shows names instead of selects, so the labels are looked up while
      // the chosen ids are at hand. An id missing from the lists gives an empty name.
      setNames({ depot: depots.find((c) => c.id === depot)?.label ?? '', employe: employees.find((c) => c.id === employe)?.label ?? '' });
      setStep(2);
      await loadArticleRows(depot, filters);
    } catch (e) {
      showStateToast(mounted, `${t.erreurCreation}: ${errorText(e)}`);
    }
    if (mounted.current) setBusy(false);
  };

  // Ticks or unticks an article on all its rows at once. The lock needs both conditions: a
  // corrected article that is not selected can still be ticked, and after that it cannot be
  // unticked.
  const toggle = (matricule: string) => {
    if (selection.has(matricule) && corriges.has(matricule)) {
      showStateToast(mounted, t.articleDejaCorrige);
      return;
    }
    setSelection((s) => {
      // A copy is changed, not the set in state, because React compares references and would skip
      // the render if the same Set came back.
      const next = new Set(s);
      if (next.has(matricule)) next.delete(matricule);
      else next.add(matricule);
      return next;
    });
  };

  // Turns the ticked articles into count lines, then moves to step 3. Sync comes first and the
  // reading after it, so that the count fields are keyed by the ids of the stored lines.
  const generateLignes = async () => {
    if (id === null || depot === null) return;
    // The button is disabled for an empty selection too; this check keeps the rule if the function
    // is called from elsewhere.
    if (selection.size === 0) {
      showStateToast(mounted, t.selectionnezAuMoinsUnArticle);
      return;
    }
    setBusy(true);
    try {
      // The whole selection is passed, not just what changed since the last time, so this call can
      // be repeated after going back to step 2.
      await syncLignes(sql, await road.isLocal(), id, depot, [...selection]);
      await loadLines(id);
      if (mounted.current) setStep(3);
    } catch (e) {
      showStateToast(mounted, `${t.erreur}: ${errorText(e)}`);
    }
    if (mounted.current) setBusy(false);
  };

  // Takes an article out of the inventory, not a single line: each line with the same matricule
  // goes, whatever its packaging.
  const removeLigne = async (line: LigneComptage) => {
    if (id === null) return;
    // Either source is enough to refuse: the corrected set read at the opening, or the flag on the
    // line itself, which is renewed when the lines are read again.
    if (corriges.has(line.matricule) || line.corrige) {
      showStateToast(mounted, t.articleDejaCorrige);
      return;
    }
    // The lines that remain are worked out before the write, because removeArticle is told whether
    // none will be left. If the inventory holds two packagings of one article and nothing else,
    // removing either gives an empty list and passes true.
    const left = lines.filter((l) => l.matricule !== line.matricule);
    try {
      await removeArticle(sql, await road.isLocal(), id, line.matricule, left.length === 0);
      if (!mounted.current) return;
      // The screen changes after the write has succeeded, so a failure leaves the line in place.
      // The typed text may stay in counts, but saveCounts goes through lines and does not send it.
      setLines(left);
      // The tick is cleared as well; otherwise the next generateLignes would send the removed
      // article again.
      setSelection((s) => { const next = new Set(s); next.delete(line.matricule); return next; });
    } catch (e) {
      showStateToast(mounted, `${t.erreurSuppression}: ${errorText(e)}`);
    }
  };

  // Saves a draft or, with validate true, finishes the inventory. Both take the same path, and
  // success closes the screen with true in either case.
  const saveCounts = async (validate: boolean) => {
    if (id === null) return;
    setBusy(true);
    try {
      const local = await road.isLocal();
      // Sends each line with its raw text, blank ones included, and leaves the reading of the
      // numbers to saveComptage, which answers with a kind. 'invalid' and 'nothing' keep the user
      // on the step with the counts intact.
      const result = await saveComptage(sql, local, id, lines.map((l) => ({ id: l.id, text: counts[l.id] ?? '' })), validate);
      if (result.kind === 'invalid') showStateToast(mounted, t.quantiteInvalide);
      else if (result.kind === 'nothing') showStateToast(mounted, t.saisissezAuMoinsUneQuantite);
      else {
        showStateToast(mounted, validate ? t.inventaireFinalise : t.brouillonSauvegarde);
        // The return after this skips the reset of busy, so the spinner stays until the page is
        // gone and the save button does not come back for a moment.
        if (mounted.current) navigator.pop(true);
        return;
      }
    } catch (e) {
      showStateToast(mounted, `${t.erreur}: ${errorText(e)}`);
    }
    if (mounted.current) setBusy(false);
  };

  const setFilter = (patch: Partial<ArticleFilters>) => setFilters((f) => ({ ...f, ...patch }));
  // The filters are a parameter because setFilters does not change the filters variable of the
  // present render. The clear and reset buttons pass the new values directly; reading the variable
  // would search with the old ones.
  const searchNow = (f: ArticleFilters = filters) => { setFilters(f); void loadArticleRows(depot, f); };

  const title = id === null ? t.nouvelInventaire2 : `${t.inventaire} #${id}`;
  return (
    <Box data-testid="saisieInventaireScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar title={title} titleTestId="saisieTitle" />
      <Stepper t={t} step={step} />
      {busy ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}><CircularProgress data-testid="saisieLoading" /></Box>
      ) : (
        <LoadStateBody load={opening} testId="saisie" ids={{ failed: 'saisieLoadError' }} loadingTestId="saisieLoading">{() => (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid={`saisieStep${step}`}>
          {step === 2 ? (
            <>
              <Box component="form" onSubmit={(e) => { e.preventDefault(); searchNow(); }}>
                <TextField
                  fullWidth size="small" label={t.rechercherParNom} value={filters.nom} onChange={(e) => setFilter({ nom: e.target.value })}
                  slotProps={{
                    htmlInput: { 'data-testid': 'saisieNom', enterKeyHint: 'search' },
                    input: { endAdornment: <InputAdornment position="end"><IconButton size="small" aria-label={t.annuler} onClick={() => searchNow({ ...filters, nom: '' })}><Clear /></IconButton></InputAdornment> },
                  }}
                />
              </Box>
              <Box sx={{ display: 'flex', gap: 1 }}>
                <TextField size="small" label={t.prix2} value={filters.prixMin} onChange={(e) => setFilter({ prixMin: e.target.value })} slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'saisiePrixMin' } }} />
                <TextField size="small" label={t.prix3} value={filters.prixMax} onChange={(e) => setFilter({ prixMax: e.target.value })} slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'saisiePrixMax' } }} />
                <IconButton data-testid="saisieSearch" aria-label={t.rechercher} onClick={() => searchNow()}><Search /></IconButton>
              </Box>
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <Typography data-testid="saisieSelectionCount" sx={{ flex: 1 }}>{`${selection.size} ${t.articlesSelectionnesSur} ${articles.length}`}</Typography>
                <Button size="small" startIcon={<RestartAlt />} onClick={() => searchNow(NO_ARTICLE_FILTERS)}>{t.reinitialiser}</Button>
              </Box>
              {articles.length === 0
                ? <Typography data-testid="saisieNoArticle" sx={{ textAlign: 'center', color: 'text.secondary', py: 4 }}>{t.aucunArticleTrouve}</Typography>
                : articles.map((a, i) => {
                  // Looked up by matricule, so rows of one article under different packagings show
                  // the same tick. That is also why the card key adds the packaging and the index.
                  const ticked = selection.has(a.matricule);
                  return (
                    <Card key={`${a.matricule}|${a.typeEmballage}|${i}`} variant="outlined" data-testid="saisieArticle" sx={{ bgcolor: ticked ? 'rgba(34,197,94,0.08)' : undefined }}>
                      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }} onClick={() => toggle(a.matricule)}>
                        <Checkbox checked={ticked} slotProps={{ input: { 'aria-label': a.nom } }} />
                        <Box sx={{ minWidth: 0 }}>
                          <Typography sx={{ fontWeight: 700 }}>{a.nom}</Typography>
                          <Typography variant="body2" sx={{ color: 'text.secondary' }}>{`${t.code}: ${a.matricule} • ${a.typeEmballage}`}</Typography>
                          <Typography variant="body2" sx={{ color: 'text.secondary' }}>{`${t.stock}: ${quantity(a.stockLogique)} • ${t.prix}: ${formatMoney(app, a.prixAchat)}`}</Typography>
                        </Box>
                      </Box>
                    </Card>
                  );
                })}
            </>
          ) : step === 3 ? (
            <>
              <Typography sx={{ fontWeight: 700 }}>{`${t.saisie} (${lines.length} ${t.articles2})`}</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>{t.saisissezQuantitePhysiqueReelle}</Typography>
              {lines.length === 0
                ? <Typography data-testid="saisieNoLine" sx={{ textAlign: 'center', color: 'text.secondary', py: 4 }}>{t.aucuneLigne}</Typography>
                : lines.map((l) => (
                  <LineCard key={l.id} t={t} line={l} text={counts[l.id] ?? ''} onText={(text) => setCounts((c) => ({ ...c, [l.id]: text }))} onRemove={() => void removeLigne(l)} />
                ))}
            </>
          ) : step === 4 ? (
            <Summary t={t} lines={lines} counts={counts} />
          ) : (
            <Setup
              t={t} id={id} created={created} names={names} depots={depots} employees={employees}
              depot={depot} employe={employe} onDepot={setDepot} onEmploye={setEmploye}
            />
          )}
        </Box>
        )}</LoadStateBody>
      )}
      {!busy && opening.loaded && (
        <Box sx={{ display: 'flex', gap: 1, p: 2, borderTop: 1, borderColor: 'divider' }}>
          {step === 2 && (
            <>
              <Button data-testid="saisieBack" onClick={() => setStep(1)}>{t.retour}</Button>
              <Button data-testid="saisieGenerate" variant="contained" disabled={selection.size === 0} sx={{ flex: 1 }} onClick={() => void generateLignes()}>{t.suivantSaisie}</Button>
            </>
          )}
          {step === 3 && (
            <>
              <Button data-testid="saisieBack" onClick={() => setStep(2)}>{t.retour}</Button>
              <Button data-testid="saisieSave" variant="outlined" onClick={() => void saveCounts(false)}>{t.brouillon}</Button>
              <Button data-testid="saisieNext" variant="contained" sx={{ flex: 1 }} onClick={() => setStep(4)}>{t.suivantValidation}</Button>
            </>
          )}
          {step === 4 && (
            <>
              <Button data-testid="saisieBack" onClick={() => setStep(3)}>{t.retour}</Button>
              <Button data-testid="saisieValidate" variant="contained" color="success" sx={{ flex: 1 }} onClick={() => void saveCounts(true)}>{t.finaliserInventaire}</Button>
            </>
          )}
          {(step < 2 || step > 4) && (
            <Button data-testid="saisieContinue" variant="contained" sx={{ flex: 1 }} onClick={() => void startInventaire()}>{t.suivantSelectionArticles}</Button>
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * Draws the four numbered circles. It is display only: moving between steps is left to the buttons
 * below the page.
 */
function Stepper({ t, step }: { t: AppLocalizations; step: number }) {
  // The order is the step order: the label at index 0 belongs to step 1.
  const labels = [t.config, t.articles2, t.saisie, t.validation];
  const shown = step >= 1 && step <= 4 ? step : 1;
  return (
    <Box data-testid="saisieStepper" sx={{ display: 'flex', justifyContent: 'space-around', py: 1.5 }}>
      {labels.map((label, i) => {
        const n = i + 1;
        const done = n <= shown;
        return (
          <Box key={label} data-testid={`saisieStepper.${n}`} data-state={n === shown ? 'current' : done ? 'done' : 'todo'} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
            <Box sx={{
              width: 28, height: 28, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#FFFFFF',
              bgcolor: done ? INVENTAIRE_COLORS.green : INVENTAIRE_COLORS.grey, border: n === shown ? '3px solid #15803D' : 'none',
            }}>{n}</Box>
            <Typography variant="caption" sx={{ fontWeight: n === shown ? 700 : 400 }}>{label}</Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Step 1 in two forms: two selects while there is no inventory, and a read-only header once there
 * is one, since this screen offers no way to change the depot or employee after creation.
 */
function Setup({ t, id, created, names, depots, employees, depot, employe, onDepot, onEmploye }: {
  t: AppLocalizations; id: number | null; created: Date | null; names: { depot: string; employe: string };
  depots: Choice[]; employees: Choice[]; depot: string | null; employe: string | null;
  onDepot: (v: string | null) => void; onEmploye: (v: string | null) => void;
}) {
  if (id !== null) {
    // The date shows as '-' as long as no header or creation has supplied it.
    const rows: [string, string][] = [[t.n, `#${id}`], [t.date, created ? formatDateTimeDmyHm(created) : '-'], [t.depot, names.depot], [t.employe, names.employe]];
    return (
      <>
        <Typography sx={{ fontWeight: 700 }}>{t.configurationInventaire}</Typography>
        {rows.map(([label, value]) => (
          <Box key={label} sx={{ display: 'flex', gap: 1 }}>
            <Typography sx={{ width: 100, color: 'text.secondary' }}>{label}</Typography>
            <Typography data-testid={`saisieHeader.${label}`} sx={{ fontWeight: 600 }}>{value}</Typography>
          </Box>
        ))}
      </>
    );
  }
  // Shared by both selects. The blank option gives an empty string, turned into null on the way
  // out and back into an empty string on the way in, so that the parent holds null for "nothing
  // chosen" and the field stays controlled.
  const select = (testId: string, label: string, choices: Choice[], value: string | null, onChange: (v: string | null) => void) => (
    <TextField
      select size="small" label={label} value={value ?? ''} onChange={(e) => onChange(e.target.value === '' ? null : e.target.value)}
      slotProps={{ select: { native: true }, htmlInput: { 'data-testid': testId }, inputLabel: { shrink: true } }}
    >
      <option value="" />
      {choices.map((c) => <option key={c.id} value={c.id}>{c.label}</option>)}
    </TextField>
  );
  return (
    <>
      <Typography sx={{ fontWeight: 700 }}>{t.configurationInventaire}</Typography>
      {select('saisieDepot', t.depot2, depots, depot, onDepot)}
      {select('saisieEmploye', t.employe2, employees, employe, onEmploye)}
    </>
  );
}

/**
 * One line to count. It keeps no state: the text comes from counts in the parent, and the badge is
 * worked out again from it at each keystroke.
 */
function LineCard({ t, line, text, onText, onRemove }: { t: AppLocalizations; line: LigneComptage; text: string; onText: (text: string) => void; onRemove: () => void }) {
  const quantity = useQuantityText();
  const v = readCount(text);
  // A count that does not read shows as 0, as the summary counts it.
  const value = v === null ? null : Number.isNaN(v) ? 0 : v;
  // Logical minus counted, the same direction as in ecartsComptage, so that the badge and the
  // summary agree on what is missing and what is surplus.
  const kind = value === null ? null : ecartKind(line.stockLogique - value);
  // No count gives a grey dash. With a logical stock of 10, typing 7 shows a shortage of 3 in red
  // and typing 12 a surplus of 2 in green. The surplus subtracts the other way round so that the
  // number shown is positive.
  const [label, color] = value === null || kind === null ? ['—', INVENTAIRE_COLORS.grey]
    : kind === 'manque' ? [`${t.manque} ${quantity(line.stockLogique - value)}`, INVENTAIRE_COLORS.red]
      : kind === 'surplus' ? [`${t.surplus} ${quantity(value - line.stockLogique)}`, INVENTAIRE_COLORS.green]
        : [t.conforme, INVENTAIRE_COLORS.green];
  return (
    <Card variant="outlined" data-testid="saisieLine">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ flex: 1, fontWeight: 700 }}>{line.nom}</Typography>
          <Tooltip title={t.retirer}>
            <IconButton data-testid="saisieLine.remove" aria-label={t.retirer} sx={{ color: INVENTAIRE_COLORS.red }} onClick={onRemove}><DeleteOutline /></IconButton>
          </Tooltip>
        </Box>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>{`${line.matricule} • ${line.typeEmballage}`}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ px: 1, py: 0.5, borderRadius: 1, bgcolor: 'action.hover' }}>
            <Typography variant="caption">{t.stockLogique}</Typography>
            <Typography data-testid="saisieLine.logique" sx={{ fontWeight: 700 }}>{quantity(line.stockLogique)}</Typography>
          </Box>
          <TextField
            size="small" label={t.stockPhysique} value={text} onChange={(e) => onText(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'saisieLine.count' } }} sx={{ flex: 1 }}
          />
          <Box data-testid="saisieLine.badge" sx={{ px: 1, py: 0.5, borderRadius: 1, color: '#FFFFFF', bgcolor: color, fontWeight: 700, whiteSpace: 'nowrap' }}>{label}</Box>
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * Step 4. It works from the lines and the typed texts, so it shows the effect of counts that have
 * not been saved yet.
 */
function Summary({ t, lines, counts }: { t: AppLocalizations; lines: LigneComptage[]; counts: Record<number, string> }) {
  const quantity = useQuantityText();
  const ecarts = ecartsComptage(lines, counts);
  // Adds up shortages only, and surpluses do not offset them: differences of 3 and -2 give 3 here,
  // while the tile beside it counts 2 differences.
  const manque = ecarts.filter((e) => e.ecart > 0).reduce((s, e) => s + e.ecart, 0);
  const tile = (testId: string, label: string, value: string, color: string) => (
    <Card variant="outlined" data-testid={testId} sx={{ flex: 1, borderColor: color }}>
      <CardContent>
        <Typography data-testid={`${testId}.value`} sx={{ fontSize: 22, fontWeight: 700, color }}>{value}</Typography>
        <Typography variant="body2">{label}</Typography>
      </CardContent>
    </Card>
  );
  // The first tile counts all lines, including those without a count. In the list below the sign
  // is turned round for the reader: an ecart of 3 means 3 missing and shows as −3 in red, while -2
  // shows as +2 in green. The "no difference" message also appears when nothing has been counted,
  // because uncounted lines are not in ecarts.
  return (
    <>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {tile('saisieSummaryLines', t.lignes, String(lines.length), INVENTAIRE_COLORS.green)}
        {tile('saisieSummaryEcarts', t.ecarts, String(ecarts.length), INVENTAIRE_COLORS.amber)}
        {tile('saisieSummaryManque', t.manques, quantity(manque), INVENTAIRE_COLORS.red)}
      </Box>
      {ecarts.length === 0 ? (
        <Box data-testid="saisieNoEcart" sx={{ py: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', color: INVENTAIRE_COLORS.green }}>
          <CheckCircle sx={{ fontSize: 56 }} />
          <Typography>{t.aucunEcartDetecte}</Typography>
        </Box>
      ) : ecarts.map((e, i) => (
        <Card key={i} variant="outlined" data-testid="saisieEcart">
          <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>{e.nom}</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>{`${t.logique}: ${quantity(e.stockLogique)} • ${t.physique}: ${quantity(e.stockPhysique)}`}</Typography>
            </Box>
            <Box data-testid="saisieEcart.badge" sx={{ px: 1, py: 0.5, borderRadius: 1, color: '#FFFFFF', fontWeight: 700, bgcolor: e.ecart > 0 ? INVENTAIRE_COLORS.red : INVENTAIRE_COLORS.green }}>
              {e.ecart > 0 ? `−${quantity(e.ecart)}` : `+${quantity(Math.abs(e.ecart))}`}
            </Box>
          </CardContent>
        </Card>
      ))}
    </>
  );
}
