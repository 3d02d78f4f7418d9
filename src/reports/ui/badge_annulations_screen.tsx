// The history of cancelled customer cards: one card per cancelled line over a period, for one user or
// all, with the total and the number of lines. The filters apply when the filter button is pressed.
import CalendarToday from '@mui/icons-material/CalendarToday';
import CreditCard from '@mui/icons-material/CreditCard';
import CreditCardOff from '@mui/icons-material/CreditCardOff';
import FormatListNumbered from '@mui/icons-material/FormatListNumbered';
import MoneyOff from '@mui/icons-material/MoneyOff';
import Person from '@mui/icons-material/Person';
import Refresh from '@mui/icons-material/Refresh';
import Schedule from '@mui/icons-material/Schedule';
import Search from '@mui/icons-material/Search';
import {
  Box, Button, ButtonBase, Card, Divider, IconButton, InputAdornment, TextField, Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { sessionCalls } from '../../settings/session_calls';
import { useAppState } from '../../settings/ui/session_scope';
import { argbToCss } from '../../base/colours';
import { formatDateDmyOf, formatDateTimeText } from '../../base/dates';
import { formatMoney, roundCents } from '../../base/money';
import { formatDecimal } from '../../base/numbers';
import type { SqlReadRoad } from '../../data/row';
import { useReportLoadRoad } from '../../data/ui/load_road';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { withHostClock } from '../../ui/host_clock';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { useService } from '../../ui/bridge';
import { useDateTimePickers } from '../../ui/date_time_pickers';
import { type Route } from '../../ui/navigator';
import { StatTile } from '../../ui/stat_tile';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';
import {
  badgeAnnulationsTotal, loadBadgeAnnulations, loadBadgeUsers, type BadgeAnnulationLine, type BadgeUser,
} from '../badge_annulations';
import { HISTORY_PICK_FIRST_DAY, HISTORY_PICK_LAST_DAY } from '../period_presets';

/**
 * Passes no props, so the screen takes its clock from the host and its road from the report loads.
 */
export function badgeAnnulationsRoute(): Route {
  return { name: 'BadgeAnnulationsScreen', build: () => <BadgeAnnulationsScreen /> };
}

/**
 * Colours are whole ARGB numbers: StatTile takes them as they are, while the sx styles need
 * argbToCss first.
 */
const RED = 0xFFE53935;
const INDIGO = 0xFF3949AB;
const ORANGE = 0xFFEF6C00;

/**
 * Works on a copy, because setDate changes the date in place and the caller's must stay as it was.
 * Counting in calendar days keeps the time of day across a clock change and rolls over the month:
 * 31 March gives 1 April.
 */
function nextDay(d: Date): Date {
  const n = new Date(d);
  n.setDate(n.getDate() + 1);
  return n;
}

/** `sql` replaces the bridge's road (a test's road that raises). */
export const BadgeAnnulationsScreen = withHostClock(BadgeAnnulationsScreenBody);

/**
 * The two dates and the user are plain state, and changing them reads nothing. The reads go
 * through the guarded value, which holds the lines and the state of the load; the filter and
 * refresh buttons ask it for the list alone, with whatever the fields hold at that moment.
 */
function BadgeAnnulationsScreenBody({ now, sql: ownSql }: { now: () => Date; sql?: SqlReadRoad }) {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  const loadRoad = useReportLoadRoad();
  // The hook above runs even when a road is passed in, since hooks must be called in the same
  // order on every render.
  const sql = ownSql ?? loadRoad;
  const session = useService(sessionCalls);
  const pickers = useDateTimePickers({ ok: t.ok, cancel: t.annuler }, 'badgeAnnulationsPick');
  // The initialisers run on the first render only, so the period does not move by itself while the
  // screen stays open. Opened on 10 March it runs from the 10th to the 11th.
  const [start, setStart] = useState(() => now());
  const [end, setEnd] = useState(() => nextDay(now()));
  // Null means all users; the select below shows it as the empty value and turns that back into
  // null.
  const [userCin, setUserCin] = useState<string | null>(null);
  const [users, setUsers] = useState<BadgeUser[]>([]);
  const filter = useRef({ start, end, userCin });
  // Rewritten on every render, so a load reads the latest fields even when the function that runs
  // it was made by an earlier render.
  filter.current = { start, end, userCin };

  // Comes before each read. A failure here is swallowed, and the read that follows decides whether
  // the load fails.
  const pointAtServer = async () => {
    try { await session.pointSqlServerAt(state.serverIp ?? ''); } catch { /* the road stays where it was */ }
  };
  // Never throws, so a failed read of the users cannot keep the list from loading. mounted is
  // declared further down, which works because the awaits let the render finish before it is used;
  // the check keeps a late answer from setting state on a closed screen.
  const loadUsers = async () => {
    try {
      await pointAtServer();
      const found = await loadBadgeUsers(sql);
      if (mounted.current) setUsers(found);
    } catch { /* only the all-users item is left */ }
  };
  // In place of the list: a failed read is never a period without cancelled cards. The opening, the
  // guard and the retry read the users first; the filter and the refresh read the list alone.
  const annulations = useGuardedValue(async (listOnly?: boolean) => {
    if (!listOnly) await loadUsers();
    // On a full load loadUsers has already pointed the session; when only the list is read, this
    // is the one call that does it.
    await pointAtServer();
    // An error here is not caught, so it reaches the guarded value, which shows the failure or
    // marks the kept list as not refreshed. The filter is taken only now, after the waits, so a
    // change made meanwhile counts.
    return loadBadgeAnnulations(sql, filter.current);
  }, [] as BadgeAnnulationLine[]);
  const { mounted } = annulations;
  const lines = annulations.value;
  // The true is the loader's listOnly: the users are not read again, and the choices in the select
  // stay put.
  const loadAnnulations = () => annulations.reload(true);

  // Only sets the field; the list waits for the next load. Nothing is set when the dialog gives no
  // date or the screen was closed while it was open.
  const pickDate = async (which: 'start' | 'end') => {
    const picked = await pickers.pickDate(which === 'start' ? start : end, HISTORY_PICK_FIRST_DAY, HISTORY_PICK_LAST_DAY);
    if (!picked || !mounted.current) return;
    if (which === 'start') setStart(picked); else setEnd(picked);
  };

  const money = (x: number) => formatMoney(state, x);
  // A function that returns elements, not a component: one declared here would be a new type on
  // every render, and its button would be mounted afresh each time.
  const dateField = (which: 'start' | 'end', label: string, value: Date) => (
    <ButtonBase data-testid={`badgeAnnulations.${which}`} onClick={() => { void pickDate(which); }}
      sx={{ flex: 1, display: 'flex', justifyContent: 'flex-start', gap: 1, border: '1px solid rgba(0,0,0,0.23)', borderRadius: 1, p: 1 }}>
      <CalendarToday fontSize="small" color="action" />
      <Box sx={{ textAlign: 'left' }}>
        <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{label}</Typography>
        <Typography data-testid={`badgeAnnulations.${which}.value`}>{formatDateDmyOf(value)}</Typography>
      </Box>
    </ButtonBase>
  );

  let content;
  // Built on every render but shown only inside LoadStateBody, so the empty text appears for a
  // read that found nothing, not for one that failed.
  if (lines.length === 0) {
    content = (
      <Box data-testid="badgeAnnulations.empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', p: 4, color: 'text.secondary' }}>
        <CreditCardOff sx={{ fontSize: 64 }} />
        <Typography>{t.aucuneCarteAnnulee}</Typography>
      </Box>
    );
  } else {
    // One cancellation can give several lines, so its number alone would repeat as a key; with the
    // index added, two lines of cancellation 2 get 2-0 and 2-1. The price is rounded to cents
    // before its two decimals are written.
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1.5 }}>
        {lines.map((l, i) => (
          <Card key={`${l.Annulation}-${i}`} variant="outlined" data-testid="badgeAnnulations.line" sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box data-testid="line.badge" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, borderRadius: 1, color: '#fff', bgcolor: argbToCss(RED) }}>
                <CreditCard sx={{ fontSize: 16 }} /><Typography variant="body2">{`${t.badge2} ${l.Badge}`}</Typography>
              </Box>
              {l.Annulation !== '' && <Typography variant="caption" sx={{ color: 'text.secondary' }}>{`#${l.Annulation}`}</Typography>}
              <Box sx={{ flex: 1 }} />
              <Typography data-testid="line.amount" sx={{ color: argbToCss(RED), fontWeight: 700 }}>{money(l.SousTotal)}</Typography>
            </Box>
            <Typography data-testid="line.article" noWrap sx={{ fontWeight: 700 }}>{l.Article}</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Schedule sx={{ fontSize: 16 }} color="action" />
              <Typography data-testid="line.date" variant="body2" sx={{ flex: 1 }}>{formatDateTimeText(l.Date_)}</Typography>
              <Typography data-testid="line.qte" variant="caption" sx={{ px: 1, borderRadius: 1, color: '#fff', bgcolor: argbToCss(ORANGE) }}>
                {`${t.qte}: ${formatDecimal(l.Quantite)}`}
              </Typography>
              <Typography data-testid="line.prix" variant="caption" sx={{ px: 1, borderRadius: 1, bgcolor: 'rgba(0,0,0,0.08)' }}>
                {`${t.pu}: ${roundCents(l.Prix).toFixed(2)}`}
              </Typography>
            </Box>
            {l.Utilisateur !== '' && (
              <Box data-testid="line.user" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                <Person sx={{ fontSize: 16 }} color="action" /><Typography variant="body2">{l.Utilisateur}</Typography>
              </Box>
            )}
          </Card>
        ))}
      </Box>
    );
  }

  // The filter card stands outside LoadStateBody, so the fields can still be changed while a load
  // runs or has failed. The totals stand inside with the list, so a failed first load shows no
  // zero amount, and both are worked out from the same lines. The picker's dialog has to be
  // rendered here for pickDate to have something to show.
  return (
    <Box data-testid="badgeAnnulationsScreen" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <ScreenBar title={t.cartesAnnulees} look="bold"
        actions={(
          <IconButton color="inherit" data-testid="badgeAnnulations.refresh" aria-label={t.rafraichir} onClick={() => { void loadAnnulations(); }}><Refresh /></IconButton>
        )}
      />
      <Card variant="outlined" sx={{ m: 1.5, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          {dateField('start', t.dateDebut, start)}
          {dateField('end', t.dateFin, end)}
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <TextField select size="small" label={t.utilisateur} value={userCin ?? ''} sx={{ flex: 1, minWidth: 0 }}
            onChange={(e) => setUserCin(e.target.value === '' ? null : e.target.value)}
            slotProps={{
              select: { native: true },
              htmlInput: { 'data-testid': 'badgeAnnulations.user', style: { textOverflow: 'ellipsis' } },
              inputLabel: { shrink: true },
              input: { startAdornment: <InputAdornment position="start"><Person /></InputAdornment> },
            }}>
            <option value="">{t.tous}</option>
            {users.map((u) => <option key={u.CIN} value={u.CIN}>{u.Nom.trim()}</option>)}
          </TextField>
          <Button data-testid="badgeAnnulations.filter" variant="contained" startIcon={<Search />} onClick={() => { void loadAnnulations(); }}>
            {t.filtrer}
          </Button>
        </Box>
      </Card>
      <LoadStateBody load={annulations} testId="badgeAnnulations" loadingTestId="badgeAnnulations.loading">{() => (
        <>
          <Box sx={{ display: 'flex', gap: 1.5, mx: 1.5 }}>
            <StatTile testId="badgeAnnulations.total" colour={RED} icon={MoneyOff} label={t.totalAnnulations} value={money(badgeAnnulationsTotal(lines))} />
            <StatTile testId="badgeAnnulations.count" colour={INDIGO} icon={FormatListNumbered} label={t.lignes} value={String(lines.length)} />
          </Box>
          <Divider sx={{ mt: 1.5 }} />
          <Box sx={{ flex: 1, overflowY: 'auto' }}>{content}</Box>
        </>
      )}</LoadStateBody>
      {pickers.dialog}
    </Box>
  );
}
