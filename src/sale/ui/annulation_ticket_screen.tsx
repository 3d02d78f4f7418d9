// The ticket cancellation screen: the paid tickets of a day, the lines of the chosen one, their
// selection and the quantity keypad; the cancellation itself runs ../ticket_cancellation.ts.
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CreditCard from '@mui/icons-material/CreditCard';
import DeleteForever from '@mui/icons-material/DeleteForever';
import History from '@mui/icons-material/History';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import SubdirectoryArrowRight from '@mui/icons-material/SubdirectoryArrowRight';
import WifiOff from '@mui/icons-material/WifiOff';
import {
  Avatar, Box, Button, Checkbox, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, List, ListItemButton,
  ListItemIcon, ListItemText, Tooltip, Typography,
} from '@mui/material';
import { useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { useAppState } from '../../settings/ui/session_scope';
import { toRegister } from '../../ui/shell_routes';
import { errorText } from '../../base/error_text';
import { argbToCss, mutedTextColorOf } from '../../base/colours';
import { addDays, formatDateDmyOf, formatSqlDate, isSameDay, startOfDay } from '../../base/dates';
import { formatMoney } from '../../base/money';
import { catalogCalls } from '../../catalog/calls';
import { cloudSyncCalls } from '../../data/cloud_sync_calls';
import { customerCalls } from '../../customers/calls';
import { ClientRepository } from '../../customers/client_repository';
import { usePaymentCustomers } from '../../customers/ui/client_picker';
import { CARD_TYPE, PaymentBreakdown } from '../../customers/payment_breakdown';
import { CASH_TYPE } from '../../data/payment_breakdown';
import { useSqlService } from '../../data/ui/use_sql_service';
import { useLanLink } from '../../data/ui/lan_link';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { type PaymentCalls, paymentCalls } from '../../payment/calls';
import { confirmTicketCardRefunds, type CardRefundContext, type CardRefundPrompts } from '../../payment/card_refund';
import { useCardRefundPrompts } from '../../payment/ui/card_refund_prompts';
import type { PaymentSelection } from '../../payment/payment_modes';
import { PaymentScreen } from '../../payment/ui/payment_screen';
import { accessCalls } from '../../settings/access_calls';
import { useService } from '../../ui/bridge';
import { useDateTimePickers } from '../../ui/date_time_pickers';
import { withHostClock } from '../../ui/host_clock';
import { useNavigator, useRouteOverlay, type NavigatorApi, type Route } from '../../ui/navigator';
import { ConfirmDialog } from '../../ui/prompts';
import { useNotifier } from '../../base/ui/notifiers';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { showToast } from '../../ui/toasts';
import { saleCalls } from '../calls';
import { LanMasterException } from '../../data/lan_rpc';
import { useLoadRoad } from '../../data/ui/load_road';
import { LoadStateBody } from '../../ui/screen_frame';
import { useScreenValue } from '../../ui/use_latest_load';
import {
  cancelKeypadStart, cancelledQuantityText, chosenDay, confirmCancelQuantity, dayLabel, executeAnnulation, keptCancellationAsked, loadTicketLines, loadTicketRows, pressCancelKey,
  ticketTileSubtitle, toggleAllSelection, toggleLineSelection, type AnnulationDone, type AnnulationPrompts, type AnnulationRoads, type CancelKeypadKey,
  type LigneTicketAnnulable, type TicketRow,
} from '../ticket_cancellation';
import { AllLinesToggle } from './all_lines_toggle';
import { CancellationInDoubtBanner, useKeptCancellationWatch } from './kept_cancellation_watch';
import { journalCalls } from '../../base/journal_calls';
import { ScreenBar } from '../../ui/screen_frame';

export function annulationTicketRoute(): Route {
  return { name: 'AnnulationTicketScreen', build: () => <AnnulationTicketScreen /> };
}

const INFO_BLUE = 0xFF1565C0;
const CARD_TOAST_MS = 5_000;

/** The state of the screen, alive while it is shown. */
interface ScreenState {
  /**
   * True while a ticket's lines are read and while the cancellation asks for it through setBusy;
   * it only shows once a ticket is chosen.
   */
  busy: boolean;
  day: Date;
  /**
   * Null means the list is shown. The object itself also serves as a token: a late answer is kept
   * only if this is still the same row.
   */
  ticket: TicketRow | null;
  lines: LigneTicketAnnulable[];
  /**
   * The ids of the chosen lines, not their positions in the array.
   */
  selection: number[];
  /**
   * The state of the "all" box, stored beside the selection; code that resets one must reset the
   * other.
   */
  allSelected: boolean;
  breakdown: PaymentBreakdown | null;
}

/**
 * The card refund's context, built here only: what the terminal step asks of the page (its dialogs,
 * the right and the password) and its road to the terminal; nothing is shown once the screen is gone.
 */
export function cardRefundContextOf(prompts: CardRefundPrompts, isMounted: () => boolean, payment: PaymentCalls): CardRefundContext {
  // The spread comes first so that the isMounted and toast given below replace those of the
  // prompts passed in.
  return {
    payment,
    prompts: {
      ...prompts,
      isMounted,
      toast: (text, options) => { if (isMounted()) prompts.toast(text, options); },
    },
  };
}

/** The days shown, "today" and the picker's last day are the host's (`now`: a test's clock). */
export const AnnulationTicketScreen = withHostClock(AnnulationTicketBody);

/**
 * One component holds both steps, the list and the chosen ticket, and s.ticket decides which is
 * drawn. The tiles start loadTicketArticles, the lines change the selection, and the button runs
 * cancel, which hands the work to executeAnnulation with two objects: prompts for what it asks or
 * shows, roads for the services it calls.
 */
function AnnulationTicketBody({ now }: { now: () => Date }) {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  const navigator = useNavigator();
  const sql = useSqlService();
  const sale = useService(saleCalls);
  const customers = useService(customerCalls);
  const payment = useService(paymentCalls);
  const access = useService(accessCalls);
  const catalog = useService(catalogCalls);
  const app = useService(journalCalls);
  const cloud = useService(cloudSyncCalls);
  const paymentCustomers = usePaymentCustomers();
  const cardRefundPrompts = useCardRefundPrompts();
  const lan = useLanLink();
  const role = useNotifier(lan.role);
  const linkUp = useNotifier(lan.link);
  const pickers = useDateTimePickers({ ok: t.ok, cancel: t.annuler3 }, 'annul-date');

  // The state below is changed in place, which React does not notice, so a change to it must be
  // followed by redraw() or by another state update to show on screen.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Kept in a ref so that code resuming after an await reads the present values, not those of the
  // render it started in. The initial object is built on each render, but only the first one is
  // kept.
  const s = useRef<ScreenState>({
    busy: false, day: startOfDay(now()), ticket: null, lines: [], selection: [], allSelected: false, breakdown: null,
  }).current;
  const mounted = useRef(true);
  // A ref and not a state: it changes at once, so a second tap that comes before the next render
  // already sees it.
  const running = useRef(false);
  const reads = useLoadRoad();
  const [dialog, setDialog] = useState<ReactNode>(null);
  useRouteOverlay(dialog !== null);
  const isMounted = () => mounted.current;
  const local = state.connectionMode === 'local';
  const lanClient = role === 'client';
  const money = (x: number) => formatMoney(state, x);
  // Gives null when the catalogue does not have the article, and leaves the choice of a name to
  // loadTicketLines.
  const catalogueName = async (m: string) => (await catalog.loadArticleByMatricule(m))?.nom ?? null;
  // Memoized so that renders share one repository; it is built again only when the SQL service or
  // the mode changes.
  const clients = useMemo(() => new ClientRepository({ sql, isLocalMode: () => local }), [sql, local]);

  // Turns a dialog into a promise: render receives the function that closes it with an answer. The
  // promise resolves even when the screen is gone, so the waiting code can go on and test
  // isMounted. There is a single place for a dialog: a second question asked before the first is
  // answered would take its place and leave the first promise pending. Ask them one after the
  // other.
  const ask = <T,>(render: (done: (value: T) => void) => ReactNode) => new Promise<T>((resolve) => {
    setDialog(render((v) => { if (mounted.current) setDialog(null); resolve(v); }));
  });
  const errorToast = (e: unknown) => { if (mounted.current) showToast(`${t.erreur}: ${errorText(e)}`); };

  // The day's tickets, through the reads that fail: a failed load keeps the day's list marked not
  // refreshed, and another day (or, on a LAN client, another state of the link) starts from nothing.
  const [linkTurns, setLinkTurns] = useState(0);
  const tickets = useScreenValue(async () => {
    // Reads the link at the moment of the load, not the value of the last render. Throwing makes
    // this a failed load; returning no rows would pass for a day without tickets.
    if (lanClient && !lan.link.value) throw new LanMasterException(t.tabletteMasterInjoignable2);
    return loadTicketRows(reads, s.day);
  }, [] as TicketRow[], { key: `${formatSqlDate(s.day)}#${linkTurns}` });
  // Reads again under the same key, for the pull-to-refresh gesture.
  const loadTickets = tickets.reload;

  // The arrows and the picker both come through here. chosenDay returns null for a day that must
  // change nothing: from yesterday, picking tomorrow leaves yesterday shown and reads nothing. For
  // an accepted day, the redraw gives the load its new key, and that starts the read.
  const setDay = (picked: Date) => {
    const day = chosenDay(picked, s.day, now());
    if (day === null) return;
    s.day = day;
    redraw();
  };

  const pickDay = async () => {
    const picked = await pickers.pickDate(s.day, '2020-01-01', formatSqlDate(startOfDay(now())));
    // The screen may have been left while the picker was open, and a closed picker gives null.
    if (picked !== null && mounted.current) setDay(picked);
  };

  // Opens a ticket, and is called again for the same row when a cancellation in doubt becomes
  // known. It shows the progress circle, reads the lines and then the payments, and draws only if
  // the row is still the chosen one.
  const loadTicketArticles = async (row: TicketRow) => {
    // The row is set before any read: the screen moves to the ticket at once, and the row is what
    // the checks after the awaits compare with. The lines of the ticket before may still be in
    // s.lines, but busy keeps them off the screen.
    Object.assign(s, { busy: true, ticket: row, selection: [], allSelected: false, breakdown: null });
    redraw();
    try {
      const lines = await loadTicketLines(reads, row.numSortie, catalogueName);
      let breakdown: PaymentBreakdown | null = null;
      // The payments have their own catch, so that a failure here does not take the lines away: it
      // is logged and the breakdown stays null.
      try {
        breakdown = await clients.loadPaymentBreakdown(row.numSortie);
      } catch (e) {
        console.error(`loadTicketArticles reglement error: ${errorText(e)}`);
      }
      // The user may have gone back or opened another ticket during the reads. This answer is then
      // dropped whole, busy included, since that flag now belongs to the newer load.
      if (!mounted.current || s.ticket !== row) return;
      s.lines = lines;
      s.breakdown = breakdown;
      // A ticket with a card payment is cancelled whole: a ticket of two lines opens with both ids
      // selected, and cardRefused keeps them so.
      if (breakdown?.hasCard) {
        s.selection = lines.map((l) => l.id);
        s.allSelected = true;
      }
      s.busy = false;
      redraw();
    } catch (e) {
      console.error(`loadTicketArticles error: ${errorText(e)}`);
      if (!mounted.current || s.ticket !== row) return;
      // Lines that could not be read are not an empty ticket: back to the list.
      Object.assign(s, { busy: false, ticket: null, lines: [], selection: [], allSelected: false, breakdown: null });
      redraw();
      errorToast(e);
    }
  };

  // On a LAN client every change of the link: what was shown may be the master's no more.
  useEffect(() => {
    // Set again here because React can run an effect anew after its cleanup, in Strict Mode for
    // example; the flag would otherwise stay false and the screen would ignore its own answers.
    mounted.current = true;
    const stop = lan.link.subscribe(() => {
      // Elsewhere than on a LAN client the tickets do not come from a master, so a change of the
      // link touches nothing.
      if (!mounted.current || lan.role.value !== 'client') return;
      // Returns to the list. busy is not looked at while no ticket is chosen, and the next ticket
      // opened sets both busy and breakdown again. The counter below redraws the screen and gives
      // the load a new key.
      Object.assign(s, { ticket: null, lines: [], selection: [], allSelected: false });
      setLinkTurns((n) => n + 1);
    });
    return () => { mounted.current = false; stop(); };
  }, [lan, s]);

  // Tells whether the ticket has a card payment and, if so, shows the reason. Both toggles call it
  // before they touch the selection, so a refused tap changes nothing.
  const cardRefused = () => {
    if (!s.breakdown?.hasCard) return false;
    showToast(t.ticketPayeParCarteSurTpe, { backgroundColor: INFO_BLUE, durationMs: CARD_TOAST_MS });
    return true;
  };
  // toggleLineSelection works on s itself, which holds both the selection and the "all" box, so
  // only a redraw is left to do.
  const toggleLine = (id: number) => {
    if (cardRefused()) return;
    toggleLineSelection(s, id);
    redraw();
  };
  const toggleAll = (on: boolean | null) => {
    if (cardRefused()) return;
    toggleAllSelection(s, on);
    redraw();
  };
  // Two steps: from a ticket back to the list, and from the list out of the screen. The list is
  // still held by tickets, so it shows again without a read. Clearing the ticket also makes a load
  // still under way drop its answer.
  const back = () => {
    if (s.ticket === null) { navigator.pop(); return; }
    Object.assign(s, { ticket: null, lines: [], selection: [], allSelected: false, breakdown: null });
    redraw();
  };

  // Built on each render, but a running cancellation keeps the one it started with. That works
  // because its functions go through refs, the shared state object and setDialog, which stay the
  // same from one render to the next.
  const prompts: AnnulationPrompts = {
    texts: t,
    isMounted,
    toast: (text, options) => { if (mounted.current) showToast(text, options ?? {}); },
    // Null means the keypad was closed without OK; any number has already passed
    // confirmCancelQuantity.
    askQuantity: (nom, paid, remaining) => ask<number | null>((done) => (
      <CancelQuantityDialog name={nom} paymentsText={paid} remaining={remaining} onClose={done} />
    )),
    confirm: (title, text) => ask<boolean>((done) => <ConfirmAnnulationDialog title={title} text={text} onClose={done} />),
    info: (text) => ask<void>((done) => <InfoDialog text={text} onClose={() => done()} />),
    // Shows the payment screen as a dialog to choose how an amount is paid. Null means it was
    // closed without a choice; otherwise the caller gets an array of its own with the chosen
    // lines.
    pay: async (amount, title, modes) => {
      const chosen = await ask<PaymentSelection | null>((done) => (
        <PaymentScreen total={amount} title={title} offeredModes={modes} presetClientNum={null} presetClientName={null}
          currencyCode={state.currencyCode} sale={sale} customers={paymentCustomers} onClose={done} />
      ));
      return chosen === null ? null : [...chosen.lines];
    },
    // Puts the progress circle in place of the ticket's lines. The dialogs are drawn outside the
    // body, so questions can still be asked meanwhile.
    setBusy: (on) => { s.busy = on; redraw(); },
    // True for the OK button, false when the dialog is closed in another way.
    result: (done) => ask<boolean>((close) => <ResultDialog done={done} money={money} onClose={close} />),
    goHome: () => goHome(navigator),
    console: (line) => { console.error(line); },
  };
  // The services the cancellation works through, and the user known to the session at this render;
  // the current user can also be read afresh through readCurrentUserCin.
  const roads: AnnulationRoads = {
    shopOrSalon: state.isShopOrSalonMode(),
    loggedInCin: state.userCin ?? '',
    clients,
    accountsReady: () => customers.ensureCustomerAccountsReady(),
    cardRefund: cardRefundContextOf(cardRefundPrompts.prompts, isMounted, payment),
    confirmTicketCardRefunds,
    cancellation: sale,
    readCurrentUserCin: () => access.readCurrentUserCin(),
    // Neither awaited nor allowed to fail: a journal that cannot be written does not hold up the
    // cancellation. The cloud synchronisation below follows the same rule.
    journal: (tag, m) => { void app.journalLog(tag, m).catch(() => {}); },
    syncCloud: () => { void cloud.syncCloud().catch(() => false); },
  };

  // One cancellation at a time, from the first tap on.
  const cancel = async () => {
    if (running.current || s.ticket === null) return;
    // Set before the first await, so that a second tap finds it and returns at the check above.
    // The redraw then greys the button.
    running.current = true;
    redraw();
    try {
      await executeAnnulation(roads, prompts, { ticket: s.ticket, lines: s.lines, selection: s.selection }, money);
    } finally {
      // Done in finally, so an error in the cancellation does not leave the button blocked for
      // good.
      running.current = false;
      if (mounted.current) {
        redraw();
        // Asks again whether a cancellation of this ticket was left in doubt, whatever way the run
        // ended. The constant is declared further down, which is fine because this code runs only
        // after a tap, once the render is complete.
        watch.again();
      }
    }
  };

  // A cancellation of the ticket shown left in doubt: said on screen and asked after by itself until
  // known; then its lines are read again.
  const shownRow = s.ticket;
  // A null number means that no ticket is open, so there is none to ask about.
  const watch = useKeptCancellationWatch(shownRow?.numSortie ?? null, (n) => keptCancellationAsked(sale, n), () => {
    if (shownRow !== null && s.ticket === shownRow) void loadTicketArticles(shownRow);
  });
  const doubt = watch.doubt;

  // Worked out on each render from the host's clock; it disables the next-day arrow and hides the
  // banner of another day.
  const isToday = isSameDay(s.day, now());
  let body: ReactNode;
  // Tested before the ticket, so that losing the link also hides lines already on screen.
  if (lanClient && !linkUp) {
    body = (
      <Box data-testid="annul-master-injoignable" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 4, gap: 1 }}>
        <WifiOff sx={{ fontSize: 64 }} />
        <Typography sx={{ fontWeight: 'bold' }}>{t.tabletteMasterInjoignable2}</Typography>
        <Typography sx={{ color: argbToCss(mutedTextColorOf(state.darkMode)), textAlign: 'center' }}>{t.tabletteMasterInjoignable}</Typography>
      </Box>
    );
  } else if (s.ticket === null) {
    // Only the "local" mode has the day bar and its banner; in the other modes the day stays the
    // one the screen opened on. The next-day button sits in a span because a disabled button sends
    // no pointer events, and the tooltip needs an element that does.
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {local && (
          <Box data-testid="annul-barre-date" sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
            <Tooltip title={t.jourPrecedent}>
              <IconButton data-testid="annul-jour-precedent" aria-label={t.jourPrecedent} onClick={() => setDay(addDays(s.day, -1))}><ChevronLeft /></IconButton>
            </Tooltip>
            <Button data-testid="annul-jour" startIcon={<CalendarMonth />} sx={{ flex: 1 }} onClick={() => { void pickDay(); }}>
              <Box component="span" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                {dayLabel(t, s.day, now())}
              </Box>
            </Button>
            <Tooltip title={t.jourSuivant}>
              <span>
                <IconButton data-testid="annul-jour-suivant" aria-label={t.jourSuivant} disabled={isToday} onClick={() => setDay(addDays(s.day, 1))}><ChevronRight /></IconButton>
              </span>
            </Tooltip>
          </Box>
        )}
        {local && !isToday && (
          <Box data-testid="annul-bandeau-autre-jour" sx={{ display: 'flex', gap: 1, alignItems: 'center', mx: 1, p: 1, borderRadius: 1, bgcolor: '#FFF3E0', color: '#E65100' }}>
            <History />
            <Typography sx={{ fontWeight: 'bold' }}>{t.ticketsDuRemboursementCompte(formatDateDmyOf(s.day))}</Typography>
          </Box>
        )}
        <LoadStateBody load={tickets} testId="annul-liste">
          {() => (tickets.value.length === 0 ? <Centered><Typography data-testid="annul-aucun-ticket">{t.aucunTicketTrouve}</Typography></Centered>
            : (
              <PullToRefresh testId="annul-tickets" onRefresh={loadTickets}>
                <List>
                  {tickets.value.map((row) => <TicketTile key={row.numSortie} row={row} money={money} onTap={() => { void loadTicketArticles(row); }} />)}
                </List>
              </PullToRefresh>
            ))}
        </LoadStateBody>
      </Box>
    );
  } else if (s.busy) {
    body = <Centered><CircularProgress data-testid="annul-progression" /></Centered>;
  } else {
    // running.current is a ref, so the button follows it only because cancel redraws when it
    // starts and when it ends.
    body = (
      <>
        {doubt && <CancellationInDoubtBanner />}
        {/* Nothing is cancelled again while the one before is not known. */}
        <TicketDetail s={s} money={money} running={running.current || doubt} onToggle={toggleLine} onToggleAll={toggleAll} onCancel={() => { void cancel(); }} />
      </>
    );
  }

  // The dialogs stand beside the body, not in it: they stay open when the body turns to the
  // progress circle or to the message of the lost link.
  return (
    <Box data-testid="annulationTicketScreen" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title={s.ticket === null ? t.annulationTicket : t.articlesDuTicket} look="heading" onBack={back} />
      {body}
      {dialog}
      {cardRefundPrompts.dialogs}
      {pickers.dialog}
    </Box>
  );
}

