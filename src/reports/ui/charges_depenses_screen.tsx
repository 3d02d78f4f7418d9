// Charges and expenses: the period's rows, their totals by type and the overall figures; add, edit and
// cancel. Every change of filter reloads; of overlapping loads, the latest request is the one shown.
import { PendingWrite } from '../../data/known_write';
import { followWriteInDoubt } from '../../data/ui/write_in_doubt';
import { WriteInDoubtError } from '../../data/write_outcome';
import Add from '@mui/icons-material/Add';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import Numbers from '@mui/icons-material/Numbers';
import PieChart from '@mui/icons-material/PieChart';
import Payments from '@mui/icons-material/Payments';
import Refresh from '@mui/icons-material/Refresh';
import RestartAlt from '@mui/icons-material/RestartAlt';
import SearchOff from '@mui/icons-material/SearchOff';
import {
  Box, Button, Card, Divider, Fab, IconButton, LinearProgress, MenuItem, TextField, Tooltip, Typography,
} from '@mui/material';
import { useReducer, useRef, useState } from 'react';
import { argbToCss, withOpacity } from '../../base/colours';
import { formatDateDmyOf, formatSqlDate } from '../../base/dates';
import { formatMoney } from '../../base/money';
import { useAppState } from '../../settings/ui/session_scope';
import { cloudSyncCalls } from '../../data/cloud_sync_calls';
import type { SqlReadRoad } from '../../data/row';
import { useReportLoadRoad } from '../../data/ui/load_road';
import { useReportSqlService } from '../../data/ui/use_sql_service';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { withHostClock } from '../../ui/host_clock';
import { useService } from '../../ui/bridge';
import { useConfirmation } from '../../ui/prompts';
import { useDateTimePickers } from '../../ui/date_time_pickers';
import { useRouteOverlay, type Route } from '../../ui/navigator';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { StatTile } from '../../ui/stat_tile';
import { showResultToast, showToast } from '../../ui/toasts';
import {
  cancelCharge, chargeOperationTypes, chargeTypeColour, chargeTypeLabel, loadCharges, NO_FIGURES, overallShareText, saveCharge, typeShare,
  type ChargeDepense, type ChargeFigures, type ChargeInput, type ChargesData, type ChargesFilter, type ChargesWriteRoad,
} from '../charges_depenses';
import { PERIOD_PRESETS, PICKER_FIRST_DAY, PICKER_LAST_DAY, presetPeriod, type PeriodPreset } from '../period_presets';
import { ChargeTypeIcon } from './charge_type_icon';
import { DepenseForm } from './depense_form';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';
import { useScreenValue } from '../../ui/use_latest_load';

/**
 * The route passes no props: the road then comes from the bridge and the clock from the
 * withHostClock wrapper.
 */
export function chargesDepensesRoute(): Route {
  return { name: 'ChargesDepensesScreen', build: () => <ChargesDepensesScreen /> };
}

/**
 * The colours are ARGB numbers whose leading FF means opaque; argbToCss turns them into CSS where
 * they are used.
 */
const RED = 0xFFDC2626;
const BLUE_GREY = 0xFF607D8B;
const INDIGO = 0xFF3949AB;
const TABLE_WARNING_MS = 8_000;

export interface ChargesDepensesScreenProps {
  /** A test's road in place of the bridge's. */
  sql?: SqlReadRoad;
  /**
   * Stands in for the bridge's cloud sync; when left out, the write road calls cloudSyncCalls
   * instead.
   */
  syncCloud?: () => Promise<unknown>;
  /**
   * The source of "today" for the default period, the presets, the reset and the form, so a fixed
   * clock makes them all agree.
   */
  now: () => Date;
}

/**
 * What one load leaves on screen. The figures are lifted out of the loaded data because a load may
 * bring none; here they are required, so the rendering needs no check.
 */
