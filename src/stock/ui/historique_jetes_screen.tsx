// The discarded items with their loss at purchase price, for a month, a date range or all time and
// one user or all; the way to the discard sheet. A back-office screen: on a LAN client it carries
// the master-link guard. Of two loads in flight only the later one's answer is kept.
import CalendarToday from '@mui/icons-material/CalendarToday';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Delete from '@mui/icons-material/Delete';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import FilterList from '@mui/icons-material/FilterList';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Refresh from '@mui/icons-material/Refresh';
import {
  Box, Button, Drawer, Fab, IconButton, MenuItem, TextField, ToggleButton, ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { formatDateTimeText } from '../../base/dates';
import { formatMoney } from '../../base/money';
import { formatDecimal } from '../../base/numbers';
import { errorText } from '../../base/error_text';
import { useAppState } from '../../settings/ui/session_scope';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { DateField } from '../../ui/date_field';
import { withHostClock } from '../../ui/host_clock';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { useRouteOverlay, type Route } from '../../ui/navigator';
import {
  defaultJetesFilters, jetesSummary, loadJetesRows, loadVendeurs, totalPerte, type JeteHistoriqueRow, type JetesFilterMode, type JetesFilters,
  type VendeurChoix,
} from '../historique_jetes';
import { JeterScreen } from './jeter_screen';
import { HelpFrame } from './picker_frame';
import { useLoadRoad } from '../../data/ui/load_road';

/**
 * Builds a new element at each call, so the screen starts with default filters and its own load
 * whenever the route is pushed.
 */
export function historiqueJetesRoute(): Route {
  return { name: 'HistoriqueJetesScreen', build: () => <HistoriqueJetesScreen /> };
}

/**
 * Marks loss throughout the screen: row icons, quantities, the total and the discard button.
 */
const RED = '#DC2626';
const DARK_GREEN = '#166534';

/**
 * January is at index 0 while the month filter counts from 1, so the menu below gives entry `i`
 * the value `i + 1`: March is index 2 and value 3. Keep the calendar order, because the position
 * is what gives a name its month.
 */
export function monthNames(t: AppLocalizations): string[] {
  return [t.janvier2, t.fevrier2, t.mars2, t.avril2, t.mai2, t.juin2, t.juillet2, t.aout2, t.septembre2, t.octobre2, t.novembre2, t.decembre2];
}

/**
 * The wrapper provides `now`, and the body takes the current date from there alone: for the
 * opening month, the reset and the latest selectable day.
 */
export const HistoriqueJetesScreen = withHostClock(HistoriqueJetesScreenBody);

/**
 * Holds the filters, the users for the filter list and the one open sheet, and ties them to a
 * single guarded load. Editing a filter changes only what is chosen; the rows change when
 * something calls the load: the opening, the guard, refresh, retry, apply, reset or a saved
 * discard.
 */
function HistoriqueJetesScreenBody({ now }: { now: () => Date }) {
  const t = useAppLocalizations();
  const app = useAppState({ listen: false });
  const reads = useLoadRoad();
  // Passed as a function so that the defaults are worked out once, on mount, and not at each
  // render.
  const [filters, setFilters] = useState<JetesFilters>(() => defaultJetesFilters(now()));
  // The load reads the filters from here and not from the state. A state update shows only after
  // the next render, so a load started in the same click, as the reset does, would otherwise still
  // use the old filters.
  const current = useRef(filters);
  current.current = filters;
  // Feeds the filter list and the summary. The rows carry their own user name, so they show
  // properly even while this is empty.
  const [users, setUsers] = useState<VendeurChoix[]>([]);
  // One value for all three sheets, so opening one closes another and two can't be open together.
  const [sheet, setSheet] = useState<'filters' | 'jeter' | 'help' | null>(null);
  useRouteOverlay(sheet !== null);

  // One load: the opening and the guard read the users first, a filter, a save and the retry the rows alone.
  const rowsLoad = useGuardedValue(async (rowsOnly?: boolean) => {
    // Called without an argument, the load is a full one; only an explicit `true` skips the users.
    if (!rowsOnly) {
      try {
        const found = await loadVendeurs(reads);
        // `mounted` comes from the result of this very hook call, declared further down. That
        // works because it is read only after an await, when the render that assigns it has
        // finished. It keeps an answer that arrives after the screen has gone from setting state.
        if (mounted.current) setUsers(found);
      } catch (e) {
        // A failed users read is logged and goes no further: the previous list stays and the rows
        // are still read. Letting it through would turn a missing filter list into a failed
        // screen.
        console.log(`loadVendeurs error: ${errorText(e)}`);
      }
    }
    // Read after the wait for the users, so a filter changed in the meantime is already taken into
    // account. An error here is not caught and makes the whole load count as failed.
    return loadJetesRows(reads, current.current);
  }, [] as JeteHistoriqueRow[], {
    onFailure: (e) => console.log(`loadRows jeter error: ${errorText(e)}`),
  });
  const { mounted, value: rows } = rowsLoad;
  const loadRows = () => rowsLoad.reload(true);
  // The load as the body below sees it, with `reload` replaced so that its retry button asks for
  // the rows alone. The guard keeps the original one, which starts with the users.
  const load = { ...rowsLoad, reload: loadRows };

  // Merges into the ref and not into the rendered `filters`, so two changes before the next render
  // are both kept. Fields missing from the patch stay as they are: the reset names mode, month and
  // user but no dates, which is how the date range survives it.
  const choose = (patch: Partial<JetesFilters>) => {
    const next = { ...current.current, ...patch };
    current.current = next;
    setFilters(next);
  };
  // `load` only decides whether the rows are read. Closing with false leaves the choices in place,
  // and the next load will use them.
  const closeFilters = (load: boolean) => {
    setSheet(null);
    if (load) void loadRows();
  };
  // Reads again only on an explicit `true`; false and null both mean there is nothing new to show.
  const closeJeter = async (saved: boolean | null) => {
    setSheet(null);
    if (saved === true) await loadRows();
  };

  const money = (v: number) => formatMoney(app, v);
  // Copied because `setDate` changes the date it is called on. A day number beyond the month's end
  // rolls over, so adding 365 to the day lands in the following year.
  const latestDay = new Date(now());
  latestDay.setDate(latestDay.getDate() + 365);
  const months = monthNames(t);

  // The summary stands outside the load body and so shows during loading and after a failure,
  // whereas the rows, the "none" text and the total are inside and appear only when the body
  // renders them. The discard sheet is mounted only while open, so each opening starts afresh. In
  // the mode buttons, clicking the one already selected reports null, which is ignored so that one
  // mode is always set.
  return (
    <Box data-testid="historiqueJetesScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar title={t.articlesJetes}
        actions={(
          <>
            <IconButton color="inherit" data-testid="jetesFilters" aria-label={t.filtres} onClick={() => setSheet('filters')}><FilterList /></IconButton>
            <IconButton color="inherit" data-testid="jetesRefresh" aria-label={t.rafraichir} onClick={() => void loadRows()}><Refresh /></IconButton>
            <IconButton color="inherit" data-testid="jetesHelp" aria-label={t.information} onClick={() => setSheet('help')}><InfoOutlined /></IconButton>
          </>
        )}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: '#F3F4F6' }}>
        <FilterList sx={{ fontSize: 16 }} />
        <Typography variant="body2" data-testid="jetesSummary">{jetesSummary(filters, users, months, t.toutesPeriodes)}</Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <LoadStateBody load={load} testId="jetes" loadingTestId="jetesLoading">
          {() => (
            <>
              <Box sx={{ flex: 1, overflowY: 'auto', pb: 10 }}>
                {rows.length === 0 ? (
                  <Box data-testid="jetesEmpty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 4, color: 'text.disabled' }}>
                    <DeleteOutline sx={{ fontSize: 64 }} />
                    <Typography>{t.aucunArticleJetePeriode}</Typography>
                  </Box>
                ) : rows.map((r, i) => (
                  <Box key={i} data-testid="jeteRow" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1, borderBottom: '1px solid #F3F4F6' }}>
                    <Box sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: '#FEE2E2', color: RED, display: 'flex', alignItems: 'center', justifyContent: 'center' }}><Delete /></Box>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography noWrap>{r.nom}</Typography>
                      <Typography variant="caption" color="text.secondary">{`${formatDateTimeText(r.date)} · ${r.utilisateur}`}</Typography>
                    </Box>
                    <Box sx={{ textAlign: 'end' }}>
                      <Typography data-testid="jeteRow.qte" sx={{ color: RED, fontWeight: 700 }}>{`${t.qte} ${formatDecimal(r.quantite)}`}</Typography>
                      <Typography data-testid="jeteRow.cout" variant="body2" color="text.secondary">{money(r.cout)}</Typography>
                    </Box>
                  </Box>
                ))}
              </Box>
              <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.5, borderTop: '1px solid #E5E7EB' }}>
                <Typography sx={{ flex: 1 }}>{t.totalPerte}</Typography>
                <Typography data-testid="jetesTotal" sx={{ fontSize: 22, fontWeight: 700, color: RED }}>{money(totalPerte(rows))}</Typography>
              </Box>
            </>
          )}
        </LoadStateBody>
      </Box>
      <Fab variant="extended" data-testid="jetesJeter" onClick={() => setSheet('jeter')}
        sx={{ position: 'fixed', insetInlineEnd: 16, bottom: 72, bgcolor: RED, color: '#fff' }}><Delete sx={{ mr: 1 }} />{t.jeter}</Fab>
      {sheet === 'jeter' && <JeterScreen onClose={(saved) => void closeJeter(saved)} />}
      {sheet === 'help' && <JetesHelp t={t} onClose={() => setSheet(null)} />}
      <Drawer anchor="bottom" open={sheet === 'filters'} onClose={() => closeFilters(false)} data-testid="jetesFilterSheet">
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <FilterList />
            <Typography sx={{ flex: 1, fontWeight: 700 }}>{t.filtres}</Typography>
            <IconButton data-testid="jetesFilters.close" aria-label={t.fermer} onClick={() => closeFilters(false)}><Close /></IconButton>
          </Box>
          <ToggleButtonGroup exclusive fullWidth value={filters.mode} onChange={(_, m: JetesFilterMode | null) => { if (m) choose({ mode: m }); }}>
            <ToggleButton value="period" data-testid="jetesMode.period">{t.periode}</ToggleButton>
            <ToggleButton value="date" data-testid="jetesMode.date">{t.date}</ToggleButton>
            <ToggleButton value="all" data-testid="jetesMode.all">{t.tout}</ToggleButton>
          </ToggleButtonGroup>
          {filters.mode === 'period' && (
            <TextField select size="small" label={t.mois} value={filters.month} onChange={(e) => choose({ month: Number(e.target.value) })}
              slotProps={{ htmlInput: { 'data-testid': 'jetesMonth' } }}>
              {months.map((m, i) => <MenuItem key={m} value={i + 1} data-testid={`jetesMonth.${i + 1}`}>{m}</MenuItem>)}
            </TextField>
          )}
          {filters.mode === 'date' && (
            <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
              <CalendarToday sx={{ fontSize: 18 }} />
              <DateField testId="jetesFrom" label={t.du} latest={latestDay} value={filters.dateFrom} onChange={(d) => choose({ dateFrom: d })} />
              <DateField testId="jetesTo" label={t.au} latest={latestDay} value={filters.dateTo} onChange={(d) => choose({ dateTo: d })} />
            </Box>
          )}
          <TextField select size="small" label={t.utilisateur} value={filters.user} onChange={(e) => choose({ user: e.target.value ?? '' })}
            slotProps={{ htmlInput: { 'data-testid': 'jetesUser' }, select: { displayEmpty: true }, inputLabel: { shrink: true } }}>
            <MenuItem value="">{t.tous}</MenuItem>
            {users.map((u) => <MenuItem key={u.cin} value={u.cin} data-testid={`jetesUser.${u.cin}`}>{u.nom}</MenuItem>)}
          </TextField>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button fullWidth variant="outlined" data-testid="jetesFilters.reset"
              onClick={() => { choose({ mode: 'period', month: now().getMonth() + 1, user: '' }); closeFilters(true); }}>{t.reinitialiser}</Button>
            <Button fullWidth variant="contained" data-testid="jetesFilters.apply" startIcon={<Check />} onClick={() => closeFilters(true)}>{t.appliquer}</Button>
          </Box>
        </Box>
      </Drawer>
    </Box>
  );
}

/**
 * Holds no state: the parent mounts it while the help is open and removes it through `onClose`.
 * The steps text keeps its line breaks through `pre-line`, without which they would run together
 * into one paragraph.
 */
function JetesHelp({ t, onClose }: { t: AppLocalizations; onClose: () => void }) {
  return (
    <HelpFrame testId="jetesHelpDialog" color={DARK_GREEN} icon={<InfoOutlined />} title={t.articlesJetes} closeText={t.fermer} onClose={onClose}>
      <Typography>{t.sectionEnregistreArticlesJetez}</Typography>
      <Box sx={{ p: 1.5, borderRadius: 1, bgcolor: '#DCFCE7' }}>
        <Typography sx={{ fontWeight: 700 }}>{t.commentCaMarche}</Typography>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{t.n1CliquezJeterBas}</Typography>
      </Box>
      <Typography sx={{ color: 'text.secondary', fontStyle: 'italic' }}>{t.totalBasCorrespondValeur}</Typography>
    </HelpFrame>
  );
}