/** The register home in place of every screen, without its after-login steps. */
export function goHome(navigator: NavigatorApi): void {
  navigator.popUntil('');
  void navigator.replace(toRegister(false));
}

function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>{children}</Box>;
}

function TicketTile({ row, money, onTap }: { row: TicketRow; money: (x: number) => string; onTap: () => void }) {
  const t = useAppLocalizations();
  return (
    <ListItemButton data-testid={`annul-ticket-${row.numSortie}`} onClick={onTap}>
      <ListItemIcon><Avatar sx={{ fontWeight: 'bold', fontSize: 13 }}>{row.numSortie}</Avatar></ListItemIcon>
      <ListItemText primary={`${t.ticket3} ${row.numSortie}`} secondary={ticketTileSubtitle(row)} />
      <Typography sx={{ fontWeight: 'bold' }}>{money(row.Montant)}</Typography>
    </ListItemButton>
  );
}

/**
 * Receives the state object itself, always the same one and changed in place. It is drawn again
 * because its parent is; wrapped in React.memo it could miss changes made inside s.
 */
function TicketDetail({ s, money, running, onToggle, onToggleAll, onCancel }: {
  s: ScreenState; money: (x: number) => string; running: boolean; onToggle: (id: number) => void; onToggleAll: (on: boolean) => void; onCancel: () => void;
}) {
  const t = useAppLocalizations();
  const b = s.breakdown;
  // Zero when the payments are not known. The banner's test against 0.005, half a cent, keeps a
  // rounding remainder from showing as cash: with 30 by card and 10 in cash the refund line
  // appears, with 0.000001 it does not.
  const cash = b?.amountFor(CASH_TYPE) ?? 0;
  return (
    <Box data-testid="annul-detail" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
        <ReceiptLong />
        <Typography noWrap sx={{ flex: 1, fontWeight: 'bold' }}>{`${t.ticket3} ${s.ticket?.numSortie ?? 0}`}</Typography>
        <AllLinesToggle checked={s.allSelected} onToggle={onToggleAll} />
      </Box>
      {b?.hasCard && (
        <Box data-testid="annul-bandeau-carte" sx={{ display: 'flex', gap: 1, mx: 1, p: 1, borderRadius: 1, bgcolor: '#E3F2FD', color: '#0D47A1' }}>
          <CreditCard />
          <Box>
            <Typography sx={{ fontWeight: 'bold' }}>{t.ticketPayeParCarteBancaire}</Typography>
            <Typography variant="body2">{t.ilNePeutEtreAnnule}</Typography>
            {cash > 0.005 && <Typography sx={{ fontWeight: 'bold' }}>{t.remboursementCarteEspeces(money(b.amountFor(CARD_TYPE)), money(cash))}</Typography>}
          </Box>
        </Box>
      )}
      <CancellableLines lines={s.lines} selection={s.selection} running={running} emptyText={t.rienAAnnulerSurTicket} money={money}
        onToggle={onToggle} onCancel={onCancel} />
    </Box>
  );
}

