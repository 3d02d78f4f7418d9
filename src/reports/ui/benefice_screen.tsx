// The profit screen: a period, its profit, the five parts, the daily chart and a table by day. It only
// reads; of overlapping loads, the latest request is the one shown.
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Refresh from '@mui/icons-material/Refresh';
import SearchOff from '@mui/icons-material/SearchOff';
import TrendingDown from '@mui/icons-material/TrendingDown';
import TrendingUp from '@mui/icons-material/TrendingUp';
import {
  Box, Button, Card, Chip, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Tooltip, Typography,
  useTheme,
} from '@mui/material';
import { useReducer, useRef, useState } from 'react';
import { argbToCss, borderColorOf, mutedTextColorOf, withOpacity } from '../../base/colours';
import { formatDateDmyOf, formatSqlDate } from '../../base/dates';
import { formatMoney } from '../../base/money';
import { useAppState } from '../../settings/ui/session_scope';
import type { SqlReadRoad } from '../../data/row';
import { useReportLoadRoad } from '../../data/ui/load_road';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { withHostClock } from '../../ui/host_clock';
import { useDateTimePickers } from '../../ui/date_time_pickers';
import { useRouteOverlay, type Route } from '../../ui/navigator';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { useScreenSize } from '../../ui/screen_size';
import {
  beneficeProfit, beneficeTotals, formatAmountPlain, formatDayMonth, initialBeneficePeriod, loadBenefice, type BeneficeDay,
} from '../benefice';
import { PERIOD_PRESETS, PICKER_FIRST_DAY, PICKER_LAST_DAY, presetPeriod, type PeriodPreset } from '../period_presets';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';
import { useScreenValue } from '../../ui/use_latest_load';
import { BeneficeChart, BeneficeKpiCards, LOSS_RED, PROFIT_GREEN } from './benefice_chart';

/**
 * Builds the screen without a road or a clock of its own: the reads then go through the report
 * load road, and `withHostClock` supplies `now`.
 */
export function beneficeRoute(): Route {
  return { name: 'BeneficeScreen', build: () => <BeneficeScreen /> };
}

/**
 * Pixel widths shared by the header, the day rows and the totals row. With shrinking turned off in
 * the cells, they keep the columns aligned: 74 + 6 × 96 = 650px, and a narrower card scrolls
 * sideways.
 */
const DATE_COL = 74;
const AMOUNT_COL = 96;

/**
 * The body requires `now`; the wrapper lets callers leave it out, while a test can still pass a
 * fixed one.
 */
export const BeneficeScreen = withHostClock(BeneficeScreenBody);

/**
 * Holds the chosen period and derives the rest from it on each render: the period gives the load
 * key, the load gives the days, and the days give the totals, the profit, the cards, the chart and
 * the table. A change of period goes through `setPeriod`, whether it comes from a preset or a date
 * picker.
 */
