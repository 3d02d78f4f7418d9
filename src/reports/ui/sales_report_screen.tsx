// The sales report, from which the day is closed: the filters, the figures of the Z report in cards,
// and the Z controls. Loads never overlap: a filter changed during a load asks for one more load,
// however many changes come; a pull or a tap while loading starts none.
import Assessment from '@mui/icons-material/Assessment';
import Block from '@mui/icons-material/Block';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import CreditCard from '@mui/icons-material/CreditCard';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import Info from '@mui/icons-material/InfoOutlined';
import LocalAtm from '@mui/icons-material/LocalAtm';
import Loyalty from '@mui/icons-material/Loyalty';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import People from '@mui/icons-material/People';
import Receipt from '@mui/icons-material/Receipt';
import Restaurant from '@mui/icons-material/Restaurant';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import Undo from '@mui/icons-material/Undo';
import {
  Box, Button, Card, Checkbox, CircularProgress, FormControlLabel, TextField, Typography,
} from '@mui/material';
import { useReducer, useRef, type ReactNode } from 'react';
import type { SessionState } from '../../settings/session_state';
import { useAppState } from '../../settings/ui/session_scope';
import { formatSqlDate } from '../../base/dates';
import { formatMoney } from '../../base/money';
import { errorText } from '../../base/error_text';
import type { SqlReadRoad } from '../../data/row';
import { useReportLoadRoad } from '../../data/ui/load_road';
import { useReportSqlService } from '../../data/ui/use_sql_service';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { withHostClock } from '../../ui/host_clock';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { userCalls } from '../../settings/user_calls';
import { formatTimeOfDay } from '../../tables/reservation_screens';
import { useService } from '../../ui/bridge';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';
import { useDateTimePickers } from '../../ui/date_time_pickers';
import { type Route } from '../../ui/navigator';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { StatTile } from '../../ui/stat_tile';
import { showToast } from '../../ui/toasts';
import type { CommissionLookups } from '../commissions';
import { HISTORY_PICK_FIRST_DAY, HISTORY_PICK_LAST_DAY } from '../period_presets';
import {
  defaultReportPeriod, emptySalesReportFigures, loadHeureFin, loadReport, loadReportServices, loadUtilisateurs,
  type SalesReportFigures, type ReportFilter, type ReportService, type ReportUser, type TimeOfDay,
} from '../sales_report';
import { rapportZActions, type RapportZActions } from './rapport_z_actions';
import { dataCalls } from '../../data/calls';
import { reportCalls } from '../calls';
import { printingCalls } from '../../printing/calls';

/**
 * These are fixed by the entry the report is opened from and do not change while it is open; what
 * the user can change lives in the screen state.
 */
export interface SalesReportOptions {
  /** The report by service (`parService`). */
  perService: boolean;
  /** A waiter's own CIN (`vendeurFixe`): the report shows only that waiter's sales. */
  userFilter: string | null;
  /** The shop or salon entry (`modeBoutique`). */
  shopMode: boolean;
}

/**
 * The options are copied into the route's args, while the build closure uses the object passed in.
 * No clock is given here, since the wrapped component supplies it.
 */
export function salesReportRoute(opts: SalesReportOptions): Route {
  return { name: 'SalesReportScreen', args: { ...opts }, build: () => <SalesReportScreen options={opts} /> };
}

/**
 * Shop mode is tested first, so a report that is both shop and by service takes the shop title.
 */
export function salesReportTitle(t: AppLocalizations, opts: SalesReportOptions): string {
  if (opts.shopMode) return t.rapportZ2;
  return opts.perService ? t.rapportZService : t.rapportZ;
}

const BLUE = 0xFF1E88E5;
const ORANGE = 0xFFFB8C00;
const GREEN = 0xFF43A047;
const PURPLE = 0xFF8E24AA;
const RED = 0xFFE53935;
const TEAL = 0xFF00897B;
const GREY = 0xFF546E7A;
/**
 * These are the values stored in the filter, not the words shown. The select translates them for
 * display, so changing one here changes what the report is filtered on.
 */