/** The lines that can still be cancelled, with their check boxes, and the button that cancels the chosen ones. */
export function CancellableLines({ lines, selection, running, emptyText, money, onToggle, onCancel }: {
  /**
   * Holds no state of its own: lines, selection and the running flag come from the caller, and a
   * tap only reports the id of its line.
   */
  lines: readonly LigneTicketAnnulable[]; selection: readonly number[]; running: boolean; emptyText: string; money: (x: number) => string;
  onToggle: (id: number) => void; onCancel: () => void;
}) {
  const t = useAppLocalizations();
  // The button counts the chosen lines, not their quantities: one dish and two coffees, both lines
  // chosen, show 2. It is disabled with nothing chosen or while running is true.
  return (
    <>
      {lines.length === 0
        ? <Centered><Typography data-testid="annul-rien">{emptyText}</Typography></Centered>
        : (
          <List sx={{ flex: 1, overflowY: 'auto' }}>
            {lines.map((l) => {
              // The check boxes have no handler of their own: a tap on one rises to the row, which
              // toggles once. With an onChange as well, the same tap would toggle twice.
              const chosen = selection.includes(l.id);
              // Rows of this type are set further in, in light italics behind an arrow, with their
              // box at the end; they are chosen one by one like the others.
              const component = l.typeArticle === 1;
              return (
                <ListItemButton key={l.id} data-testid={`annul-ligne-${l.id}`} selected={chosen} onClick={() => onToggle(l.id)} sx={{ pl: component ? 4 : 2 }}>
                  <ListItemIcon sx={{ minWidth: component ? 28 : 40 }}>
                    {component ? <SubdirectoryArrowRight fontSize="small" /> : <Checkbox edge="start" checked={chosen} tabIndex={-1} disableRipple />}
                  </ListItemIcon>
                  <ListItemText
                    primary={l.nomArticle}
                    slotProps={{ primary: { sx: component ? { fontWeight: 300, fontStyle: 'italic' } : { fontWeight: 600 } } }}
                    // A weighed line keeps its decimals: 0.35 kg must not read as 0.
                    secondary={`${t.quantite2}: ${cancelledQuantityText(l.quantiteRestante)} / ${cancelledQuantityText(l.quantiteOriginale)}  x  ${money(l.prixTTC)}`}
                  />
                  {component && <Checkbox checked={chosen} tabIndex={-1} disableRipple />}
                </ListItemButton>
              );
            })}
          </List>
        )}
      <Button data-testid="annul-executer" variant="contained" color="error" startIcon={<DeleteForever />} disabled={selection.length === 0 || running}
        sx={{ height: 56, m: 1 }} onClick={onCancel}>
        {`${t.annuler3} ${selection.length} ${t.articles4}`}
      </Button>
    </>
  );
}