interface Shown {
  data: Omit<ChargesData, 'figures' | 'tableMissing'>;
  figures: ChargeFigures;
  tableMissing: boolean;
}

/**
 * The value held before a load has answered. It lets the render read rows, totals and figures
 * without null checks.
 */
const EMPTY: Shown = { data: { rows: [], totals: [], periodTotal: 0, periodCount: 0 }, figures: NO_FIGURES, tableMissing: false };

/** What the rows are of: the days of the period, whole, and the type. */
const filterKey = (f: ChargesFilter) => `${formatSqlDate(f.start)}/${formatSqlDate(f.end)}/${f.type ?? ''}`;

export const ChargesDepensesScreen = withHostClock(ChargesDepensesScreenBody);

/**
 * The filter lives in a ref and the loaded value in useScreenValue, keyed by that filter. A
 * control calls setFilter, which changes the filter and redraws; the new key starts the load, and
 * its answer comes back through charges.value. Saving and cancelling go through the write road and
 * then reload, so the list shown comes from a read and is not patched by hand.
 */
function ChargesDepensesScreenBody({ sql: ownSql, syncCloud, now }: ChargesDepensesScreenProps) {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  const bridgeSql = useReportSqlService();
  const cloud = useService(cloudSyncCalls);
  const loadRoad = useReportLoadRoad();
  // A road passed in replaces both of the bridge's, so a test sees reads and writes on the same
  // one.
  const sql = ownSql ?? bridgeSql;
  // The list reads through reads that fail; saving and cancelling write on the plain road.
  const reads = ownSql ?? loadRoad;
  const localMode = state.connectionMode === 'local';
  // Built on each render from the current mode and road, so a save or cancellation uses those of
  // the render it was started from.
  const road: ChargesWriteRoad = { sql, localMode, syncCloud: syncCloud ?? (() => cloud.syncCloud()) };
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // One object for the life of the screen, changed in place, so code resuming after an await sees
  // the current filter rather than that of an old render. The ref keeps the first render's value:
  // the end stays the moment of opening until a preset, a picked date or the reset moves it. A
  // change here does not render by itself.
  const s = useRef<{ filter: ChargesFilter }>({ filter: { start: presetPeriod('month', now()).start, end: now(), type: null } }).current;
  // Three states: null shows no form, a null row opens the form to add, and a row opens it to edit
  // that one.
  const [editing, setEditing] = useState<{ row: ChargeDepense | null } | null>(null);
  useRouteOverlay(editing !== null);
  const confirmation = useConfirmation(t, 'chargesConfirm');
  const pickers = useDateTimePickers({ ok: t.ok, cancel: t.annuler }, 'chargesPicker');

  // In place of the totals and the list: a failed read is never a period without expenses. The rows
  // are keyed by their filter: another period's load that fails shows none of the last one's.
  const charges = useScreenValue(async (): Promise<Shown> => {
    // The load gets a copy, because setFilter changes the filter in place: otherwise a load under
    // way could see its dates or type change halfway.
    const data = await loadCharges(reads, { ...s.filter }, localMode);
    // When the load brings no figures, the last ones stay. Reading charges inside its own
    // initialiser works because this line runs after an await, when the constant has been
    // assigned.
    return { data, figures: data.figures ?? charges.value.figures, tableMissing: data.tableMissing };
  }, EMPTY, {
    key: filterKey(s.filter),
    // Warns for each answer that reports the table missing. The limit of one warning per run is
    // not kept here, but by what loadCharges reports.
    onAnswer: (shown) => {
      if (shown.tableMissing) showToast(t.tableDepensesChargesdepensesAbsente, { isError: true, durationMs: TABLE_WARNING_MS });
    },
  });
  // mounted is a ref: the actions below look at it after their awaits, since the user may have
  // left the screen meanwhile.
  const { reload: load, mounted } = charges;

  // Another filter loads by its key; the same one again is a refresh.
  const setFilter = (change: Partial<ChargesFilter>) => {
    // Taken before the assignment, which overwrites the very object the key is built from;
    // afterwards there would be nothing to compare with.
    const before = filterKey(s.filter);
    Object.assign(s.filter, change);
    redraw();
    // The key holds whole days. A reset at 10:00 and another at 10:05 give the same key, so no
    // load would start by itself and it is asked for here. When the key differs, loading here as
    // well would read twice.
    if (filterKey(s.filter) === before) void load();
  };
  const setPeriod = (p: PeriodPreset) => setFilter(presetPeriod(p, now()));
  // The reset spells out all three fields, because setFilter merges and a field left out would
  // keep its old value.
  const resetFilters = () => setFilter({ type: null, start: presetPeriod('month', now()).start, end: now() });
  const pickDate = async (isStart: boolean) => {
    const picked = await pickers.pickDate(isStart ? s.filter.start : s.filter.end, formatSqlDate(PICKER_FIRST_DAY), formatSqlDate(PICKER_LAST_DAY));
    // Nothing changes when the picker gives no date or the screen has gone while it was open. Only
    // the chosen bound is replaced; the other one and the type stay.
    if (picked && mounted.current) setFilter(isStart ? { start: picked } : { end: picked });
  };

  // Kept across renders so that a save can be followed after its outcome was lost. known() is
  // called only once the outcome is settled; until then a further save still goes through the same
  // pending write.
  const pending = useRef(new PendingWrite());
  // Resolves to true when the expense is stored and to false when it is not, which keeps the form
  // open with what was typed.
  const saveAction = async (row: ChargeDepense | null, input: ChargeInput): Promise<boolean> => {
    let ok: boolean;
    try {
      ok = await saveCharge(road, row, input, pending.current.id);
    } catch (e) {
      // Only a write whose outcome is unknown is followed up; any other error goes on to the
      // caller with the pending write not marked as known.
      if (!(e instanceof WriteInDoubtError)) throw e;
      // Asked, never sent again under another id: saving again asks first.
      const settled = await followWriteInDoubt(road.sql, pending.current.id, mounted, t);
      // Null means the question is still open, so the pending write is kept. Any other answer
      // settles it, but only 'written' counts as saved: the list is reloaded and true returned.
      // Otherwise the form gets false.
      if (settled !== null) pending.current.known();
      if (settled === 'written') await load();
      return settled === 'written';
    }
    pending.current.known();
    // With the screen gone there is no one to show a toast to and no list to reload, but the real
    // result is still returned.
    if (!mounted.current) return ok;
    if (!ok) {
      showResultToast(mounted, t.enregistrementImpossible);
      return false;
    }
    showResultToast(mounted, t.depenseEnregistree, true);
    // Awaited before answering, so the form learns of the success after the list has been asked
    // again.
    await load();
    return true;
  };

  const cancelAction = async (row: ChargeDepense) => {
    // The question quotes the row's description, so the user can see which expense is meant before
    // anything is written.
    const yes = await confirmation.ask({ title: t.supprimerDepense, text: `${row.Libelle}\n\n${t.retirerDefinitivementLigneListe}`, confirm: t.confirmer, color: 'error' });
    if (!yes) return;
    const ok = await cancelCharge(road, row);
    // The cancellation has already been carried out or refused by now; leaving the screen only
    // skips the toast and the reload.
    if (!mounted.current) return;
    if (!ok) {
      showResultToast(mounted, t.suppressionImpossible2);
      return;
    }
    showResultToast(mounted, t.depenseSupprimee, true);
    await load();
  };

  const money = (n: number) => formatMoney(state, n);
  const { data, figures } = charges.value;
  // Typed as a full record, so a preset added to PeriodPreset does not compile until it has a
  // label here.
  const presetLabel: Record<PeriodPreset, string> = { today: t.aujourdhui, week: t.semaine, month: t.mois2, year: t.annee };

  // The filters and the add button stand outside LoadStateBody and stay usable when a load fails,
  // so another period can be tried. The tiles, breakdown, figures and rows are inside it and give
  // way to the error when there is nothing valid to show for the current filter.
  return (
    <Box data-testid="chargesDepensesScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar title={t.chargesDepenses} look="heading"
        actions={(
          <>
            <Tooltip title={t.reinitialiser}><IconButton color="inherit" data-testid="chargesReset" onClick={resetFilters}><RestartAlt /></IconButton></Tooltip>
            <Tooltip title={t.rafraichir}><IconButton color="inherit" data-testid="chargesRefresh" onClick={() => void load()}><Refresh /></IconButton></Tooltip>
          </>
        )}
      />
      <Card variant="outlined" sx={{ m: 1, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {([true, false] as const).map((isStart) => (
            <Button key={String(isStart)} data-testid={isStart ? 'chargesStart' : 'chargesEnd'} variant="outlined" startIcon={<CalendarMonth />}
              sx={{ flex: 1, justifyContent: 'flex-start' }} onClick={() => void pickDate(isStart)}>
              {isStart ? t.du : t.au} {formatDateDmyOf(isStart ? s.filter.start : s.filter.end)}
            </Button>
          ))}
        </Box>
        <TextField select size="small" label={t.type2} value={s.filter.type ?? ''} onChange={(e) => setFilter({ type: e.target.value || null })}
          slotProps={{ htmlInput: { 'data-testid': 'chargesType' } }}>
          <MenuItem value="">{t.tousTypes}</MenuItem>
          {chargeOperationTypes.map((c) => <MenuItem key={c.value} value={c.value} sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{chargeTypeLabel(t, c.value)}</MenuItem>)}
        </TextField>
        <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto' }}>
          {PERIOD_PRESETS.map((p) => (
            <Button key={p} size="small" variant="outlined" data-testid={`chargesPreset.${p}`} sx={{ flexShrink: 0 }} onClick={() => setPeriod(p)}>{presetLabel[p]}</Button>
          ))}
        </Box>
      </Card>
      <LoadStateBody load={charges} testId="charges" loadingTestId="chargesLoading">{() => (<>
      <Box sx={{ display: 'flex', gap: 1, px: 1 }}>
        <StatTile testId="chargesPeriodTotal" colour={RED} icon={Payments} label={t.totalPeriode} value={money(data.periodTotal)} />
        <StatTile testId="chargesPeriodCount" colour={BLUE_GREY} icon={Numbers} label={t.entrees} value={String(data.periodCount)} />
        <StatTile testId="chargesShare" colour={INDIGO} icon={PieChart} label={t.partTotal} value={overallShareText(data.periodTotal, figures.total)} />
      </Box>
      <Divider sx={{ mt: 1 }} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <PullToRefresh testId="chargesPull" onRefresh={load}>
          <Box sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 1, pb: 10 }}>
            {data.totals.length > 0 && (
              <Card variant="outlined" data-testid="chargesBreakdown" sx={{ p: 1.5 }}>
                <Typography sx={{ fontWeight: 700, mb: 1 }}>{t.repartitionType}</Typography>
                {data.totals.map((x) => {
                  // The share is of the period total: 1000 of 1017.5 reads 98.3 %. fill is a
                  // fraction, multiplied by 100 below because LinearProgress takes 0 to 100.
                  const share = typeShare(x.amount, data.periodTotal);
                  // One colour per type ties the icon to the bar; the bar's track is the same
                  // colour at 15 % opacity.
                  const c = chargeTypeColour(x.type);
                  return (
                    <Box key={x.type} data-testid={`chargesBreakdown.${x.type}`} sx={{ mb: 1 }}>
                      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                        <ChargeTypeIcon type={x.type} fontSize="small" sx={{ color: argbToCss(c) }} />
                        <Typography noWrap sx={{ flex: 1 }}>{chargeTypeLabel(t, x.type)} ({x.Nombre})</Typography>
                        <Typography sx={{ fontWeight: 600 }}>{money(x.amount)}</Typography>
                        <Typography data-testid={`chargesBreakdown.${x.type}.share`} sx={{ width: 64, textAlign: 'right' }}>{share.text}</Typography>
                      </Box>
                      <LinearProgress variant="determinate" value={share.fill * 100} data-testid={`chargesBreakdown.${x.type}.bar`}
                        sx={{ height: 4, borderRadius: 2, bgcolor: argbToCss(withOpacity(c, 0.15)), '& .MuiLinearProgress-bar': { bgcolor: argbToCss(c) } }} />
                    </Box>
                  );
                })}
              </Card>
            )}
            <Card variant="outlined" data-testid="chargesFigures" sx={{ p: 1.5, display: 'flex', flexWrap: 'wrap', gap: 2 }}>
              {([['total', t.totalGeneral, figures.total], ['daily', t.moyenneJour, figures.daily], ['monthly', t.moyenneMois, figures.monthly], ['yearly', t.moyenneAn, figures.yearly]] as const).map(([k, label, v]) => (
                <Box key={k} sx={{ flex: '1 1 120px' }}>
                  <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
                  <Typography data-testid={`chargesFigures.${k}`} sx={{ fontWeight: 700 }}>{money(v)}</Typography>
                </Box>
              ))}
            </Card>
            {data.rows.length === 0 ? (
              <Box data-testid="chargesEmpty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', p: 4, color: 'text.secondary' }}>
                <SearchOff sx={{ fontSize: 64 }} />
                <Typography>{t.aucuneDepensePeriode}</Typography>
              </Box>
            ) : data.rows.map((row) => {
              // The same colour as in the breakdown, so a row can be matched to its type there.
              const c = chargeTypeColour(row.type);
              // The whole card opens the edit form. The cancel button inside it therefore stops
              // the click from bubbling, or the form would open behind the confirmation. A row
              // without a day shows its type alone, with no separator.
              return (
                <Card key={row.ID} variant="outlined" data-testid={`chargesRow.${row.ID}`} onClick={() => setEditing({ row })}
                  sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, cursor: 'pointer' }}>
                  <Box sx={{ display: 'flex', p: 1, borderRadius: 2, bgcolor: argbToCss(withOpacity(c, 0.15)) }}>
                    <ChargeTypeIcon type={row.type} sx={{ color: argbToCss(c) }} />
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap sx={{ fontWeight: 600 }}>{row.Libelle}</Typography>
                    <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
                      {chargeTypeLabel(t, row.type)}{row.day ? `  •  ${formatDateDmyOf(row.day)}` : ''}
                    </Typography>
                  </Box>
                  <Typography data-testid={`chargesRow.${row.ID}.amount`} sx={{ fontWeight: 700, color: argbToCss(RED) }}>{money(row.amount)}</Typography>
                  <Tooltip title={t.supprimerDepense}>
                    <IconButton data-testid={`chargesRow.${row.ID}.cancel`} onClick={(e) => { e.stopPropagation(); void cancelAction(row); }}>
                      <CancelOutlined />
                    </IconButton>
                  </Tooltip>
                </Card>
              );
            })}
          </Box>
        </PullToRefresh>
      </Box>
      </>)}</LoadStateBody>
      <Fab variant="extended" color="primary" data-testid="chargesAdd" sx={{ position: 'fixed', right: 16, bottom: 16 }} onClick={() => setEditing({ row: null })}>
        <Add sx={{ mr: 1 }} />{t.ajouterDepense}
      </Fab>
      {editing && (
        <DepenseForm charge={editing.row} now={now} onClose={() => setEditing(null)} onSave={(input) => saveAction(editing.row, input)} />
      )}
      {confirmation.dialog}
      {pickers.dialog}
    </Box>
  );
}
