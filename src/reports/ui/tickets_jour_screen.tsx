// The tickets of the day: the sales of the business day, or of a chosen period, latest payment
// first; a sale's detail on a tap and a reprint of its receipt. The latest load wins over one
// started before it; what answers after the screen closed is dropped.
import AssignmentReturn from '@mui/icons-material/AssignmentReturn';
import DateRange from '@mui/icons-material/DateRange';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import EventAvailable from '@mui/icons-material/EventAvailable';
import Print from '@mui/icons-material/Print';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Refresh from '@mui/icons-material/Refresh';
import Restaurant from '@mui/icons-material/Restaurant';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import TableRestaurant from '@mui/icons-material/TableRestaurant';
import {
  Box, Button, ButtonBase, Dialog, DialogActions, DialogContent, DialogTitle, Divider, FormControlLabel, IconButton,
  Switch, Tooltip, Typography,
} from '@mui/material';
import { useRef, useState, type TouchEvent } from 'react';
import { useAppState } from '../../settings/ui/session_scope';
import { argbToCss } from '../../base/colours';
import { formatDateDmyOf, formatSqlDate } from '../../base/dates';
import { formatMoney } from '../../base/money';
import { dataCalls } from '../../data/calls';
import { useReportLoadRoad } from '../../data/ui/load_road';
import type { AppLocalizations } from '../../l10n/text_table';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { paymentCalls } from '../../payment/calls';
import type { CardPaymentMode } from '../../payment/card_payment_mode';
import { printingCalls } from '../../printing/calls';
import { withHostClock } from '../../ui/host_clock';
import { loadFailureText } from '../../ui/use_latest_load';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { formatHeureMinute, formatQteCourte } from '../../tables/reservation_screens';
import { useService } from '../../ui/bridge';
import { useDateTimePickers } from '../../ui/date_time_pickers';
import { useRouteOverlay, type Route } from '../../ui/navigator';
import {
  appliedPeriod, dayEnd, dayStart, loadTicketLines, loadTicketPayments, loadTicketsJour, localStamp, paymentModeLabel, periodDialogValues,
  ticketKind, ticketLineAmount, ticketSubtitle, type PaymentPair, type TicketJourRow, type TicketKind, type TicketLine, type TicketsPeriod,
} from '../tickets_jour';
import { showErrorToast } from '../../ui/toasts';
import { showReprintToast } from './reprint_toast';

/**
 * Gives no clock, so the wrapper around the screen supplies the host's.
 */
export function ticketsJourRoute(): Route {
  return { name: 'TicketsJourScreen', build: () => <TicketsJourScreen /> };
}

const BLUE = 0xFF1565C0;
const ORANGE = 0xFFEF6C00;
const GREEN = 0xFF2E7D32;
const RED = 0xFFE53935;
/**
 * Typed over every TicketKind, so a new kind does not compile until it has a look. The table and
 * surPlace kinds share the green and differ by icon.
 */
const KIND_LOOK: Record<TicketKind, { colour: number; Icon: typeof Restaurant }> = {
  livraison: { colour: BLUE, Icon: DeliveryDining },
  emporter: { colour: ORANGE, Icon: ShoppingBag },
  table: { colour: GREEN, Icon: TableRestaurant },
  surPlace: { colour: GREEN, Icon: Restaurant },
};

/** The colour and icon of a sale: its kind's, or red with the refund icon when negative. */
function lookOf(row: TicketJourRow) {
  // Strictly below zero: a sale of exactly 0 keeps its kind's look, while a takeaway of -20 turns
  // from orange to red.
  return row.amount < 0 ? { colour: RED, Icon: AssignmentReturn } : KIND_LOOK[ticketKind(row.space)];
}

/**
 * What the detail dialog shows, gathered in full before it opens, so the dialog has no loading
 * state of its own. A null cardMode means that no suffix was obtained for the card payments.
 */
interface Detail { row: TicketJourRow; lines: TicketLine[]; payments: PaymentPair[]; cardMode: CardPaymentMode }

/**
 * Identifies a period by its two instants, so two separate objects with the same bounds give the
 * same key. Undefined stands for the business day.
 */
const periodKey = (p: TicketsPeriod | null) => (p === null ? undefined : `${p.start.getTime()}-${p.end.getTime()}`);

/** The business day comes from the host; `now` is the host's clock (a test's when given). */
export const TicketsJourScreen = withHostClock(TicketsJourScreenBody);