/**
 * The joined text of a row is its React key, so no two rows may hold the same keys. OK is not
 * among them: it checks the entry instead of changing it.
 */
const KEYS: CancelKeypadKey[][] = [['1', '2', '3'], ['4', '5', '6'], ['7', '8', '9'], ['.', '0', 'C']];

/** The quantity to cancel of one line: the whole remaining quantity proposed, decimals allowed. */
export function CancelQuantityDialog({ name, paymentsText, remaining, onClose }: {
  name: string; paymentsText: string; remaining: number; onClose: (quantity: number | null) => void;
}) {
  const t = useAppLocalizations();
  // Computed once, when the dialog appears: the proposal is a starting text that the keys then
  // edit, such as 0.35 for a remaining 0.35.
  const [entry, setEntry] = useState(() => cancelKeypadStart(remaining));
  // Null means the entry is refused, and the keypad then stays open with the text as typed. With
  // 0.35 remaining, 0.25 closes the dialog with that number.
  const ok = () => {
    const q = confirmCancelQuantity(entry, remaining);
    if (q !== null) onClose(q);
  };
  // Closing without OK answers null, which cannot be confused with a quantity. An empty entry is
  // shown as 0 but stays empty underneath. The keys update from the latest entry, so quick taps
  // are not lost.
  return (
    <Dialog open onClose={() => onClose(null)} data-testid="annul-clavier">
      <DialogTitle>{t.quantiteAAnnuler}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'stretch', minWidth: 280 }}>
        <Typography sx={{ fontWeight: 'bold', textAlign: 'center' }}>{name}</Typography>
        {paymentsText !== '' && (
          <Box sx={{ bgcolor: '#F1F8E9', borderRadius: 1, p: 1 }}>
            <Typography variant="caption">{t.ticketEteRegle}</Typography>
            <Typography variant="body2" data-testid="annul-clavier-paiements">{paymentsText}</Typography>
          </Box>
        )}
        <Typography>{`${t.restante}: ${cancelKeypadStart(remaining)}`}</Typography>
        <Typography data-testid="annul-clavier-saisie" variant="h4" sx={{ fontWeight: 'bold', textAlign: 'center' }}>{entry === '' ? '0' : entry}</Typography>
        {KEYS.map((row) => (
          <Box key={row.join('')} sx={{ display: 'flex', gap: 1 }}>
            {row.map((k) => (
              <Button key={k} data-testid={`annul-touche-${k}`} variant="outlined" sx={{ flex: 1, height: 48, ...(k === 'C' ? { bgcolor: '#E53935', color: '#fff' } : {}) }}
                onClick={() => setEntry((e) => pressCancelKey(e, k))}>{k}</Button>
            ))}
          </Box>
        ))}
        <Button data-testid="annul-touche-OK" variant="contained" sx={{ height: 48, bgcolor: '#43A047' }} onClick={ok}>OK</Button>
      </DialogContent>
    </Dialog>
  );
}

