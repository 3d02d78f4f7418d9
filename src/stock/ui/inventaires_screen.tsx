// The inventories follow-up: statistics, filters and one card per inventory, from which a new
// count, a resumed count, a correction, the detail and a deletion start. Of two loads in flight
// only the later one's answer is kept.
import Add from '@mui/icons-material/Add';
import Build from '@mui/icons-material/Build';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Delete from '@mui/icons-material/Delete';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Inventory from '@mui/icons-material/Inventory';
import Payments from '@mui/icons-material/Payments';
import Person from '@mui/icons-material/Person';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Refresh from '@mui/icons-material/Refresh';
import RestartAlt from '@mui/icons-material/RestartAlt';
import Search from '@mui/icons-material/Search';
import Warehouse from '@mui/icons-material/Warehouse';
import {
  Box, Button, ButtonBase, Card, CardContent, Chip, Dialog, DialogActions, DialogContent, Fab, IconButton, TextField,
  Tooltip, Typography,
} from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { formatSqlDate } from '../../base/dates';
import { formatMoney } from '../../base/money';
import { useAppState } from '../../settings/ui/session_scope';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { withHostClock } from '../../ui/host_clock';
import { useNavigator, type Route } from '../../ui/navigator';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { showStateToast } from '../../ui/toasts';
import {
  deleteInventaire, formatDateInventaire, inventaireActions, loadChoiceLists, loadInventaires,
  loadStatistiques, NO_INVENTAIRE_FILTERS, NO_INVENTAIRE_STATS, resumeStep, type InventaireFilters, type InventaireRow, } from '../inventaire';
import type { Choice } from '../stock_state';
import { correctionInventaireRoute } from './correction_inventaire_screen';
import { InventaireDetailPanel } from './inventaire_detail_panel';
import { INVENTAIRE_COLORS, StateChip, useInventaireRoad } from './inventaire_ui';
import { useConfirmation } from '../../ui/prompts';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';
import { saisieInventaireRoute } from './saisie_inventaire_screen';
import { errorText } from '../../base/error_text';
import { useLoadRoad } from '../../data/ui/load_road';

/**
 * Describes the screen for the navigator. The element is made when build is called, not when the
 * route is created.
 */
export function inventairesRoute(): Route {
  return { name: 'InventairesScreen', build: () => <InventairesScreen /> };
}