/**
 * The body holds the chosen period, the open detail and whether the period dialog is up. The
 * period's key drives the list load; a tap reads one sale's detail on demand, and the reprint
 * buttons in the list and in the detail both end in the same reprint function.
 */
function TicketsJourScreenBody({ now }: { now: () => Date }) {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  const sql = useReportLoadRoad();
  const data = useService(dataCalls);
  const payment = useService(paymentCalls);
  const printing = useService(printingCalls);
  // Null means the business day. The loader then gets undefined bounds and works from
  // businessDayStart and the clock.
  const [period, setPeriod] = useState<TicketsPeriod | null>(null);
  const [detail, setDetail] = useState<Detail | null>(null);
  const [choosing, setChoosing] = useState(false);
  // Height at which a touch began with the list at its top, or null when the gesture cannot be a
  // pull. It is a ref because no rendering depends on it.
  const pull = useRef<number | null>(null);
  // Declared here for the detail, which does not do it itself; PeriodDialog makes the same call
  // for as long as it is mounted.
  useRouteOverlay(detail !== null);

  const businessDayStart = async () => {
    // Both a failed call and a stamp that cannot be read fall back to the start of the current
    // calendar day. At 10:00 on 10 March the list would then begin at 00:00 that day, rather than
    // fail for want of the host's answer.
    try { return localStamp(await data.currentBusinessDayStart()) ?? dayStart(now()); } catch { return dayStart(now()); }
  };
  // The list says the load failed; it never passes a failure for a day without tickets. What is listed
  // stays over a failed reload, but another period starts from nothing: no ticket of the old one under it.
  const tickets = useGuardedValue(() => loadTicketsJour({ sql, now, businessDayStart }, period?.start, period?.end), [] as TicketJourRow[], {
    key: periodKey(period),
  });
  // mounted is a ref, so code that resumes after an await reads its current value and not the one
  // from the render that started it.
  const { reload: loadTickets, mounted } = tickets;
  const rows = tickets.value;

  // Reads the lines, the payments and the card mode one after the other, and sets the state once
  // at the end. Until then the list stays as it is, with no half-filled dialog.
  const showDetail = async (row: TicketJourRow) => {
    let lines: TicketLine[];
    let payments: PaymentPair[];
    // Both reads share one try: if either fails, the user gets one error toast and the dialog does
    // not open.
    try {
      lines = await loadTicketLines(sql, row.numSortie);
      payments = await loadTicketPayments(sql, row.numSortie);
    } catch (e) {
      // A ticket whose lines could not be read is not shown empty.
      showErrorToast(mounted, `${t.erreur} : ${loadFailureText(t, e)}`);
      return;
    }
    let cardMode: CardPaymentMode = null;
    // Unlike the two reads above, this one may fail without stopping the detail: the card mode
    // only adds to the payment label, so the dialog opens with the plain mode name.
    try { cardMode = await payment.cardPaymentMode(row.numSortie); } catch { /* no suffix */ }
    // The screen may have closed during the awaits above.
    if (mounted.current) setDetail({ row, lines, payments, cardMode });
  };
  // Takes the whole row because both callers have one, but sends just the sale number to the
  // printing service.
  const reprint = async (row: TicketJourRow) => {
    let result;
    // A call that throws is turned into an ordinary result, so success, a missing printer and a
    // failure all reach the user through the same toast function. Callers can therefore drop the
    // promise without leaving a rejection unhandled.
    try { result = await printing.reimprimerTicketClient(row.numSortie); } catch { result = 'erreur' as const; }
    showReprintToast(t, mounted, row.numSortie, result);
  };
  // Another period loads by its key; the same one again is a refresh.
  const choose = (p: TicketsPeriod | null) => {
    setPeriod(p);
    // period is still the value from this render, since setPeriod does not change it in place, so
    // this compares new with old. Pressing reset in the dialog while on the business day compares
    // undefined with undefined and reloads. With a different key, a call here would come on top of
    // the load the new key starts.
    if (periodKey(p) === periodKey(period)) void loadTickets();
  };

  // Only a touch that starts at the very top can become a pull; otherwise scrolling back up
  // through a long list would trigger a refresh.
  const onTouchStart = (e: TouchEvent<HTMLElement>) => { pull.current = e.currentTarget.scrollTop === 0 ? e.touches[0].clientY : null; };
  const onTouchEnd = (e: TouchEvent<HTMLElement>) => {
    // The finger must end more than 80 px lower than it started: from 100 to 190 reloads, from 100
    // to 180 does not. Upward moves give a negative distance and are ignored.
    if (pull.current !== null && e.changedTouches[0].clientY - pull.current > 80) void loadTickets();
    pull.current = null;
  };

  // Binds the app state once, so the rows and the detail dialog format amounts alike.
  const money = (x: number) => formatMoney(state, x);
  let body;
  // The empty message is prepared even while a load is pending or has failed, as the rows are
  // empty then too. It is displayed only through the function given to LoadStateBody below, which
  // keeps it apart from the failure view.
  if (rows.length === 0) {
    body = (
      <Box data-testid="ticketsJour.empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', p: 4, color: 'text.secondary' }}>
        <ReceiptLong sx={{ fontSize: 64 }} /><Typography>{t.aucunTicket}</Typography>
      </Box>
    );
  } else {
    // The open button spans the icon and the texts, while the amount and the print button are its
    // siblings. Printing thus does not also open the detail, and no button is nested inside
    // another. The sale number is the React key, so a row keeps its identity when a reload adds
    // newer sales above it.
    body = rows.map((r, i) => {
      const { colour, Icon } = lookOf(r);
      return (
        <Box key={r.numSortie}>
          {i > 0 && <Divider />}
          <Box data-testid="ticketsJour.row" data-colour={r.amount < 0 ? 'red' : ticketKind(r.space)} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1 }}>
            <ButtonBase data-testid="row.open" onClick={() => { void showDetail(r); }} sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-start', gap: 1.5, textAlign: 'left' }}>
              <Box sx={{ width: 40, height: 40, borderRadius: '50%', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: `${argbToCss(colour)}22`, color: argbToCss(colour) }}>
                <Icon fontSize="small" />
              </Box>
              <Box sx={{ minWidth: 0 }}>
                <Typography data-testid="row.title"><b>{`${formatHeureMinute(r.paidAt)}  `}</b><Box component="span" sx={{ color: 'text.secondary' }}>{`N° ${r.numSortie}`}</Box></Typography>
                <Typography data-testid="row.subtitle" variant="body2" noWrap sx={{ color: 'text.secondary' }}>{ticketSubtitle(t, r)}</Typography>
              </Box>
            </ButtonBase>
            <Typography data-testid="row.amount" sx={{ fontWeight: 700, color: r.amount < 0 ? argbToCss(RED) : 'text.primary' }}>{money(r.amount)}</Typography>
            <Tooltip title={t.reimprimer}>
              <IconButton data-testid="row.reprint" aria-label={t.reimprimer} onClick={() => { void reprint(r); }}><Print /></IconButton>
            </Tooltip>
          </Box>
        </Box>
      );
    });
  }

  // The strip sits outside LoadStateBody, so the chosen period and its reset stay reachable when
  // the load for that period fails. The two dialogs are mounted only while needed, which gives
  // each opening a fresh state.
  return (
    <Box data-testid="ticketsJourScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar title={t.ticketsDuJour} look="bold"
        actions={(
          <>
            <Tooltip title={t.choisirPeriode}>
              <IconButton color="inherit" data-testid="ticketsJour.period" aria-label={t.choisirPeriode} onClick={() => setChoosing(true)}>
                {period ? <EventAvailable /> : <DateRange />}
              </IconButton>
            </Tooltip>
            <Tooltip title={t.rafraichir}>
              <IconButton color="inherit" data-testid="ticketsJour.refresh" aria-label={t.rafraichir} onClick={() => { void loadTickets(); }}><Refresh /></IconButton>
            </Tooltip>
          </>
        )}
      />
      {period && (
        <Box data-testid="ticketsJour.strip" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.5, bgcolor: '#E8F5E9' }}>
          <EventAvailable fontSize="small" />
          <Typography data-testid="ticketsJour.stripText" variant="body2" sx={{ flex: 1 }}>
            {`${formatDateDmyOf(period.start)} ${formatHeureMinute(period.start)}  →  ${formatDateDmyOf(period.end)} ${formatHeureMinute(period.end)}`}
          </Typography>
          <Button size="small" data-testid="ticketsJour.stripReset" onClick={() => choose(null)}>{t.reinitialiser}</Button>
        </Box>
      )}
      <LoadStateBody load={tickets} testId="ticketsJour" loadingTestId="ticketsJour.loading">{() => (
        <Box data-testid="ticketsJour.list" onTouchStart={onTouchStart} onTouchEnd={onTouchEnd} sx={{ flex: 1, overflowY: 'auto' }}>{body}</Box>
      )}</LoadStateBody>
      {detail && (
        <TicketJourDetail t={t} detail={detail} money={money} onClose={() => setDetail(null)}
          onReprint={() => { const row = detail.row; setDetail(null); void reprint(row); }} />
      )}
      {choosing && (
        <PeriodDialog t={t} now={now} period={period} onDone={(result) => {
          setChoosing(false);
          // Three outcomes: 'clear' goes back to the business day, a period is applied, and null,
          // from a cancel, leaves both the period and the list alone.
          if (result === 'clear') choose(null);
          else if (result !== null) choose(result);
        }} />
      )}
    </Box>
  );
}