export function ConfirmAnnulationDialog({ title, text, onClose }: { title: string; text: string; onClose: (yes: boolean) => void }) {
  const t = useAppLocalizations();
  return (
    <ConfirmDialog t={t} ids={{ dialog: 'annul-confirmer', cancel: 'annul-confirmer-non', ok: 'annul-confirmer-oui' }}
      title={title} text={text} cancel={t.non} confirm={t.oui} color="error" onClose={onClose} />
  );
}

/**
 * Shows a message with its line breaks kept, under the error title. It has no answer to give: any
 * way of closing it lets the waiting code go on.
 */
function InfoDialog({ text, onClose }: { text: string; onClose: () => void }) {
  const t = useAppLocalizations();
  return (
    <Dialog open onClose={onClose} data-testid="annul-info">
      <DialogTitle>{t.erreur}</DialogTitle>
      <DialogContent><Typography sx={{ whiteSpace: 'pre-line' }}>{text}</Typography></DialogContent>
      <DialogActions><Button data-testid="annul-info-ok" onClick={onClose}>{t.ok}</Button></DialogActions>
    </Dialog>
  );
}

/**
 * Tells what is left to do after a recorded cancellation. The two amounts have different units:
 * refundedCents is in cents and is divided by 100, so 1250 reads as 12.50, while cashToGive is
 * already in currency units and shows only above half a cent.
 */
export function ResultDialog({ done, money, onClose }: { done: AnnulationDone; money: (x: number) => string; onClose: (ok: boolean) => void }) {
  const t = useAppLocalizations();
  return (
    <Dialog open onClose={() => onClose(false)} data-testid="annul-resultat">
      <DialogTitle>{t.succes}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography>{t.annulationBienEnregistree}</Typography>
        {done.refundedCents > 0 && <Typography>{t.rembourseSurLaCarte(money(done.refundedCents / 100))}</Typography>}
        {done.cashInstead && <Typography sx={{ fontWeight: 'bold', color: '#EF6C00' }}>{t.carteNonRembourseeParTpe}</Typography>}
        {done.cashToGive > 0.005 && (
          <Typography data-testid="annul-rendre-especes" variant="h5" sx={{ fontWeight: 'bold' }}>{t.aRendreEnEspeces(money(done.cashToGive))}</Typography>
        )}
      </DialogContent>
      <DialogActions><Button data-testid="annul-resultat-ok" variant="contained" onClick={() => onClose(true)}>{t.ok}</Button></DialogActions>
    </Dialog>
  );
}
