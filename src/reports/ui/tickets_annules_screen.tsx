// The cancelled tickets history: the lines cancelled over a day range, for a seller and a cashier or
// all, split by the moment of the cancellation. The dates and lists apply when search is pressed;
// the moment chips filter on the tablet. A card with a ticket number opens that ticket.
import Badge from '@mui/icons-material/Badge';
import CalendarToday from '@mui/icons-material/CalendarToday';
import DoNotDisturb from '@mui/icons-material/DoNotDisturb';
import FormatListNumbered from '@mui/icons-material/FormatListNumbered';
import MoneyOff from '@mui/icons-material/MoneyOff';
import Person from '@mui/icons-material/Person';
import Refresh from '@mui/icons-material/Refresh';
import Schedule from '@mui/icons-material/Schedule';
import Search from '@mui/icons-material/Search';
import {
  Box, Button, ButtonBase, Card, Chip, Divider, IconButton, InputAdornment, TextField, Typography,
} from '@mui/material';
import type { SvgIconProps } from '@mui/material';
import { useRef, useState, type ComponentType } from 'react';
import { useAppState } from '../../settings/ui/session_scope';
import { argbToCss } from '../../base/colours';
import { formatDateDmyOf, formatDateTimeText } from '../../base/dates';
import { formatMoney } from '../../base/money';
import { formatDecimal } from '../../base/numbers';
import { asDouble, asText } from '../../base/value_readers';
import type { Row, SqlReadRoad } from '../../data/row';
import { useReportLoadRoad } from '../../data/ui/load_road';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { momentColor } from '../../payment/cancellation_moment';
import { MomentBadge, momentIcon } from '../../payment/ui/moment_badge';
import { withHostClock } from '../../ui/host_clock';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { useDateTimePickers } from '../../ui/date_time_pickers';
import { type Route } from '../../ui/navigator';
import { StatTile } from '../../ui/stat_tile';
import { loadBadgeUsers, type BadgeUser } from '../badge_annulations';
import {
  backfillDetailsSortieStock, loadTicketsAnnules, momentCounts, sumPrixTTC, visibleRows, type MomentFilter,
} from '../tickets_annules';
import { TicketAnnulationsDialog } from './ticket_annulations_dialog';
import { HISTORY_PICK_FIRST_DAY, HISTORY_PICK_LAST_DAY } from '../period_presets';

/**
 * Takes no arguments: the clock comes from withHostClock and the sql from the report load road,
 * both of which a test can replace through props.
 */
export function ticketsAnnulesRoute(): Route {
  return { name: 'TicketsAnnulesScreen', build: () => <TicketsAnnulesScreen /> };
}

/**
 * Kept as numbers with the opacity in the top byte, because chip swaps that byte to get a pale
 * background from the same colour.
 */
const RED = 0xFFE53935;
const INDIGO = 0xFF3949AB;
const GREEN = 0xFF2E7D32;
const BLUE = 0xFF1565C0;
const ORANGE = 0xFFEF6C00;

/**
 * The wrapper supplies now, which the body requires and the route does not pass. The body can be
 * named before its declaration because function declarations are hoisted.
 */
export const TicketsAnnulesScreen = withHostClock(TicketsAnnulesScreenBody);

/**
 * Works in two stages. The dates, the seller and the cashier are only remembered until a load
 * reads them through the filter ref, while the moment is applied to the rows already read at each
 * render. The list, the tiles and the chips thus come from one set of rows.
 */
