// The sales history of the back office: the latest sale documents of a period with their filters,
// a card per document built as it scrolls in, its detail on a tap and, in mode "local", a reprint of
// the customer receipt. The latest search wins over one started before it.
import CalendarToday from '@mui/icons-material/CalendarToday';
import Print from '@mui/icons-material/Print';
import Schedule from '@mui/icons-material/Schedule';
import Search from '@mui/icons-material/Search';
import {
  Box, Button, ButtonBase, Card, Chip, FormControlLabel, IconButton, Switch, TextField, Tooltip,
  Typography,
} from '@mui/material';
import { useRef, useState, type UIEvent } from 'react';
import { argbToCss } from '../../base/colours';
import { formatSqlDate } from '../../base/dates';
import { dataCalls } from '../../data/calls';
import type { SqlReadRoad } from '../../data/row';
import { useReportLoadRoad } from '../../data/ui/load_road';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { printingCalls } from '../../printing/calls';
import { withHostClock } from '../../ui/host_clock';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { formatTimeOfDay } from '../../tables/reservation_screens';
import { useService } from '../../ui/bridge';
import { useDateTimePickers } from '../../ui/date_time_pickers';
import { type Route } from '../../ui/navigator';
import {
  backfillSaleLines, historyPickLastDay, initialSalesHistoryFilter, loadSalesHistory, salesHistoryCardLook, salesHistoryPreset, type SalesHistoryFilter, type SalesHistoryRow,
} from '../sales_history';
import { loadUtilisateurs, type ReportUser } from '../sales_report';
import { HISTORY_PICK_FIRST_DAY } from '../period_presets';
import { showReprintToast } from './reprint_toast';
import { TicketDetailDialog } from './ticket_detail_dialog';

export function salesHistoryRoute(): Route {
  return { name: 'SalesHistoryScreen', build: () => <SalesHistoryScreen /> };
}

/**
 * Colours as 0xAARRGGBB numbers, turned into CSS by `argbToCss` where they are drawn.
 */
const RED = 0xFFE53935;
const ORANGE = 0xFFEF6C00;
const GREEN = 0xFF2E7D32;
const BLUE = 0xFF1565C0;
const GREY = 0xFF757575;
const INDIGO = 0xFF3949AB;
// Cards are drawn a page at a time, as the list scrolls towards its end.
const PAGE = 40;

/**
 * Kinds and spaces missing from these tables get a fallback in the card: grey for a kind, blue for
 * a space.
 */
const KIND_COLOURS: Record<string, number> = { Ticket: BLUE, Avoire: RED, Facture: GREEN };
const SPACE_COLOURS: Record<string, number> = { EMPORTER: ORANGE, Livraison: GREEN };

/** `now` and `sql` replace the clock and the bridge's road (tests). */
export const SalesHistoryScreen = withHostClock(SalesHistoryScreenBody, { title: (t) => t.suiviTickets });

/**
 * Filter changes are stored at once but read nothing; documents are loaded on opening, by the
 * guard, on a retry or when search is pressed. The loader takes its filter from `filterRef`, while
 * the fields on screen draw from the matching state.
 */