const DOCUMENT_KINDS = ['Tous', 'Ticket', 'Facturation'] as const;

/**
 * One mutable object per open screen, holding the filter together with the lists and flags around
 * it. Writing to it does not draw anything: each change that must be seen needs a redraw after it.
 */
interface ScreenState extends ReportFilter {
  utilisateurs: ReportUser[];
  services: ReportService[];
  /** Whether the closing hour's period was read: until then a retry starts there. */
  periodRead: boolean;
  /**
   * True from the tap on a Z control until its action has ended, whether it succeeded or failed.
   * It disables the Z controls but not the filters or the Load button.
   */
  zEnCours: boolean;
}

/**
 * Plain two-decimal text without currency, so 24.6 becomes 24.60. The seller cards use formatMoney
 * with the session state instead.
 */
const money2 = (x: number) => x.toFixed(2);

export interface SalesReportScreenProps {
  options: SalesReportOptions;
  /**
   * A function rather than a date, so that a reload after the screen has been open for hours works
   * out its period from the current time.
   */
  now: () => Date;
  /** Test roads in place of the bridge's. */
  sql?: SqlReadRoad;
  /**
   * These two replace the users' service for the commission rates and the Z actions built from the
   * bridge services.
   */
  commissions?: CommissionLookups;
  actions?: RapportZActions;
}

/**
 * The body requires a clock, and the route passes none: the wrapper provides it, while a test can
 * hand in a fixed one.
 */
export const SalesReportScreen = withHostClock(SalesReportScreenBody);

/**
 * Holds the filter in a ref, runs the loads through a queue of at most one running and one
 * waiting, and passes the result to the display components below. The filter is changed in place
 * and read again when a load starts, which is how a waiting load picks up the latest choices.
 */