function TicketsAnnulesScreenBody({ now, sql: ownSql }: { now: () => Date; sql?: SqlReadRoad }) {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  const loadRoad = useReportLoadRoad();
  // A given sql wins over the load road. The ticket dialog receives the same one, so the list and
  // the ticket read by the same way.
  const sql = ownSql ?? loadRoad;
  const pickers = useDateTimePickers({ ok: t.ok, cancel: t.annuler }, 'ticketsAnnulesPick');
  // The function form takes the clock once, at the first render; later renders do not move the
  // period.
  const [start, setStart] = useState(() => now());
  // Opens 24 hours after the start: from 10 March at 10:00 this gives 11 March at 10:00.
  const [end, setEnd] = useState(() => new Date(now().getTime() + 24 * 3600 * 1000));
  // Null stands for all sellers, as it does for all cashiers below. The list shows it as the
  // option with an empty value.
  const [vendeur, setVendeur] = useState<string | null>(null);
  const [caissier, setCaissier] = useState<string | null>(null);
  const [moment, setMoment] = useState<MomentFilter>(null);
  const [users, setUsers] = useState<BadgeUser[]>([]);
  // Holds the number of the ticket shown over the list; null means that no dialog is rendered.
  const [openTicket, setOpenTicket] = useState<string | null>(null);
  // A load awaits other reads before it uses the filter, so it goes through this ref to get the
  // values of the latest render rather than those captured when it was created.
  const filter = useRef({ start, end, vendeur, caissier });
  // Refreshed at each render and not in an effect. Writing to a ref starts no render and no load,
  // so an edited field has no effect on the list until the next load.
  filter.current = { start, end, vendeur, caissier };
  // Fails quietly, so a broken user read does not keep the cancellations from loading. The
  // constant mounted is declared further down; it is read only after the await, when the render
  // has finished and the constant has its value.
  const loadUsers = async () => {
    try {
      const found = await loadBadgeUsers(sql);
      // The screen may have been left while the users were being read.
      if (mounted.current) setUsers(found);
    } catch { /* the lists keep what they had */ }
  };
  // In place of the list: a failed read is never a period without cancellations. The opening and the
  // guard read the users and mend the lines first; a search reads the list alone.
  const annulations = useGuardedValue(async (listOnly?: boolean) => {
    // The steps are awaited in turn, so the list is read only after the backfill has ended. Unlike
    // the users, an error thrown by the backfill is not caught here and fails the whole load.
    if (!listOnly) {
      await loadUsers();
      await backfillDetailsSortieStock(sql, filter.current.start, filter.current.end);
    }
    return loadTicketsAnnules(sql, filter.current);
  }, [] as Row[]);
  const { mounted } = annulations;
  const rows = annulations.value;
  // The true is listOnly: search and refresh leave the users and the backfill aside. LoadStateBody
  // receives annulations itself, so its retry does not pass through this function.
  const loadAnnulations = () => annulations.reload(true);

  // Serves both ends of the period. Nothing changes when no date comes back from the picker or
  // when the screen was closed meanwhile, and a picked date only updates its field; the search
  // button starts the read.
  const pickDate = async (isStart: boolean) => {
    const picked = await pickers.pickDate(isStart ? start : end, HISTORY_PICK_FIRST_DAY, HISTORY_PICK_LAST_DAY);
    if (!picked || !mounted.current) return;
    if (isStart) setStart(picked); else setEnd(picked);
  };

  const money = (x: number) => formatMoney(state, x);
  // The total, the number and the cards all use the filtered rows, so they agree with each other
  // under each chip.
  const visible = visibleRows(rows, moment);
  // Counted over all rows read, before the moment filter. With two TABLE and two TICKET lines the
  // chips read 4, 2 and 2 whichever is pressed, so the user sees what the others hold.
  const counts = momentCounts(rows);
  const dateField = (isStart: boolean, label: string, value: Date) => (
    <ButtonBase data-testid={`ticketsAnnules.${isStart ? 'start' : 'end'}`} onClick={() => { void pickDate(isStart); }}
      sx={{ flex: 1, display: 'flex', justifyContent: 'flex-start', gap: 1, border: '1px solid rgba(0,0,0,0.23)', borderRadius: 1, p: 1 }}>
      <CalendarToday fontSize="small" color="action" />
      <Box sx={{ textAlign: 'left' }}>
        <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{label}</Typography>
        <Typography data-testid={`ticketsAnnules.${isStart ? 'start' : 'end'}.value`}>{formatDateDmyOf(value)}</Typography>
      </Box>
    </ButtonBase>
  );
  // A native select carries only strings, so null is written as the empty value and turned back
  // into null on change. The CIN identifies the user and the Nom is only shown. The label is kept
  // raised because the empty value already displays a text, which it would otherwise cover.
  const userList = (id: string, label: string, value: string | null, set: (v: string | null) => void, Icon: ComponentType<SvgIconProps>) => (
    <TextField select size="small" label={label} value={value ?? ''} sx={{ flex: 1, minWidth: 0 }}
      onChange={(e) => set(e.target.value === '' ? null : e.target.value)}
      slotProps={{
        select: { native: true },
        htmlInput: { 'data-testid': `ticketsAnnules.${id}`, style: { textOverflow: 'ellipsis' } },
        inputLabel: { shrink: true },
        input: { startAdornment: <InputAdornment position="start"><Icon /></InputAdornment> },
      }}>
      <option value="">{t.tous}</option>
      {users.map((u) => <option key={u.CIN} value={u.CIN}>{u.Nom}</option>)}
    </TextField>
  );
  // The key is the filter value itself, with null for all moments. Pressing the chosen chip again
  // sets the same value and does not release it; going back to everything takes the first chip.
  const chip = (key: MomentFilter, label: string, count: number, colour: number, Icon: ComponentType<SvgIconProps> | null) => {
    const selected = moment === key;
    const css = argbToCss(colour);
    // For an unselected chip the mask drops the opacity byte and the second term puts 1F in its
    // place: 0xFF2E7D32 becomes 0x1F2E7D32, the same green at about 12%. The selected chip uses
    // the full colour with white text.
    return (
      <Chip key={key ?? 'all'} data-testid={`ticketsAnnules.chip.${key ?? 'ALL'}`} aria-pressed={selected} clickable
        onClick={() => setMoment(key)} label={`${label} (${count})`}
        icon={Icon ? <Icon style={{ color: selected ? '#fff' : css }} /> : undefined}
        sx={selected ? { bgcolor: css, color: '#fff' } : { color: css, bgcolor: argbToCss((colour & 0x00FFFFFF) | 0x1F000000) }} />
    );
  };
  // Shows one cancelled line. The row of names is left out when both are empty, so a card without
  // users leaves no gap, and the index serves as key because the cards hold no state.
  const card = (r: Row, i: number) => {
    // An empty number takes away the click, the pointer and the ticket label together, since there
    // is no ticket to open.
    const num = asText(r.NumTicket);
    const userNom = asText(r.UserNom);
    const vendeurNom = asText(r.VendeurNom);
    return (
      <Card key={i} variant="outlined" data-testid="ticketsAnnules.row"
        onClick={num === '' ? undefined : () => setOpenTicket(num)}
        sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5, cursor: num === '' ? 'default' : 'pointer' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {num !== '' && (
            <Typography data-testid="row.ticket" variant="caption" sx={{ px: 1, borderRadius: 1, color: '#fff', bgcolor: argbToCss(BLUE) }}>{`${t.ticket3} ${num}`}</Typography>
          )}
          <Typography data-testid="row.article" noWrap sx={{ flex: 1, fontWeight: 700 }}>{asText(r.Article)}</Typography>
          <Typography data-testid="row.amount" sx={{ color: argbToCss(RED), fontWeight: 700 }}>{money(asDouble(r.PrixTTC))}</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Schedule sx={{ fontSize: 16 }} color="action" />
          <Typography data-testid="row.date" variant="body2" sx={{ flex: 1 }}>{formatDateTimeText(asText(r.Date_))}</Typography>
          <MomentBadge moment={r.Moment} />
          <Typography data-testid="row.qte" variant="caption" sx={{ px: 1, borderRadius: 1, color: '#fff', bgcolor: argbToCss(ORANGE) }}>
            {`${t.qte}: ${formatDecimal(asDouble(r.Qte))}`}
          </Typography>
        </Box>
        {(userNom !== '' || vendeurNom !== '') && (
          <Box data-testid="row.users" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            {userNom !== '' && <Box sx={{ display: 'flex', gap: 0.5, minWidth: 0 }}><Person sx={{ fontSize: 16 }} color="action" /><Typography variant="body2" noWrap>{userNom}</Typography></Box>}
            {vendeurNom !== '' && <Box sx={{ display: 'flex', gap: 0.5, minWidth: 0 }}><Badge sx={{ fontSize: 16 }} color="action" /><Typography variant="body2" noWrap>{vendeurNom}</Typography></Box>}
          </Box>
        )}
      </Card>
    );
  };

  let content;
  // Tests the filtered rows, so the message also appears when the period has cancellations but
  // none at the chosen moment. The chips stay above it, which lets the user switch back.
  if (visible.length === 0) {
    content = (
      <Box data-testid="ticketsAnnules.empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', p: 4, color: 'text.secondary' }}>
        <DoNotDisturb sx={{ fontSize: 64 }} />
        <Typography>{t.aucuneAnnulationTrouvee}</Typography>
      </Box>
    );
  } else {
    content = <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1.5 }}>{visible.map(card)}</Box>;
  }

  // The tiles, chips and list sit in one function under LoadStateBody, so a failed first load
  // hides them together and no zero total shows. The date picker and the ticket dialog stay
  // outside it, so they do not depend on the state of the list. Rendering the dialog only for a
  // chosen number gives each opening a fresh read, and closing it leaves the rows and filters as
  // they were.
  return (
    <Box data-testid="ticketsAnnulesScreen" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <ScreenBar title={t.ticketsAnnules} look="bold"
        actions={(
          <IconButton color="inherit" data-testid="ticketsAnnules.refresh" aria-label={t.rafraichir} onClick={() => { void loadAnnulations(); }}><Refresh /></IconButton>
        )}
      />
      <Card variant="outlined" sx={{ m: 1.5, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          {dateField(true, t.dateDebut, start)}
          {dateField(false, t.dateFin, end)}
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          {userList('vendeur', t.vendeur, vendeur, setVendeur, Badge)}
          {userList('caissier', t.caissier, caissier, setCaissier, Person)}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button data-testid="ticketsAnnules.search" variant="contained" startIcon={<Search />} onClick={() => { void loadAnnulations(); }}>{t.rechercher}</Button>
        </Box>
      </Card>
      <LoadStateBody load={annulations} testId="ticketsAnnules" loadingTestId="ticketsAnnules.loading">{() => (
        <>
          <Box sx={{ display: 'flex', gap: 1.5, mx: 1.5 }}>
            <StatTile testId="ticketsAnnules.total" colour={RED} icon={MoneyOff} label={t.totalTtcAnnule} value={money(sumPrixTTC(visible))} />
            <StatTile testId="ticketsAnnules.count" colour={INDIGO} icon={FormatListNumbered} label={t.nombre} value={String(visible.length)} />
          </Box>
          <Box sx={{ display: 'flex', gap: 1, mx: 1.5, mt: 1.5, overflowX: 'auto' }}>
            {chip(null, t.tousLesMoments, counts.all, GREEN, null)}
            {chip('TABLE', t.table, counts.table, momentColor('TABLE'), momentIcon('TABLE'))}
            {chip('TICKET', t.ticket3, counts.ticket, momentColor('TICKET'), momentIcon('TICKET'))}
          </Box>
          <Divider sx={{ mt: 1.5 }} />
          <Box sx={{ flex: 1, overflowY: 'auto' }}>{content}</Box>
        </>
      )}</LoadStateBody>
      {pickers.dialog}
      {openTicket !== null && <TicketAnnulationsDialog sql={sql} numTicket={openTicket} onClose={() => setOpenTicket(null)} />}
    </Box>
  );
}