/**
 * Displays what showDetail gathered and loads nothing. It reports its actions to the parent, which
 * on a reprint copies the row, closes the dialog and then prints, so the toast appears over the
 * list and not behind a dialog.
 */
function TicketJourDetail({ t, detail, money, onClose, onReprint }: {
  t: AppLocalizations; detail: Detail; money: (x: number) => string; onClose: () => void; onReprint: () => void;
}) {
  // With payments recorded, each is listed with its own amount, as 8 in cash and 10 by card for a
  // sale of 18. Without any, that line is left out and ticketSubtitle is told so through its last
  // argument.
  const { row, lines, payments, cardMode } = detail;
  const { colour, Icon } = lookOf(row);
  // A component is indented, prefixed with "+" and shown without quantity or amount. A discount
  // appears only above 0. The total is the sale's own amount and not a sum of the lines shown, so
  // the dialog agrees with the list. Index keys are enough here, because the lines do not change
  // while the dialog is open.
  return (
    <Dialog open onClose={onClose} data-testid="ticketJourDetail" fullWidth maxWidth="xs">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Icon sx={{ color: argbToCss(colour) }} />
        <Typography data-testid="detail.title" sx={{ flex: 1, fontWeight: 700 }}>{t.ticketNumero(String(row.numSortie))}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>{formatHeureMinute(row.paidAt)}</Typography>
      </DialogTitle>
      <DialogContent>
        <Typography data-testid="detail.subtitle" variant="body2" sx={{ color: 'text.secondary' }}>{ticketSubtitle(t, row, payments.length === 0)}</Typography>
        {payments.length > 0 && (
          <Typography data-testid="detail.paidBy" variant="body2">
            <b>{t.payePar}</b>{` : ${payments.map((p) => `${paymentModeLabel(t, p.mode, cardMode)} ${money(p.amount)}`).join('  ·  ')}`}
          </Typography>
        )}
        <Divider sx={{ my: 1 }} />
        <Box sx={{ maxHeight: '40vh', overflowY: 'auto' }}>
          {lines.map((l, i) => (
            <Box key={i} data-testid="detail.line" sx={{ display: 'flex', gap: 1, py: 0.25, pl: l.component ? 4 : 0 }}>
              {!l.component && <Typography data-testid="line.qty" sx={{ width: 36 }}>{formatQteCourte(l.quantity)}</Typography>}
              <Typography data-testid="line.name" sx={{ flex: 1 }}>
                {l.component ? `+ ${l.name}` : l.name}
                {l.discount > 0 && <Box component="span" data-testid="line.discount" sx={{ color: argbToCss(RED) }}>{` -${formatQteCourte(l.discount)}%`}</Box>}
              </Typography>
              {!l.component && <Typography data-testid="line.amount">{money(ticketLineAmount(l))}</Typography>}
            </Box>
          ))}
        </Box>
        <Divider sx={{ my: 1 }} />
        <Box sx={{ display: 'flex' }}>
          <Typography sx={{ flex: 1, fontWeight: 700 }}>{t.total}</Typography>
          <Typography data-testid="detail.total" sx={{ fontWeight: 700, color: argbToCss(row.amount < 0 ? RED : GREEN) }}>{money(row.amount)}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button data-testid="detail.close" onClick={onClose}>{t.fermer}</Button>
        <Button data-testid="detail.reprint" startIcon={<Print />} onClick={onReprint}>{t.reimprimer}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A period to apply, 'clear' for the business day, or null when the dialog was dismissed without a
 * choice.
 */
type PeriodResult = TicketsPeriod | 'clear' | null;

/**
 * Moves a date to another day and keeps its hour and minute: 10 March 14:30 moved to the 12th
 * gives 12 March 14:30. Seconds are set to 0, and a new Date is built so that the one held in the
 * state is not altered.
 */
const withDay = (d: Date, day: Date) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), d.getHours(), d.getMinutes(), 0);
/**
 * The counterpart of withDay: keeps the day, replaces the hour and minute, and also sets the
 * seconds to 0.
 */