function SalesReportScreenBody({ options, now, sql: ownSql, commissions: ownCommissions, actions: ownActions }: SalesReportScreenProps) {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  const bridgeSql = useReportSqlService();
  const loadRoad = useReportLoadRoad();
  // The figures read through reads that fail, so a failed read is never a day without sales; the
  // Z's request (its write and its polls) stays on the plain road.
  const sql = ownSql ?? bridgeSql;
  // A road passed in as a prop serves both purposes, so a test sees the figures' reads and the Z's
  // request on the same object.
  const reads = ownSql ?? loadRoad;
  const users = useService(userCalls);
  const commissions = ownCommissions ?? users;
  const data = useService(dataCalls);
  const printing = useService(printingCalls);
  const reports = useService(reportCalls);
  // The connection mode is passed as a function, so the action gets the mode in force when it
  // asks, not the one at the time of this render.
  const actions = ownActions ?? rapportZActions({ sql, data, printing, reports, connectionMode: () => state.connectionMode, t, now });
  const pickers = useDateTimePickers({ ok: t.ok, cancel: t.annuler }, 'salesReportPick');
  // The screen's data sits in a ref, which React does not watch; raising this counter is what
  // makes a change visible.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const s = useRef<ScreenState | null>(null);
  // Built on the first render and kept afterwards, so later renders do not reset the user's
  // choices. A waiter's own report starts with that waiter as the chosen seller. The default
  // period stands until the closing hour has been read.
  s.current ??= {
    ...defaultReportPeriod(now()), selectedVendeur: options.userFilter, selectedCaissier: null, typeDocument: 'Tous', selectedService: null,
    utilisateurs: [], services: [], periodRead: false, zEnCours: false,
  };
  const st = s.current;
  const { perService: parService, shopMode: modeBoutique, userFilter: vendeurFixe } = options;

  // One report read at a time: one asked during another runs once after it, however many were asked.
  const queue = useRef<{ running: Promise<SalesReportFigures> | null; next: Promise<SalesReportFigures> | null }>({ running: null, next: null }).current;
  // Three cases: join the waiting load if there is one, otherwise wait behind the running one,
  // otherwise start at once. With one load running, three filter changes give one further load:
  // the first creates the waiting promise and the other two receive it.
  const readFigures = (): Promise<SalesReportFigures> => {
    if (queue.next !== null) return queue.next;
    if (queue.running !== null) {
      // After the running one, whatever it answered: its own load says its failure.
      queue.next = Promise.allSettled([queue.running]).then(() => {
        // Cleared before readFigures is called again. Left in place, the call would return this
        // very promise, and a promise that waits on itself is rejected. The running slot is
        // already empty here, because its finally callback ran before the promise settled.
        queue.next = null;
        // The screen may have closed during the wait. Throwing ends the chain before any statement
        // is sent for figures nobody will see.
        if (!mounted.current) throw new Error('closed');
        return readFigures();
      });
      return queue.next;
    }
    // The filter is copied when the load starts, so changes made during the read cannot mix two
    // filters in one report. Commissions count as enabled only for a strict true, so an unset
    // value means off.
    const run = loadReport({ sql: reads, commissions }, {
      filter: { ...st },
      scope: { parService, modeBoutique, localMode: state.connectionMode === 'local', commissionsEnabled: state.commissionsEnabled === true },
      utilisateurs: st.utilisateurs,
      sansVendeur: t.sansVendeur,
    }).finally(() => { queue.running = null; });
    // Set in the same turn as the call, before any other request can get in. The finally callback
    // runs later at the earliest, so it cannot clear the slot before it is filled.
    queue.running = run;
    return run;
  };
  // The opening and the guard read the users, the services and the closing hour's period first; a
  // filter change, the Load button, the pull and the retry read the figures alone once the period was
  // read, and start there until then, so that the figures shown are always of the period read.
  const report = useGuardedValue(async (figuresOnly?: boolean) => {
    if (!figuresOnly) {
      // A failed users read keeps the list already held, which is empty on the first load. The
      // report then still opens, with a shorter drop-down.
      st.utilisateurs = await loadUtilisateurs(reads).catch(() => st.utilisateurs);
      // Services are read only for the report by service, the one case where their drop-down is
      // drawn; a failure keeps the earlier list, as for the users.
      if (parService) st.services = await loadReportServices(reads).catch(() => st.services);
      // Deliberately without a catch, unlike the two reads above: without the period the figures
      // could cover the wrong day, so a failure here becomes the failure of the whole load and
      // leaves periodRead false.
      const period = await loadHeureFin(reads, now());
      // After a close the state is left alone and nothing is redrawn.
      if (mounted.current) {
        st.periodRead = true;
        // No period returned means the dates and times already in the state stay. One that is
        // returned overwrites them, and the redraw shows it in the fields before the figures
        // arrive.
        if (period) Object.assign(st, period);
        redraw();
      }
      // The clock is read when the loads run, not kept.
    }
    // Goes through the queue, so a full reload also waits behind a read of figures already
    // running.
    return readFigures();
  }, emptySalesReportFigures());
  const { mounted } = report;
  // The flag is read at the moment of the retry. If the closing hour failed, it is false and the
  // load starts from the users again; afterwards it is true and only the figures are read, which
  // also keeps the dates the user has picked.
  const retry = () => report.reload(st.periodRead);

  // The order matters: the state is changed first, then redrawn so the control shows the new
  // choice at once, and only then is a load asked for, which copies the state it finds.
  const setFilter = (change: Partial<ReportFilter>) => {
    Object.assign(st, change);
    redraw();
    void retry();
  };
  // No Z until a load answers, nor over figures a failed reload left.
  const shown = report.loaded && report.error === null ? report.value : null;

  // A cancelled picker gives nothing and changes nothing. The mounted check is needed because the
  // screen can be closed while the picker is open.
  const pickDate = async (which: 'dateDebut' | 'dateFin') => {
    const picked = await pickers.pickDate(st[which], HISTORY_PICK_FIRST_DAY, HISTORY_PICK_LAST_DAY);
    if (picked && mounted.current) setFilter({ [which]: picked });
  };
  // Same path as for dates: a chosen time goes through setFilter and so starts a load.
  const pickTime = async (which: 'heureDebut' | 'heureFin') => {
    const picked = await pickers.pickTime(st[which]);
    if (picked && mounted.current) setFilter({ [which]: picked as TimeOfDay });
  };

  // Runs one Z action at a time for the controls of the screen. An error is shown as a toast and
  // does not escape, so the callers need not handle it.
  const zAction = async (run: (a: RapportZActions) => Promise<void>) => {
    // The flag lives in the ref and is set before the first await, so a second tap that comes
    // before the buttons are redrawn as disabled is refused here.
    if (report.loading || st.zEnCours) return;
    st.zEnCours = true;
    redraw();
    try { await run(actions); } catch (e) {
      if (mounted.current) showToast(`${t.erreur}: ${errorText(e)}`);
    }
    // After a close there is nothing to redraw. Otherwise this point is reached after an error
    // too, which frees the buttons again for another try.
    if (!mounted.current) return;
    st.zEnCours = false;
    redraw();
  };
  // Built at the tap, with a copy of the filter and the figures on screen at that moment, so that
  // what is printed matches what was shown. isShown lets the action find out later whether the
  // screen is still open.
  const request = (withDetails: boolean) => ({
    filter: { ...st }, data: shown, parService, withDetails, isShown: () => mounted.current,
  });
  // With details unless told otherwise: the main Z button and the waiter's own button use the
  // default, the button for a Z without details passes false.
  const requestZ = (withDetails = true) => zAction((a) => a.requestRapportZ(request(withDetails)));
  const requestZParServeur = () => zAction((a) => a.requestRapportZParServeur(request(false)));

  // Needs all three: shop mode, not by service, and a seller chosen, where null and the empty
  // string both mean none. It hides the payment card and shows the notice in its place.
  const sellerMode = modeBoutique && !parService && (st.selectedVendeur ?? '') !== '';
  const zDisabled = report.loading || st.zEnCours || shown === null;
  // The progress text replaces the label of whichever main button is drawn. The two smaller Z
  // buttons are just disabled.
  const zLabel = (label: string) => (st.zEnCours ? <><CircularProgress size={16} sx={{ mr: 1 }} />{t.envoiImpressionZ}</> : label);

  // A fixed waiter gets a card with dates and one Z button in place of the filters, so the seller
  // cannot be changed from that screen. A pull during a load resolves at once, which ends the
  // gesture without a second read. The load state receives retry in place of the report's own
  // reload, so its retry button also starts from the period when that was never read.
  return (
    <Box data-testid="SalesReportScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenBar title={salesReportTitle(t, options)} look="heading" titleTestId="salesReportTitle" />
      <PullToRefresh testId="salesReportList" onRefresh={() => (report.loading ? Promise.resolve() : retry())}>
        {vendeurFixe !== null ? (
          <Card data-testid="salesReportOwnCard" sx={{ p: 2, mb: 2 }}>
            <Typography variant="h6">{t.monRapportZJour}</Typography>
            <Typography data-testid="salesReportOwnDates">{`${formatSqlDate(st.dateDebut)} → ${formatSqlDate(st.dateFin)}`}</Typography>
            {st.filtrerHeure && <Typography data-testid="salesReportOwnTimes">{`${formatTimeOfDay(st.heureDebut)} → ${formatTimeOfDay(st.heureFin)}`}</Typography>}
            <Button data-testid="salesReportOwnZ" fullWidth variant="contained" sx={{ mt: 1 }} disabled={zDisabled} onClick={() => void requestZ()}>
              {zLabel(t.imprimerMonRapportZ)}
            </Button>
          </Card>
        ) : (
          <FilterCard t={t} st={st} parService={parService} setFilter={setFilter} pickDate={pickDate} pickTime={pickTime}
            buttons={(
              <>
                <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
                  <Button data-testid="salesReportLoad" variant="contained" disabled={report.loading} onClick={() => void retry()}>{t.charger}</Button>
                  <Button data-testid="salesReportZ" variant="contained" color="secondary" sx={{ flex: 1 }} disabled={zDisabled} onClick={() => void requestZ()}>
                    {zLabel(t.imprimerZ)}
                  </Button>
                </Box>
                <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
                  <Button data-testid="salesReportZSansDetails" variant="outlined" sx={{ flex: 1 }} disabled={zDisabled} onClick={() => void requestZ(false)}>{t.sansDetails}</Button>
                  <Button data-testid="salesReportZServeur" variant="outlined" sx={{ flex: 1 }} disabled={zDisabled} onClick={() => void requestZParServeur()}>{t.totalServeur}</Button>
                </Box>
              </>
            )}
          />
        )}
        {/* Figures kept over a failed reload are marked, and the Z stays refused until a load answers. */}
        <LoadStateBody load={{ ...report, reload: retry }} testId="salesReport"
          waitingFor={t.chargementRapport} loadingTestId="salesReportLoading">{() => (
            <Figures t={t} state={state} z={report.value} parService={parService} modeBoutique={modeBoutique} sellerMode={sellerMode} />
          )}</LoadStateBody>
      </PullToRefresh>
      {pickers.dialog}
    </Box>
  );
}