function SalesHistoryScreenBody({ now, sql: ownSql }: { now: () => Date; sql?: SqlReadRoad }) {
  const t = useAppLocalizations();
  const loadRoad = useReportLoadRoad();
  const sql = ownSql ?? loadRoad;
  const data = useService(dataCalls);
  const printing = useService(printingCalls);
  const pickers = useDateTimePickers({ ok: t.ok, cancel: t.annuler }, 'salesHistoryPick');
  const [filter, setFilterState] = useState<SalesHistoryFilter>(() => initialSalesHistoryFilter(now()));
  // Twin of the `filter` state for asynchronous code. The loader changes the period and reads it
  // again without a render in between, where the state variable of its closure would still hold
  // the old value.
  const filterRef = useRef(filter);
  const [users, setUsers] = useState<ReportUser[]>([]);
  // False until the mode has been read, so no reprint is offered on a guess; it also stays as it
  // was if the reading fails.
  const [localMode, setLocalMode] = useState(false);
  // How many cards are drawn. Each accepted answer sets it back to one page, so a new list starts
  // short again.
  const [visible, setVisible] = useState(PAGE);
  // The `numSortie` of the document whose detail is open, or null when none is.
  const [detail, setDetail] = useState<string | null>(null);

  // Use this for any change to the filter, as it keeps ref and state equal. The ref is written
  // first and serves as the base of the next change, so two changes before a render both survive.
  const setFilter = (change: Partial<SalesHistoryFilter>) => {
    filterRef.current = { ...filterRef.current, ...change };
    setFilterState(filterRef.current);
  };

  const loadUsers = async () => {
    try {
      const found = await loadUtilisateurs(sql);
      if (mounted.current) setUsers(found);
    } catch { /* the all-items entry alone */ }
  };
  // On a full reload the shop's period replaces the one picked by hand; fields that the preset
  // does not carry keep their values. An empty answer or a failure leaves the period as it stands.
  const applyBusinessDayPreset = async () => {
    try {
      const period = await salesHistoryPreset(sql, now());
      if (period && mounted.current) setFilter(period);
    } catch { /* the period stays */ }
  };
  // The opening and the guard read the mode, the users and the business day's period, and mend the
  // lines, before the documents; a search reads the documents alone.
  const history = useGuardedValue(async (searchOnly?: boolean) => {
    if (!searchOnly) {
      // Anything but a plain `true` counts as not local, which leaves the reprint out.
      try { const local = (await data.isLocalMode()) === true; if (mounted.current) setLocalMode(local); } catch { /* no reprint */ }
      await loadUsers();
      await applyBusinessDayPreset();
      // Comes after the preset, so that the lines are mended for the period about to be listed,
      // and before the documents are read, so that the list sees the result.
      await backfillSaleLines(sql, filterRef.current);
    }
    return loadSalesHistory(sql, filterRef.current);
  }, [] as SalesHistoryRow[], { onAnswer: () => setVisible(PAGE) });
  const { mounted } = history;
  const rows = history.value;
  // The `true` arrives as `searchOnly`, so a search keeps the picked period, where a full reload
  // would put the preset back.
  const loadHistory = () => history.reload(true);

  // The picker starts from the value held when it opens, but the result is merged into the filter
  // as it is when the picker closes, so nothing changed in between is lost. The last day offered
  // is worked out from the clock at each opening.
  const pickDate = async (isStart: boolean) => {
    const f = filterRef.current;
    const picked = await pickers.pickDate(isStart ? f.dateDebut : f.dateFin, HISTORY_PICK_FIRST_DAY, historyPickLastDay(now()));
    if (picked && mounted.current) setFilter(isStart ? { dateDebut: picked } : { dateFin: picked });
  };
  const pickTime = async (isStart: boolean) => {
    const f = filterRef.current;
    const picked = await pickers.pickTime(isStart ? f.heureDebut : f.heureFin);
    if (picked && mounted.current) setFilter(isStart ? { heureDebut: picked } : { heureFin: picked });
  };
  const showTicketDetailDialog = (numero: string) => setDetail(numero);
  // The id is text, while the printing call takes a number. " 12 " becomes 12; "12a", "-3" and an
  // empty text become 0 and stop at the check below without a toast.
  const reprint = async (numero: string) => {
    const n = /^\s*\d+\s*$/.test(numero) ? Number(numero) : 0;
    // Also refuses digits beyond the safe integer range, where `Number` would round and might name
    // another document.
    if (!Number.isSafeInteger(n) || n <= 0) return;
    let result;
    // A rejected call is turned into the result for a failure, so that it ends in the same error
    // toast as a failure the call reports itself.
    try { result = await printing.reimprimerTicketClient(n); } catch { result = 'erreur' as const; }
    showReprintToast(t, mounted, n, result);
  };

  // One look for dates and times. The shown text gets its own test id, the field's id with
  // ".value" added.
  const field = (testId: string, label: string, value: string, onClick: () => void, Icon: typeof CalendarToday) => (
    <ButtonBase data-testid={testId} onClick={onClick}
      sx={{ flex: 1, display: 'flex', justifyContent: 'flex-start', gap: 1, border: '1px solid rgba(0,0,0,0.23)', borderRadius: 1, p: 1 }}>
      <Icon fontSize="small" color="action" />
      <Box sx={{ textAlign: 'left' }}>
        <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{label}</Typography>
        <Typography data-testid={`${testId}.value`}>{value}</Typography>
      </Box>
    </ButtonBase>
  );
  // Null and the empty string stand for each other here, as a select cannot hold null. The waiter
  // and the user are both picked from the same `users` list.
  const personList = (testId: string, label: string, value: string | null, set: (v: string | null) => void) => (
    <TextField select size="small" label={label} value={value ?? ''} sx={{ flex: 1, minWidth: 0 }}
      onChange={(e) => set(e.target.value === '' ? null : e.target.value)}
      slotProps={{ select: { native: true }, htmlInput: { 'data-testid': testId, style: { textOverflow: 'ellipsis' } }, inputLabel: { shrink: true } }}>
      <option value="">{t.tous}</option>
      {users.map((u) => <option key={u.CIN} value={u.CIN}>{u.Nom}</option>)}
    </TextField>
  );

  // Another page is added once the bottom of the view is within 200 px of the list's end: with a
  // height of 4000 and a view of 800, from a scroll position of 3000. With 95 rows the limit goes
  // 40, 80, 120; `slice` stops at 95, and the second test then ends the growth.
  const onScroll = (e: UIEvent<HTMLElement>) => {
    const el = e.currentTarget;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 200 && visible < rows.length) setVisible(visible + PAGE);
  };

  let content;
  // The message belongs to a list without rows; whether the list area is shown at all is left to
  // `LoadStateBody`.
  if (rows.length === 0) content = <Typography data-testid="salesHistory.empty" sx={{ p: 4, textAlign: 'center', color: 'text.secondary' }}>{t.aucunDocument}</Typography>;
  else content = rows.slice(0, visible).map((r) => <DocumentCard key={r.numSortie} row={r} localMode={localMode} onOpen={() => showTicketDetailDialog(r.numSortie)} onReprint={() => { void reprint(r.numSortie); }} />);

  // The time fields exist only while the time range is switched on, though their values stay in
  // the filter when it is off. The detail dialog is mounted only while a document is chosen, so
  // each opening begins with fresh state.
  return (
    <Box data-testid="salesHistoryScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar title={t.suiviTickets} look="bold" />
      <Card variant="outlined" sx={{ m: 1.5, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          {field('salesHistory.start', t.dateDebut, formatSqlDate(filter.dateDebut), () => { void pickDate(true); }, CalendarToday)}
          {field('salesHistory.end', t.dateFin, formatSqlDate(filter.dateFin), () => { void pickDate(false); }, CalendarToday)}
        </Box>
        <FormControlLabel label={t.plageHoraire} control={
          <Switch checked={filter.filtrerHeure} onChange={(e) => setFilter({ filtrerHeure: e.target.checked })} slotProps={{ input: { 'data-testid': 'salesHistory.timeRange' } as object }} />
        } />
        {filter.filtrerHeure && (
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            {field('salesHistory.startTime', t.heureDebut, formatTimeOfDay(filter.heureDebut), () => { void pickTime(true); }, Schedule)}
            {field('salesHistory.endTime', t.heureFin, formatTimeOfDay(filter.heureFin), () => { void pickTime(false); }, Schedule)}
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          {personList('salesHistory.waiter', t.serveur, filter.waiterCin, (v) => setFilter({ waiterCin: v }))}
          {personList('salesHistory.user', t.utilisateur, filter.userCin, (v) => setFilter({ userCin: v }))}
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <TextField select size="small" label={t.typeDocument} value={filter.documentKind} sx={{ flex: 1 }}
            onChange={(e) => setFilter({ documentKind: e.target.value || 'Tous' })}
            slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'salesHistory.kind' }, inputLabel: { shrink: true } }}>
            <option value="Tous">{t.tous}</option>
            <option value="Ticket">{t.recuTicket}</option>
            <option value="Facturation">{t.facturation}</option>
          </TextField>
          <Button data-testid="salesHistory.search" variant="contained" startIcon={<Search />} onClick={() => { void loadHistory(); }}>{t.rechercher}</Button>
        </Box>
      </Card>
      {/* A first load that failed is retried whole; a failed search, by itself, under the filter it had. */}
      <LoadStateBody load={{ ...history, reload: () => (history.loaded ? loadHistory() : history.reload()) }} testId="salesHistory" loadingTestId="salesHistory.loading">{() => (
        <Box data-testid="salesHistory.list" onScroll={onScroll} sx={{ flex: 1, overflowY: 'auto', px: 1.5, pb: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {content}
        </Box>
      )}</LoadStateBody>
      {detail !== null && <TicketDetailDialog sql={sql} numero={detail} onClose={() => setDetail(null)} />}
      {pickers.dialog}
    </Box>
  );
}

/**
 * Draws one document and holds no state. Whether it is a refund, is unpaid or can be reprinted is
 * decided by `salesHistoryCardLook`; the card turns that into colours and labels, and hands taps
 * back to the screen.
 */
function DocumentCard({ row, localMode, onOpen, onReprint }: { row: SalesHistoryRow; localMode: boolean; onOpen: () => void; onReprint: () => void }) {
  const t = useAppLocalizations();
  const look = salesHistoryCardLook(row, localMode);
  // A refund comes before an unpaid document: a row that is both turns red. Null leaves the card's
  // normal border and background.
  const tone = look.negative ? RED : look.unpaid ? ORANGE : null;
  // Empty names are left out before joining, so no separator stands alone: "Ali Kamal" and "Sara
  // Bel" give "Ali Kamal · Sara Bel", one name gives just itself.
  const people = [row.Utilisateur.trim(), row.Vendeur.trim(), row.Nom].filter((p) => p !== '');
  // The tint adds "14" to the colour as a hex alpha, 20 of 255 or about 8 %, so `argbToCss` has to
  // give a six-digit hex colour here. The payment line appears for an unpaid document or one with
  // a payment date, and unpaid wins if both hold. The reprint button stands outside the large tap
  // area, so pressing it does not open the detail as well.
  return (
    <Card variant="outlined" data-testid="salesHistory.card" data-tone={look.negative ? 'red' : look.unpaid ? 'orange' : 'plain'}
      sx={{ flexShrink: 0, ...(tone !== null ? { borderColor: argbToCss(tone), bgcolor: `${argbToCss(tone)}14` } : {}) }}>
      <ButtonBase data-testid="card.open" onClick={onOpen} sx={{ width: '100%', display: 'block', textAlign: 'left', p: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Chip data-testid="card.kind" size="small" label={look.negative ? t.remboursement : row.Type}
            sx={{ color: '#fff', bgcolor: argbToCss(look.negative ? RED : KIND_COLOURS[row.Type] ?? GREY) }} />
          <Typography data-testid="card.number" sx={{ fontWeight: 700 }}>{`${t.numeroDocument} ${row.NumDocument}`}</Typography>
          {look.orderChip !== null && <Chip data-testid="card.order" size="small" label={`${t.numeroCommande} ${look.orderChip}`} sx={{ color: '#fff', bgcolor: argbToCss(INDIGO) }} />}
          <Box sx={{ flex: 1 }} />
          <Typography data-testid="card.amount" sx={{ fontWeight: 700, color: argbToCss(look.negative ? RED : GREEN) }}>{row.Montant.toFixed(2)}</Typography>
        </Box>
        {(look.unpaid || row.DatePaiement !== '') && (
          <Typography data-testid="card.payment" variant="body2" sx={{ color: argbToCss(look.unpaid ? ORANGE : GREEN) }}>
            {look.unpaid ? t.nonPaye : `${t.payeLe} ${row.DatePaiement}`}
          </Typography>
        )}
        <Typography data-testid="card.date" variant="body2" sx={{ color: argbToCss(GREY) }}>{row.Date_}</Typography>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', minWidth: 0 }}>
          {row.Espace !== '' && <Chip data-testid="card.space" size="small" variant="outlined" label={row.Espace} sx={{ color: argbToCss(SPACE_COLOURS[row.Espace] ?? BLUE) }} />}
          {people.length > 0 && <Typography data-testid="card.people" variant="caption" noWrap sx={{ color: argbToCss(GREY) }}>{people.join(' · ')}</Typography>}
        </Box>
      </ButtonBase>
      {look.reprint && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1, pb: 0.5 }}>
          <Tooltip title={t.reimprimer}>
            <IconButton data-testid="card.reprint" aria-label={t.reimprimer} onClick={onReprint}><Print /></IconButton>
          </Tooltip>
        </Box>
      )}
    </Card>
  );
}