function BeneficeScreenBody({ sql: ownSql, now }: { sql?: SqlReadRoad; now: () => Date }) {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  // Called even when a road is passed in, because hooks must run in the same order on each render.
  const loadRoad = useReportLoadRoad();
  const sql = ownSql ?? loadRoad;
  const dark = useTheme().palette.mode === 'dark';
  const { width } = useScreenSize();
  // Changing a ref does not render, so `setPeriod` asks for it through this counter.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // One object for the life of the screen, changed in place. Handlers that outlive a render, such
  // as a picker waiting for an answer, therefore read the current dates and not those of the
  // render that made them. `initialBeneficePeriod` runs on each render, but only its first result
  // is kept.
  const s = useRef<{ start: Date; end: Date }>(initialBeneficePeriod(now())).current;
  const [explaining, setExplaining] = useState(false);
  useRouteOverlay(explaining);
  const pickers = useDateTimePickers({ ok: t.ok, cancel: t.annuler }, 'beneficePicker');

  // A part that could not be read would pass for no money moved: no figure is shown from such a load.
  // The figures are keyed by their period: another period's load that fails shows none of the last one's.
  const periodKey = (start: Date, end: Date) => `${start.getTime()}-${end.getTime()}`;
  // The loader reads `s` when it is called, so a reload uses the dates shown at that moment. The
  // key holds both bounds in milliseconds: moving either one makes it another period.
  const benefice = useScreenValue(() => loadBenefice(sql, s.start, s.end), [] as BeneficeDay[], { key: periodKey(s.start, s.end) });
  const { reload: load, mounted } = benefice;
  // May be empty, both for a period without movements and before there is anything loaded, so the
  // sums below must cope with no days. What tells those cases apart is the load state, not this
  // list.
  const days = benefice.value;

  // Another period loads by its key; the same one again is a refresh.
  const setPeriod = (start: Date, end: Date) => {
    // Must be compared before `s` is overwritten, or the two keys would be equal whatever was
    // picked.
    const same = periodKey(start, end) === periodKey(s.start, s.end);
    s.start = start;
    s.end = end;
    // The render brings the new key to `useScreenValue`, which starts the load for a different
    // period.
    redraw();
    // With an unchanged key the render loads nothing, so tapping the preset already shown needs
    // this explicit reload. Calling it in the other case too would ask for the new period twice.
    if (same) void load();
  };
  // Serves both date buttons; `isStart` picks the bound to replace, and the other one stays as it
  // is.
  const pickDate = async (isStart: boolean) => {
    const picked = await pickers.pickDate(isStart ? s.start : s.end, formatSqlDate(PICKER_FIRST_DAY), formatSqlDate(PICKER_LAST_DAY));
    // A dismissed picker changes nothing. The screen may have been closed while the picker was
    // open, so `mounted` is checked after the wait. The untouched bound is read from `s` only now,
    // which gives its current value.
    if (picked && mounted.current) setPeriod(isStart ? picked : s.start, isStart ? s.end : picked);
  };

  // The `Record` type makes the compiler ask for a label when a preset is added.
  const presetLabel: Record<PeriodPreset, string> = { today: t.aujourdhui, week: t.semaine, month: t.mois2, year: t.annee };
  const totals = beneficeTotals(days);
  // Summed from the daily profits, so the summary and the last cell of the totals row are the same
  // number, and it matches the rows above. No days gives 0.
  const profit = days.reduce((sum, d) => sum + beneficeProfit(d), 0);
  // Zero counts as a profit: green here, and the upward arrow below uses the same test. The
  // table's profit cells apply it to their own amounts, so a green day can stand above a red
  // total.
  const colour = profit >= 0 ? PROFIT_GREEN : LOSS_RED;
  const muted = argbToCss(mutedTextColorOf(dark));
  // The width given to the cards and the chart: a 360px screen leaves 328, and the floor keeps a
  // very narrow one from going below 0.
  const available = Math.max(width - 32, 0);
  // For the table, where the currency would be repeated in each cell; the summary and the cards
  // use `formatMoney`.
  const plain = (n: number) => formatAmountPlain(state.currencyCode, n);
  // The order must match the amounts listed in `cells`, with the profit last, or the headings
  // would stand over the wrong figures. The date heading is drawn separately. The texts are also
  // React keys, so they have to differ.
  const columns = [t.ventes, t.depenses, t.consommation, t.correctionInventaire2, t.articlesJetes, t.benefice];
  // Draws the amounts of a day row and of the totals row alike; leaving `day` out of the type is
  // what lets the totals fit. The profit comes in as `p` because it is not a field of the day.
  // `bold` touches only the five parts, as the profit is bold in both cases, and `key` also
  // prefixes the profit cell's test id.
  const cells = (d: Omit<BeneficeDay, 'day'>, p: number, bold: boolean, key: string) => (
    <>
      {[d.sales, d.expenses, d.consumption, d.inventoryCorrection, d.discarded].map((v, i) => (
        <Typography key={`${key}.${i}`} sx={{ width: AMOUNT_COL, flexShrink: 0, textAlign: 'right', fontSize: 13, fontWeight: bold ? 700 : 400 }}>{plain(v)}</Typography>
      ))}
      <Typography data-testid={`${key}.profit`} sx={{ width: AMOUNT_COL, flexShrink: 0, textAlign: 'right', fontSize: 13, fontWeight: 700, color: argbToCss(p >= 0 ? PROFIT_GREEN : LOSS_RED) }}>{plain(p)}</Typography>
    </>
  );
  // Drawn under the heading and under each day; the last of these lines separates the days from
  // the totals row, which has none of its own.
  const rule = `1px solid ${argbToCss(withOpacity(borderColorOf(dark), 0.5))}`;

  // The bar and the period card stay outside the scrolling area, so the dates can still be changed
  // while a load is running or has failed. `minHeight: 0` lets that area shrink below its content
  // and scroll instead of stretching the page. The figures are passed to `LoadStateBody` as a
  // function, leaving it to decide from the load state whether to draw them. In an empty period
  // the summary and cards still appear with zeros; only the chart and table give way to the
  // notice. `pickers.dialog` has to be rendered for `pickDate` to show anything.
  return (
    <Box data-testid="beneficeScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar title={t.calculBenefice} look="heading"
        actions={(
          <>
            <Tooltip title={t.commentBeneficeCalcule}><IconButton color="inherit" data-testid="beneficeInfo" onClick={() => setExplaining(true)}><InfoOutlined /></IconButton></Tooltip>
            <Tooltip title={t.rafraichir}><IconButton color="inherit" data-testid="beneficeRefresh" onClick={() => void load()}><Refresh /></IconButton></Tooltip>
          </>
        )}
      />
      <Card variant="outlined" sx={{ m: 1, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {([true, false] as const).map((isStart) => (
            <Button key={String(isStart)} data-testid={isStart ? 'beneficeStart' : 'beneficeEnd'} variant="outlined" startIcon={<CalendarMonth />}
              sx={{ flex: 1, flexDirection: 'column', alignItems: 'flex-start' }} onClick={() => void pickDate(isStart)}>
              <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{isStart ? t.dateDebut : t.dateFin}</Typography>
              <span data-testid={isStart ? 'beneficeStart.value' : 'beneficeEnd.value'}>{formatDateDmyOf(isStart ? s.start : s.end)}</span>
            </Button>
          ))}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {PERIOD_PRESETS.map((p) => (
            <Chip key={p} data-testid={`beneficePreset.${p}`} label={presetLabel[p]} onClick={() => { const r = presetPeriod(p, now()); setPeriod(r.start, r.end); }} />
          ))}
        </Box>
      </Card>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <PullToRefresh testId="beneficePull" onRefresh={load}>
          <LoadStateBody load={benefice} testId="benefice" loadingTestId="beneficeLoading">{() => (
            <Box sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Card variant="outlined" data-testid="beneficeSummary" sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: argbToCss(colour) }}>
                  {profit >= 0 ? <TrendingUp data-testid="beneficeUp" /> : <TrendingDown data-testid="beneficeDown" />}
                  <Typography sx={{ fontWeight: 600 }}>{t.beneficeNet}</Typography>
                </Box>
                <Typography data-testid="beneficeProfit" sx={{ fontSize: 28, fontWeight: 800, color: argbToCss(colour) }}>{formatMoney(state, profit)}</Typography>
                <Typography sx={{ fontSize: 12, color: muted, textAlign: 'center' }}>{t.beneficeVentesDepensesConsommation}</Typography>
              </Card>
              <BeneficeKpiCards days={days} screenWidth={width} availableWidth={available} />
              {days.length === 0 ? (
                <Box data-testid="beneficeEmpty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', p: 4, color: muted }}>
                  <SearchOff sx={{ fontSize: 64 }} />
                  <Typography>{t.aucunMouvementPeriode}</Typography>
                </Box>
              ) : (
                <>
                  <Card variant="outlined" sx={{ p: 1.5 }}>
                    <Typography sx={{ fontWeight: 700, mb: 1 }}>{t.evolutionJourJour}</Typography>
                    <BeneficeChart days={days} availableWidth={available} />
                  </Card>
                  <Card variant="outlined" data-testid="beneficeTable" sx={{ p: 1.5 }}>
                    <Typography sx={{ fontWeight: 700, mb: 1 }}>{t.detailJour}</Typography>
                    <Box sx={{ overflowX: 'auto' }}>
                      <Box sx={{ display: 'flex', borderBottom: rule, py: 0.5 }}>
                        <Typography sx={{ width: DATE_COL, flexShrink: 0, fontSize: 12, fontWeight: 700 }}>{t.date}</Typography>
                        {columns.map((c) => <Typography key={c} sx={{ width: AMOUNT_COL, flexShrink: 0, textAlign: 'right', fontSize: 12, fontWeight: 700 }}>{c}</Typography>)}
                      </Box>
                      {days.map((d) => (
                        <Box key={d.day} data-testid={`beneficeRow.${d.day}`} sx={{ display: 'flex', borderBottom: rule, py: 0.5 }}>
                          <Typography sx={{ width: DATE_COL, flexShrink: 0, fontSize: 13 }}>{formatDayMonth(d.day)}</Typography>
                          {cells(d, beneficeProfit(d), false, `beneficeRow.${d.day}`)}
                        </Box>
                      ))}
                      <Box data-testid="beneficeTotals" sx={{ display: 'flex', py: 0.5 }}>
                        <Typography sx={{ width: DATE_COL, flexShrink: 0, fontSize: 13, fontWeight: 700 }}>{t.total}</Typography>
                        {cells(totals, profit, true, 'beneficeTotals')}
                      </Box>
                    </Box>
                  </Card>
                </>
              )}
            </Box>
          )}</LoadStateBody>
        </PullToRefresh>
      </Box>
      <Dialog open={explaining} onClose={() => setExplaining(false)} data-testid="beneficeExplanation">
        <DialogTitle>{t.commentBeneficeCalcule}</DialogTitle>
        <DialogContent>
          <Box sx={{ p: 1.5, mb: 1.5, borderRadius: 2, bgcolor: argbToCss(withOpacity(PROFIT_GREEN, 0.1)) }}>
            <Typography sx={{ fontWeight: 600 }}>{t.beneficeVentesDepensesConsommation}</Typography>
          </Box>
          {[t.ventesTotalTtcTickets, t.depensesChargesDepensesSaisies, t.consommationPrixAchatArticles, t.correctionInventaireValeurAchat, t.articlesJetesPrixAchat].map((line) => (
            <Typography key={line} sx={{ mb: 0.5 }}>• {line}</Typography>
          ))}
        </DialogContent>
        <DialogActions><Button data-testid="beneficeExplanation.close" onClick={() => setExplaining(false)}>{t.fermer}</Button></DialogActions>
      </Dialog>
      {pickers.dialog}
    </Box>
  );
}