/**
 * Keeps no state of its own: it draws the values found in the screen state and sends each change
 * up through setFilter, so a change made here always leads to a reload. The load and Z buttons
 * come in as children, since their state belongs to the screen.
 */
function FilterCard({ t, st, parService, setFilter, pickDate, pickTime, buttons }: {
  t: AppLocalizations;
  st: ScreenState;
  parService: boolean;
  setFilter: (change: Partial<ReportFilter>) => void;
  pickDate: (which: 'dateDebut' | 'dateFin') => Promise<void>;
  pickTime: (which: 'heureDebut' | 'heureFin') => Promise<void>;
  buttons: ReactNode;
}) {
  // A read-only field that acts as a button: typing is not possible and a click opens the picker,
  // so a date or time can only come from there.
  const tap = (testId: string, label: string, value: string, open: () => void) => (
    <TextField label={label} value={value} size="small" sx={{ flex: 1 }} onClick={open}
      slotProps={{ htmlInput: { readOnly: true, 'data-testid': testId } }} />
  );
  // The select works with strings, the filter with null for no choice: null is drawn as the empty
  // option, and picking that option turns back into null. The same user list serves both cashier
  // and seller, identified by CIN and shown by name.
  const userSelect = (testId: string, label: string, value: string | null, set: (v: string | null) => void) => (
    <TextField select label={label} value={value ?? ''} size="small" sx={{ flex: 1 }} onChange={(e) => set(e.target.value === '' ? null : e.target.value)}
      slotProps={{ select: { native: true }, htmlInput: { 'data-testid': testId }, inputLabel: { shrink: true } }}>
      <option value="">{t.tous}</option>
      {st.utilisateurs.map((u) => <option key={u.CIN} value={u.CIN}>{u.Nom}</option>)}
    </TextField>
  );
  // Anything other than the two named kinds gets the label for all, including the stored value
  // Tous.
  const kindLabel = (k: string) => (k === 'Ticket' ? t.ticket3 : k === 'Facturation' ? t.facturation : t.tous);
  // The two time fields are drawn only while the time filter is on, but their values stay in the
  // state, so switching it off and on again brings them back. An empty document type falls back to
  // Tous. The service choice follows the same rule as the users, with the empty option stored as
  // null.
  return (
    <Card data-testid="salesReportFilters" sx={{ p: 2, mb: 2 }}>
      <Typography variant="h6" sx={{ mb: 1 }}>{t.criteresRecherche}</Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {tap('salesReportDateDebut', t.dateDebut, formatSqlDate(st.dateDebut), () => void pickDate('dateDebut'))}
        {tap('salesReportDateFin', t.dateFin, formatSqlDate(st.dateFin), () => void pickDate('dateFin'))}
      </Box>
      <FormControlLabel label={t.filtrerHeure2}
        control={<Checkbox checked={st.filtrerHeure} onChange={(e) => setFilter({ filtrerHeure: e.target.checked })} slotProps={{ input: { 'data-testid': 'salesReportFiltrerHeure' } as object }} />} />
      {st.filtrerHeure && (
        <Box sx={{ display: 'flex', gap: 1, mb: 1 }}>
          {tap('salesReportHeureDebut', t.heureDebut, formatTimeOfDay(st.heureDebut), () => void pickTime('heureDebut'))}
          {tap('salesReportHeureFin', t.heureFin, formatTimeOfDay(st.heureFin), () => void pickTime('heureFin'))}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        {userSelect('salesReportCaissier', t.caissier, st.selectedCaissier, (v) => setFilter({ selectedCaissier: v }))}
        {userSelect('salesReportVendeur', t.vendeur, st.selectedVendeur, (v) => setFilter({ selectedVendeur: v }))}
      </Box>
      <TextField select fullWidth label={t.typeDocument} value={st.typeDocument} size="small" sx={{ mt: 1 }}
        onChange={(e) => setFilter({ typeDocument: e.target.value || 'Tous' })}
        slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'salesReportTypeDocument' }, inputLabel: { shrink: true } }}>
        {DOCUMENT_KINDS.map((k) => <option key={k} value={k}>{kindLabel(k)}</option>)}
      </TextField>
      {parService && (
        <TextField select fullWidth label={t.service2} value={st.selectedService ?? ''} size="small" sx={{ mt: 1 }}
          onChange={(e) => setFilter({ selectedService: e.target.value === '' ? null : e.target.value })}
          slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'salesReportService' }, inputLabel: { shrink: true } }}>
          <option value="">{t.tous}</option>
          {st.services.map((x) => <option key={x.IdService} value={x.IdService}>{x.NomService}</option>)}
        </TextField>
      )}
      {buttons}
    </Card>
  );
}