/** A filter date as the button shows it: day/month/year without leading zeros. */
function shortDate(d: Date): string {
  // getMonth counts from 0, hence the + 1: 3 June 2026 gives 3/6/2026.
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** The date filters' picker opens on the host's today (`now`: a test's clock). */
export const InventairesScreen = withHostClock(InventairesScreenBody, { title: (t) => t.listeDesInventaires });

/**
 * Holds the filters and the open dialogs, loads the figures and the rows as one value, and starts
 * the other inventory screens. Editing a filter changes nothing in the list until a reload runs,
 * whether from the search button, the refresh button, a pull, or the return from another screen.
 */
function InventairesScreenBody({ now }: { now: () => Date }) {
  const t = useAppLocalizations();
  const app = useAppState({ listen: false });
  // The loads go through this road. Finding the step to resume at and deleting go through the sql
  // of the inventory road instead.
  const reads = useLoadRoad();
  const navigator = useNavigator();
  const road = useInventaireRoad();
  const { sql } = road;
  const confirmation = useConfirmation(t, 'inventaireConfirm');

  const [filters, setFilters] = useState<InventaireFilters>(NO_INVENTAIRE_FILTERS);
  // Mirrors the state at each render, so a load reads the filters as they stand when it reaches
  // the list, not those of the render in which it was defined.
  const current = useRef(filters);
  current.current = filters;
  // The choices live apart from the loaded value, so each list can keep its old content when a
  // load brings nothing new for it.
  const [depots, setDepots] = useState<Choice[]>([]);
  const [employees, setEmployees] = useState<Choice[]>([]);
  // The id of the inventory whose panel is open, or null when there is none. Opening another one
  // just replaces the id.
  const [detail, setDetail] = useState<number | null>(null);
  // Names the filter being picked. The same word is the key under which the date is read from the
  // filters and written back, so one dialog serves both ends of the period.
  const [picking, setPicking] = useState<'du' | 'au' | null>(null);

  // The figures and the list come from one load: a failed one keeps what was shown, marked as not
  // refreshed, and before any answer the screen shows the failure, never zero figures.
  const shown = useGuardedValue(async () => {
    // The three reads run one after the other. The filters are looked up last, when the lists and
    // the figures have answered, so a change made in the meantime still counts.
    const lists = await loadChoiceLists(reads);
    // A list that did not come leaves its earlier choices in place, and the load goes on to the
    // figures and the rows.
    if (lists.depots) setDepots(lists.depots);
    if (lists.employees) setEmployees(lists.employees);
    // The filters are not passed here: the tiles cover the inventories as a whole, while the
    // result count above the cards covers the filtered rows.
    const stats = await loadStatistiques(reads);
    const rows = await loadInventaires(reads, current.current);
    return { stats, rows };
  }, { stats: NO_INVENTAIRE_STATS, rows: [] as InventaireRow[] });
  const { stats, rows } = shown.value;
  const { reload, mounted } = shown;

  // The screen that was opened answers true when something changed. Any other answer, such as the
  // one from simply going back, leaves the list as it is and saves a load.
  const openNewInventaire = async () => {
    if (await navigator.push(saisieInventaireRoute(null, 1)) === true) void reload();
  };
  // The step is worked out from the database before the count opens, so the user returns to where
  // the inventory stands and not to the first step.
  const resumeInventaire = async (id: number) => {
    const step = await resumeStep(sql, id);
    if (await navigator.push(saisieInventaireRoute(id, step)) === true) void reload();
  };
  // Follows the same rule as the count entry: only an answer of true reloads, which is how a
  // corrected inventory gets its new state and loses its buttons.
  const openCorrection = async (id: number) => {
    if (await navigator.push(correctionInventaireRoute(id)) === true) void reload();
  };
  // Asks first, then deletes, tells the user and reloads. The number is part of the question,
  // because the dialog covers the card it came from.
  const removeInventaire = async (id: number) => {
    const yes = await confirmation.ask({ title: t.supprimerInventaire, text: `${t.inventaireN} ${id} — ${t.cetteActionEstIrreversible}`, confirm: t.supprimer, color: 'error' });
    if (!yes) return;
    try {
      // The mode is asked at the moment of the deletion, not when the screen opened, as it decides
      // how the row is removed: in local mode the header stays in the table, marked for the cloud.
      // When the mode cannot be read, the answer is false.
      await deleteInventaire(sql, await road.isLocal(), id);
      showStateToast(mounted, t.inventaireSupprime);
      void reload();
    } catch (e) {
      // A failed deletion ends here without a reload, so the card stays and the user can try
      // again.
      showStateToast(mounted, `${t.erreurSuppression}: ${errorText(e)}`);
    }
  };

  // Merges one change into the latest filters. The functional form keeps two changes made before
  // the next render from overwriting each other.
  const choose = (patch: Partial<InventaireFilters>) => setFilters((f) => ({ ...f, ...patch }));
  const resetFilters = () => {
    // The new state reaches the ref at the next render, but the reload starts now. Writing the ref
    // by hand makes sure that the load cannot pick up the filters just cleared.
    current.current = NO_INVENTAIRE_FILTERS;
    setFilters(NO_INVENTAIRE_FILTERS);
    void reload();
  };
  const money = (x: number) => formatMoney(app, x);

  // The bar, the floating button and the dialogs stand outside LoadStateBody, so they do not
  // depend on the state of the load: an open detail survives a reload, and a new count can be
  // started when the list could not be read. The picker starts from the date already chosen, or
  // from the host's today when there is none. The wide space below the cards keeps the last one
  // clear of the floating button.
  return (
    <Box data-testid="inventairesScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar
        title={t.listeDesInventaires}
        actions={(
          <>
            <Tooltip title={t.rafraichir}>
              <IconButton color="inherit" data-testid="inventairesRefresh" aria-label={t.rafraichir} onClick={() => void reload()}><Refresh /></IconButton>
            </Tooltip>
            <Tooltip title={t.nouvelInventaire}>
              <IconButton color="inherit" data-testid="inventairesAdd" aria-label={t.nouvelInventaire} onClick={() => void openNewInventaire()}><Add /></IconButton>
            </Tooltip>
          </>
        )}
      />
      <LoadStateBody load={shown} testId="inventaires" loadingTestId="inventairesLoading">
        {() => (
        <PullToRefresh onRefresh={reload} testId="inventairesList">
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
            <Tile testId="inventairesTotal" icon={<Inventory />} color={INVENTAIRE_COLORS.indigo} title={t.inventaires2} value={String(stats.totalInventaires)} subtitle={`${t.articles2}: ${stats.totalArticles}`} />
            <Tile testId="inventairesEnCours" icon={<HourglassTop />} color={INVENTAIRE_COLORS.amber} title={t.cours} value={String(stats.enCours)} />
            <Tile testId="inventairesEffectues" icon={<CheckCircle />} color={INVENTAIRE_COLORS.green} title={t.effectues} value={String(stats.effectues)} subtitle={`${t.corriges}: ${stats.corriges}`} />
            <Tile testId="inventairesValeur" icon={<Payments />} color={INVENTAIRE_COLORS.red} title={t.valeurEcarts} value={money(stats.valeurEcarts)} subtitle={`${t.corrections}: ${stats.nbCorrections}`} />
          </Box>

          <Card variant="outlined" sx={{ my: 2 }}>
            <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
                <TextField
                  size="small" label={t.nInventaire} value={filters.numero} onChange={(e) => choose({ numero: e.target.value })}
                  slotProps={{ htmlInput: { 'data-testid': 'inventairesNumero', inputMode: 'numeric' } }}
                />
                <Select testId="inventairesEtat" label={t.statut} all={t.tous} value={filters.etat} onChange={(etat) => choose({ etat })}
                  choices={[{ id: '0', label: t.cours }, { id: '1', label: t.effectue }, { id: '2', label: t.corrige }]} />
                <Select testId="inventairesDepot" label={t.depot} all={t.tous} value={filters.depot} onChange={(depot) => choose({ depot })} choices={depots} />
                <Select testId="inventairesEmploye" label={t.employe} all={t.tous} value={filters.employe} onChange={(employe) => choose({ employe })} choices={employees} />
                <Button data-testid="inventairesDu" variant="outlined" onClick={() => setPicking('du')}>{filters.du ? shortDate(filters.du) : t.dateDebut}</Button>
                <Button data-testid="inventairesAu" variant="outlined" onClick={() => setPicking('au')}>{filters.au ? shortDate(filters.au) : t.dateFin}</Button>
              </Box>
              <Box sx={{ display: 'flex', gap: 1.5, justifyContent: 'flex-end' }}>
                <Button data-testid="inventairesReset" startIcon={<RestartAlt />} onClick={resetFilters}>{t.reinitialiser}</Button>
                <Button data-testid="inventairesSearch" variant="contained" startIcon={<Search />} onClick={() => void reload()}>{t.rechercher}</Button>
              </Box>
            </CardContent>
          </Card>

          {rows.length === 0 ? (
            <Box data-testid="inventairesEmpty" sx={{ py: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, color: 'text.secondary' }}>
              <Inventory sx={{ fontSize: 56 }} />
              <Typography>{t.aucunInventaireTrouve}</Typography>
            </Box>
          ) : (
            <>
              <Typography data-testid="inventairesResults" sx={{ fontWeight: 600, mb: 1 }}>{`${t.resultats}: ${rows.length} ${t.inventaires}`}</Typography>
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pb: 10 }}>
                {rows.map((row) => (
                  <InventaireCard
                    key={row.id} row={row} t={t} money={money} onOpen={() => setDetail(row.id)}
                    onResume={() => void resumeInventaire(row.id)} onCorrect={() => void openCorrection(row.id)} onDelete={() => void removeInventaire(row.id)}
                  />
                ))}
              </Box>
            </>
          )}
        </PullToRefresh>
        )}
      </LoadStateBody>
      <Fab variant="extended" data-testid="inventairesFab" onClick={() => void openNewInventaire()}
        sx={{ position: 'fixed', bottom: 16, right: 16, bgcolor: INVENTAIRE_COLORS.green, color: '#FFFFFF', '&:hover': { bgcolor: INVENTAIRE_COLORS.green } }}>
        <Add sx={{ mr: 1 }} />{t.nouvelInventaire}
      </Fab>
      {picking && (
        <DatePick
          t={t} value={filters[picking] ?? now()}
          onPick={(d) => { choose({ [picking]: d }); setPicking(null); }}
          onClose={() => setPicking(null)}
        />
      )}
      {detail !== null && (
        <InventaireDetailPanel idInventaire={detail} onClose={() => setDetail(null)} />
      )}
      {confirmation.dialog}
    </Box>
  );
}