const withTime = (d: Date, time: { hour: number; minute: number }) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), time.hour, time.minute, 0);

/**
 * Edits a draft of the period. Picks change only the local values, and the parent hears of them
 * once, through onDone, when Apply is pressed; any other way out discards them.
 */
function PeriodDialog({ t, now, period, onDone }: { t: AppLocalizations; now: () => Date; period: TicketsPeriod | null; onDone: (r: PeriodResult) => void }) {
  // The initializer runs once per mount, so a later render with a newer clock does not overwrite
  // what the user picked. It also settles whether precise hours start on: a period from 14:30
  // reopens with the times visible.
  const [values, setValues] = useState(() => periodDialogValues(period, now()));
  // The second argument is the prefix of the pickers' test ids. The hook's own dialog has to be
  // rendered too, which is done at the end of this component.
  const pickers = useDateTimePickers({ ok: t.ok, cancel: t.annuler }, 'ticketsJourPick');
  useRouteOverlay(true);
  // The latest day that can be picked is the one 24 hours from now: on 10 March at 10:00 that is
  // 11 March. The extra day leaves room for a business day that runs past midnight.
  const last = formatSqlDate(new Date(now().getTime() + 24 * 3600_000));
  const pickDay = async (which: 'start' | 'end') => {
    const day = await pickers.pickDate(values[which], '2020-01-01', last);
    // A dismissed picker gives nothing and the draft stays as it was. The functional update works
    // from the draft as it stands after the await, so the other bound and the switch are kept as
    // they are by then.
    if (day) setValues((v) => ({ ...v, [which]: withDay(v[which], day) }));
  };
  // Reached only with precise hours on, since its button is not rendered otherwise.
  const pickTime = async (which: 'start' | 'end') => {
    const time = await pickers.pickTime({ hour: values[which].getHours(), minute: values[which].getMinutes() });
    if (time) setValues((v) => ({ ...v, [which]: withTime(v[which], time) }));
  };
  // One line of the form for either bound; the argument selects the value shown, the field changed
  // and the test ids, such as period.startDay.
  const row = (which: 'start' | 'end', label: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography sx={{ width: 48 }}>{label}</Typography>
      <Button variant="outlined" data-testid={`period.${which}Day`} onClick={() => { void pickDay(which); }}>{formatDateDmyOf(values[which])}</Button>
      {values.precise && <Button variant="outlined" data-testid={`period.${which}Time`} onClick={() => { void pickTime(which); }}>{formatHeureMinute(values[which])}</Button>}
    </Box>
  );
  // Escape or a click outside counts as a cancel. Turning precise hours on keeps the times already
  // in the draft; turning them off resets the bounds to the start and end of their days, so 14:30
  // becomes 00:00 and is not restored by switching back. Apply passes the draft through
  // appliedPeriod, which yields 00:00 to 23:59 when the hours are not precise.
  return (
    <Dialog open onClose={() => onDone(null)} data-testid="periodDialog">
      <DialogTitle>{t.choisirPeriode}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {row('start', t.debut)}
        {row('end', t.finPeriode)}
        <FormControlLabel label={t.heuresPrecises} control={
          <Switch checked={values.precise} slotProps={{ input: { 'data-testid': 'period.precise' } as object }}
            onChange={(e) => setValues((v) => (e.target.checked ? { ...v, precise: true } : { start: dayStart(v.start), end: dayEnd(v.end), precise: false }))} />
        } />
      </DialogContent>
      <DialogActions>
        <Button data-testid="period.reset" onClick={() => onDone('clear')}>{t.reinitialiser}</Button>
        <Button data-testid="period.cancel" onClick={() => onDone(null)}>{t.annuler}</Button>
        <Button data-testid="period.apply" variant="contained" onClick={() => onDone(appliedPeriod(values))}>{t.appliquer}</Button>
      </DialogActions>
      {pickers.dialog}
    </Dialog>
  );
}