/**
 * Children wrap onto a new line when they cannot keep at least 140 pixels each, which keeps the
 * amounts readable on a narrow screen.
 */
function Row({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', gap: 1, mb: 1, flexWrap: 'wrap', '& > *': { minWidth: 140 } }}>{children}</Box>;
}

/**
 * A tile with optional small lines under it. The label is the React key, so labels within one tile
 * must differ. The value is passed in ready-made and is not added up from the lines.
 */
function DetailTile({ testId, colour, icon, label, value, lines }: {
  testId: string; colour: number; icon: Parameters<typeof StatTile>[0]['icon']; label: string; value: string; lines: Array<[string, string]>;
}) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <StatTile testId={testId} colour={colour} icon={icon} label={label} value={value} />
      {lines.map(([l, v]) => (
        <Box key={l} data-testid={`${testId}.line`} sx={{ display: 'flex', justifyContent: 'space-between', px: 1.5, fontSize: 12, color: 'text.secondary' }}>
          <span>{l}</span><span>{v}</span>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Used for both the sales per seller and the commissions. It is drawn only for a map with entries;
 * the check is made by the caller.
 */
function SellerCard({ testId, title, totalLabel, entries, state }: {
  testId: string; title: string; totalLabel: string; entries: Map<string, number>; state: SessionState;
}) {
  // Largest amount first. The entries are spread into a new array, so the sort leaves the order of
  // the report's own map untouched.
  const sorted = [...entries].sort((a, b) => b[1] - a[1]);
  // Added from the unrounded amounts and formatted once, so it can differ by a cent from the sum
  // of the rows as displayed.
  const total = sorted.reduce((sum, [, v]) => sum + v, 0);
  return (
    <Card data-testid={testId} sx={{ p: 2, mb: 1 }}>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>{title}</Typography>
      {sorted.map(([name, amount]) => (
        <Box key={name} data-testid={`${testId}.row`} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
          <Typography noWrap sx={{ minWidth: 0 }}>{name}</Typography><Typography>{formatMoney(state, amount)}</Typography>
        </Box>
      ))}
      <Box sx={{ display: 'flex', justifyContent: 'space-between', fontWeight: 700, mt: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{totalLabel}</Typography>
        <Typography data-testid={`${testId}.total`} sx={{ fontWeight: 700 }}>{formatMoney(state, total)}</Typography>
      </Box>
    </Card>
  );
}

/**
 * Draws one report without reading or changing anything. The three flags decide which blocks
 * appear: shop mode drops the places, the report by service drops payments, guests and counts, and
 * a chosen seller in shop mode replaces the payments with a notice.
 */
function Figures({ t, state, z, parService, modeBoutique, sellerMode }: {
  t: AppLocalizations; state: SessionState; z: SalesReportFigures; parService: boolean; modeBoutique: boolean; sellerMode: boolean;
}) {
  // An empty map gives 0, shown as 0.00.
  const sumOf = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
  // Gives the bracketed count after a place's amount: 14.60 with three sales reads 14.60 (3), and
  // by service just 14.60.
  const count = (n: number) => (parService ? '' : ` (${n})`);
  // One condition for the whole row: any settlement, deposit, withdrawal or refund brings up both
  // tiles, so one of them may read 0.00 next to the other.
  const credits = z.reglementsCredit.size > 0 || z.depotsCompte > 0 || z.retraitsCompte > 0 || z.remboursements.size > 0;
  // Client account and loyalty points get a tile only when above zero, while the four main payment
  // kinds are always part of the payment card. Under the credit settlements, deposits and
  // withdrawals appear as lines but are not part of the tile's value; a withdrawal is stored
  // positive and shown negative, so 15 reads -15.00. Article quantities are rounded to whole
  // numbers for display, 2.4 giving x2, while the amount beside them is not recalculated. Rows are
  // keyed by article name, so the lines are expected to hold each name once.
  return (
    <Box data-testid="salesReportFigures">
      <Card data-testid="salesReportTotal" sx={{ p: 2, mb: 2, textAlign: 'center' }}>
        <Typography sx={{ color: 'text.secondary' }}>{t.totalTtc3}</Typography>
        <Typography data-testid="salesReportTotalNet" variant="h4" sx={{ fontWeight: 700 }}>{money2(z.totalNet)}</Typography>
        <Typography data-testid="salesReportSansRemise" sx={{ color: 'text.secondary' }}>{`${money2(z.totalSansRemise)}  ${t.sansRemise2}`}</Typography>
      </Card>
      {!modeBoutique && (
        <Box data-testid="salesReportPlaces">
          <Typography sx={{ fontWeight: 700, mb: 1 }}>{t.ventesEspace}</Typography>
          <Row>
            <StatTile testId="salesReportSurPlace" colour={BLUE} icon={Restaurant} label={t.place3} value={`${money2(z.montantSurPlace)}${count(z.nbSurPlace)}`} />
            <StatTile testId="salesReportEmporter" colour={ORANGE} icon={ShoppingBag} label={t.emporter4} value={`${money2(z.montantEmporter)}${count(z.nbEmporter)}`} />
            <StatTile testId="salesReportLivraison" colour={GREEN} icon={DeliveryDining} label={t.livraison} value={`${money2(z.montantLivraison)}${count(z.nbLivraison)}`} />
            {parService ? <Box sx={{ flex: 1 }} /> : <StatTile testId="salesReportPersonnes" colour={PURPLE} icon={People} label={t.personnes} value={String(z.nbPersonnes)} />}
          </Row>
        </Box>
      )}
      {!parService && !sellerMode && (
        <Box data-testid="salesReportPayments">
          <Typography sx={{ fontWeight: 700, mb: 1 }}>{t.modesPaiement}</Typography>
          <Row>
            <StatTile testId="salesReportEspece" colour={GREEN} icon={LocalAtm} label={t.espece2} value={money2(z.payeEspece)} />
            <StatTile testId="salesReportCarte" colour={BLUE} icon={CreditCard} label={t.carteBancaire3} value={money2(z.payeCarte)} />
            <StatTile testId="salesReportCheque" colour={TEAL} icon={Receipt} label={t.cheque3} value={money2(z.payeCheque)} />
            <StatTile testId="salesReportCredit" colour={ORANGE} icon={AccountBalanceWallet} label={t.credit4} value={money2(z.payeCredit)} />
          </Row>
          {(z.payeCompteClient > 0 || z.payePoints > 0) && (
            <Row>
              {z.payeCompteClient > 0 && <StatTile testId="salesReportCompteClient" colour={PURPLE} icon={AccountBalanceWallet} label={t.compteClient2} value={money2(z.payeCompteClient)} />}
              {z.payePoints > 0 && <StatTile testId="salesReportPoints" colour={PURPLE} icon={Loyalty} label={t.pointsFidelite3} value={money2(z.payePoints)} />}
            </Row>
          )}
        </Box>
      )}
      {sellerMode && (
        <Card data-testid="salesReportSellerNotice" sx={{ p: 2, mb: 2, display: 'flex', gap: 1 }}>
          <Info color="info" /><Typography>{t.modesPaiementMasquesPaiement}</Typography>
        </Card>
      )}
      <Row>
        <DetailTile testId="salesReportGratuits" colour={PURPLE} icon={CardGiftcard} label={t.totalGratuit} value={money2(z.valeurGratuits)} lines={[]} />
        <DetailTile testId="salesReportAnnulations" colour={RED} icon={Block} label={t.totalAnnulation} value={money2(z.annulTotal)}
          lines={[[t.tableAvantEncaissement, money2(z.annulTable)], [t.ticketApresEncaissement, money2(z.annulTicket)]]} />
      </Row>
      {credits && (
        <Row>
          <DetailTile testId="salesReportReglements" colour={TEAL} icon={AccountBalanceWallet} label={t.reglementsCreditPercus} value={money2(sumOf(z.reglementsCredit))}
            lines={[
              ...[...z.reglementsCredit].map(([mode, m]): [string, string] => [mode, money2(m)]),
              ...(z.depotsCompte > 0 ? [[t.depotsCompteClient, money2(z.depotsCompte)] as [string, string]] : []),
              ...(z.retraitsCompte > 0 ? [[t.retraitsCompteClient, money2(-z.retraitsCompte)] as [string, string]] : []),
            ]} />
          <DetailTile testId="salesReportRemboursements" colour={GREY} icon={Undo} label={t.remboursements} value={money2(sumOf(z.remboursements))}
            lines={[...z.remboursements].map(([type, m]): [string, string] => [type, money2(m)])} />
        </Row>
      )}
      {z.totauxServeur.size > 0 && <SellerCard testId="salesReportVendeurs" title={t.totalVendeur} totalLabel={t.total} entries={z.totauxServeur} state={state} />}
      {z.commissionsVendeur.size > 0 && (
        <SellerCard testId="salesReportCommissions" title={t.totalCommissionVendeur} totalLabel={t.totalCommissions} entries={z.commissionsVendeur} state={state} />
      )}
      <Card data-testid="salesReportArticles" sx={{ p: 2, mt: 1 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 1 }}>
          <Typography sx={{ fontWeight: 700, display: 'flex', alignItems: 'center', gap: 1 }}><Assessment />{t.articlesVendus}</Typography>
          <Typography data-testid="salesReportArticlesCount">{`${z.lignes.length} ${t.articles}`}</Typography>
        </Box>
        {z.lignes.length === 0 ? <Typography data-testid="salesReportNoArticle">{t.aucunArticle4}</Typography> : z.lignes.map((l) => (
          <Box key={l.Nom} data-testid="salesReportArticle" sx={{ display: 'flex', gap: 1 }}>
            <Typography sx={{ flex: 1, minWidth: 0 }} noWrap>{l.Nom}</Typography>
            <Typography>{`x${Math.round(l.Quantite)}`}</Typography>
            <Typography sx={{ minWidth: 80, textAlign: 'right' }}>{money2(l.PrixTotalTTC)}</Typography>
          </Box>
        ))}
      </Card>
    </Box>
  );
}