/**
 * Edits a copy of the date as text and passes it on when the user confirms. Cancelling, or closing
 * the dialog, leaves the filter as it was.
 */
function DatePick({ t, value, onPick, onClose }: { t: AppLocalizations; value: Date; onPick: (d: Date) => void; onClose: () => void }) {
  // The initial value is read when the dialog mounts. The parent mounts a new one at each opening,
  // so text from an earlier, cancelled choice does not come back. A date field takes its value as
  // year-month-day.
  const [text, setText] = useState(formatSqlDate(value));
  return (
    <Dialog open onClose={onClose}>
      <DialogContent>
        <TextField type="date" value={text} onChange={(e) => setText(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'inventairesDate', min: '2020-01-01', max: '2100-01-01' } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t.annuler}</Button>
        <Button data-testid="inventairesDate.ok" variant="contained" onClick={() => {
          // A cleared field gives an empty text, which does not match. The dialog then closes like
          // a cancel, and the filter keeps its date: removing a date is done with the reset
          // button.
          const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
          // Built from its parts to get midnight in local time, with months counted from 0:
          // 2026-06-03 becomes (2026, 5, 3). Parsing the text directly would give midnight UTC,
          // which is still 2 June in a zone west of it.
          if (m) onPick(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
          else onClose();
        }}>{t.valider}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A drop-down with an extra first entry that stands for no filter. The caller sees that entry as
 * null, the element sees it as an empty text, and the conversion is made here in both directions.
 */
function Select({ testId, label, all, choices, value, onChange }: {
  testId: string; label: string; all: string; choices: Choice[]; value: string | null; onChange: (v: string | null) => void;
}) {
  // An option's value is text, so ids come back as text: choosing the second state hands '1' to
  // the caller. No choice may have an empty id, since it would be read as no filter. The label is
  // kept shrunk because a native select shows the text of its empty entry, and the two would
  // overlap.
  return (
    <TextField
      select size="small" label={label} value={value ?? ''} onChange={(e) => onChange(e.target.value === '' ? null : e.target.value)}
      slotProps={{ select: { native: true }, htmlInput: { 'data-testid': testId }, inputLabel: { shrink: true } }}
    >
      <option value="">{all}</option>
      {choices.map((c) => <option key={c.id} value={c.id}>{c.label}</option>)}
    </TextField>
  );
}

/**
 * One figure of the summary. The colour is shared by the border, the icon and the value, and a
 * tile without a subtitle, like the one for counts in progress, leaves that row out.
 */
function Tile({ testId, icon, color, title, value, subtitle }: { testId: string; icon: ReactNode; color: string; title: string; value: string; subtitle?: string }) {
  return (
    <Card data-testid={testId} variant="outlined" sx={{ borderColor: color }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box sx={{ color, display: 'flex' }}>{icon}</Box>
        <Typography data-testid={`${testId}.value`} sx={{ fontSize: 24, fontWeight: 700, color }}>{value}</Typography>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        {subtitle && <Typography data-testid={`${testId}.subtitle`} variant="body2" sx={{ color: 'text.secondary' }}>{subtitle}</Typography>}
      </CardContent>
    </Card>
  );
}

/**
 * Shows one row and reports taps through its callbacks. It keeps no state and loads nothing, so
 * what it shows changes when the list is loaded again.
 */
function InventaireCard({ row, t, money, onOpen, onResume, onCorrect, onDelete }: {
  row: InventaireRow; t: AppLocalizations; money: (x: number) => string; onOpen: () => void; onResume: () => void; onCorrect: () => void; onDelete: () => void;
}) {
  // The buttons depend on the state of the row: in progress gives resume and delete, validated
  // adds correct, and corrected leaves none, so such a card can just be opened.
  const actions = inventaireActions(row);
  // The tappable area is a div because it contains buttons, and a button inside a button is not
  // valid HTML. A click on an action would also bubble up to it and open the detail, hence the
  // stopPropagation around the actions. The amount is left out at 0. Otherwise it is green above 0
  // and red below, so -7.5 shows in red.
  return (
    <Card data-testid="inventaireCard" variant="outlined">
      <ButtonBase component="div" onClick={onOpen} sx={{ width: '100%', textAlign: 'start', display: 'block' }}>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Chip size="small" data-testid="inventaireCard.numero" label={`#${row.id}`} sx={{ bgcolor: INVENTAIRE_COLORS.green, color: '#FFFFFF', fontWeight: 700 }} />
            <Typography sx={{ flex: 1 }}>{formatDateInventaire(row.date)}</Typography>
            <StateChip t={t} traite={row.traite} testId="inventaireCard.state" />
          </Box>
          <Box sx={{ display: 'flex', gap: 2, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}><Warehouse fontSize="small" /><Typography noWrap>{row.nomDepot}</Typography></Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}><Person fontSize="small" /><Typography noWrap>{row.nomEmploye}</Typography></Box>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Chip size="small" data-testid="inventaireCard.articles" label={`${t.articles2}: ${row.nbArticles}`} />
            {row.nbEcarts >= 1 && <Chip size="small" data-testid="inventaireCard.ecarts" label={`${t.ecarts}: ${row.nbEcarts}`} sx={{ bgcolor: INVENTAIRE_COLORS.amber, color: '#FFFFFF' }} />}
            <Box sx={{ flex: 1 }} />
            {row.ecart !== 0 && (
              <Typography data-testid="inventaireCard.ecart" sx={{ fontWeight: 700, color: row.ecart > 0 ? INVENTAIRE_COLORS.green : INVENTAIRE_COLORS.red }}>{money(row.ecart)}</Typography>
            )}
          </Box>
          <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }} onClick={(e) => e.stopPropagation()}>
            {actions.resume && <Button size="small" data-testid="inventaireCard.resume" startIcon={<PlayArrow />} onClick={onResume}>{t.reprendre}</Button>}
            {actions.correct && (
              <Button size="small" data-testid="inventaireCard.correct" variant="contained" startIcon={<Build />} onClick={onCorrect}
                sx={{ bgcolor: INVENTAIRE_COLORS.amber, '&:hover': { bgcolor: INVENTAIRE_COLORS.amber } }}>{t.corriger}</Button>
            )}
            {actions.delete && (
              <Tooltip title={t.supprimer}>
                <IconButton size="small" data-testid="inventaireCard.delete" aria-label={t.supprimer} onClick={onDelete} sx={{ color: INVENTAIRE_COLORS.red }}><Delete /></IconButton>
              </Tooltip>
            )}
          </Box>
        </CardContent>
      </ButtonBase>
    </Card>
  );
}
