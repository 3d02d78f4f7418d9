// The card terminal's journal: the transactions waiting for a manager's decision and those of the
// day, and, in debug mode and behind the maintenance code, the terminal's functions and its technical
// log. Opened by a BO_TPE user, or after the master password; the unlock lasts as long as the screen.
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import ContentCopy from '@mui/icons-material/ContentCopy';
import CreditCard from '@mui/icons-material/CreditCard';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import EventBusy from '@mui/icons-material/EventBusy';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import Lock from '@mui/icons-material/Lock';
import NetworkCheck from '@mui/icons-material/NetworkCheck';
import PointOfSale from '@mui/icons-material/PointOfSale';
import Print from '@mui/icons-material/Print';
import Refresh from '@mui/icons-material/Refresh';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Replay from '@mui/icons-material/Replay';
import Summarize from '@mui/icons-material/Summarize';
import TaskAlt from '@mui/icons-material/TaskAlt';
import WarningAmber from '@mui/icons-material/WarningAmber';
import WifiTethering from '@mui/icons-material/WifiTethering';
import {
  Accordion, AccordionDetails, AccordionSummary, Avatar, Box, Button, Card, CardContent, Divider, IconButton, LinearProgress, List, ListItem,
  ListItemAvatar, ListItemText, Tab, Tabs, TextField, Tooltip, Typography,
} from '@mui/material';
import { Fragment, useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { sessionCalls } from '../../settings/session_calls';
import { useAppState } from '../../settings/ui/session_scope';
import { useDebugMode } from '../../ui/debug_mode';
import { argbToCss, withOpacity } from '../../base/colours';
import { formatTimeHms } from '../../base/dates';
import { formatMoney } from '../../base/money';
import { asText } from '../../base/value_readers';
import { accessCalls } from '../../settings/access_calls';
import { AdminPasswordType } from '../../settings/admin_passwords';
import { requireMaintenanceCode } from '../../settings/ui/settings_tab_frame';
import { usePasswordPrompts, useRequireAdminPassword } from '../../settings/ui/password_prompts';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { withHostClock } from '../../ui/host_clock';
import { useService } from '../../ui/bridge';
import { useNavigator, useRouteOverlay, type NavigatorApi, type Route } from '../../ui/navigator';
import { ConfirmDialog, TextPromptDialog } from '../../ui/prompts';
import { showToast } from '../../ui/toasts';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';
import { useScreenValue } from '../../ui/use_latest_load';
import { paymentCalls } from '../calls';
import type { TerminalCaptureRow } from '../terminal_capture';
import {
  confirmReferencing, copyTechnicalJournal, loadTerminalJournalData, printTestReceipt, refundOnTerminal, reprintReceipt, runTerminalFunction,
  settleByHand, type TerminalFunction, type TerminalJournalData, type TerminalJournalScreenContext,
} from '../terminal_journal_screen_data';
import {
  formatJournalTime, hasClientReceipt, maskedTrace, journalRefundNote, journalStateColour, journalStateLabel, journalTransactionDetails, technicalLogLine,
  terminalAddressLabel, type TerminalTestResult,
} from '../terminal_journal_view';
import { TerminalReceipt } from '../terminal_receipt';
import { maskTerminalText } from '../terminal_describe';
import type { TerminalTransaction } from '../terminal_transaction';

/**
 * `initialTab` is a position in the tab strip: 0 to check, 1 today, 2 and 3 the technical tabs.
 * The screen clamps it to the tabs it has, so a caller need not know whether debug mode is on.
 */
export function terminalJournalRoute(initialTab: number): Route {
  return { name: 'TerminalJournalScreen', args: { initialTab }, build: () => <TerminalJournalGate initialTab={initialTab} /> };
}

/** `openTerminalJournalScreen`: the journal on its first tab, once the user may see it; resolves when it is closed. */
export function openTerminalJournalScreen(navigator: Pick<NavigatorApi, 'push'>): Promise<unknown> {
  return navigator.push(terminalJournalRoute(0));
}

/**
 * Colours are ARGB numbers whose leading FF means fully opaque; `css` turns them into CSS strings
 * for the styles.
 */
const TEAL = 0xFF009688;
const GREY = 0xFF9E9E9E;
const ORANGE = 0xFFEF6C00;
const RED = 0xFFD32F2F;
const GREEN = 0xFF388E3C;
/** How soon an open journal reads again a row still being checked. */
export const FOLLOW_CHECKING_MS = 3_000;
const css = argbToCss;
/**
 * Same hue at 15 % opacity, used as the background behind text or an icon drawn in the full
 * colour.
 */
const tint = (argb: number) => css(withOpacity(argb, 0.15));

/** A user without BO_TPE gets the terminal's screens only after the master password; a refusal closes them unseen. */
export function TerminalManagerGate({ testId, children }: { testId: string; children: () => ReactNode }) {
  // `children` is a function so that the protected screen is not even created, and starts none of
  // its reads, until access is granted.
  const state = useAppState();
  const navigator = useNavigator();
  const t = useAppLocalizations();
  const session = useService(sessionCalls);
  const prompts = usePasswordPrompts();
  const require = useRequireAdminPassword({ road: state.roads.sql, serverIp: state.serverIp, setServerIp: (ip) => session.pointSqlServerAt(ip) }, prompts);
  // The right is read once, when the gate mounts. After that only a successful password changes
  // `allowed`, so a later change of user does not close or open a gate already mounted.
  const [allowed, setAllowed] = useState(() => state.hasStrictRight('BO_TPE'));
  // The effect runs again whenever one of its dependencies changes identity. This flag outlives
  // those runs, so the password is asked once per mounted gate instead of once per run.
  const asked = useRef(false);
  useEffect(() => {
    if (allowed || asked.current) return;
    asked.current = true;
    void require(t.maintenanceTpe, null, AdminPasswordType.master).then((ok) => {
      // The answer may arrive after the gate has gone; popping then would close whatever route is
      // on top instead of this one.
      if (!prompts.isMounted()) return;
      if (ok) setAllowed(true);
      else navigator.pop();
    });
  }, [allowed, require, t, navigator, prompts]);
  if (allowed) return <>{children()}</>;
  // The prompt's dialogs must be rendered while access is still refused, or the password request
  // would have nowhere to appear and its promise would stay pending.
  return <Box data-testid={testId}>{prompts.dialogs}</Box>;
}

function TerminalJournalGate({ initialTab }: { initialTab: number }) {
  return <TerminalManagerGate testId="tpeJournalGate">{() => <TerminalJournalScreen initialTab={initialTab} />}</TerminalManagerGate>;
}

/**
 * `open` hands the builder a `close` function and resolves with the value given to it. `node` has
 * to be rendered by the owner, otherwise the dialog is never shown and the awaiting action never
 * continues.
 */
interface DialogSlot { open<T>(build: (close: (v: T) => void) => ReactNode): Promise<T>; node: ReactNode }

/** Awaitable dialogs of the screen. */
function useDialogs(): DialogSlot {
  const [nodes, setNodes] = useState<Array<{ id: number; node: ReactNode }>>([]);
  // Ids come from a counter that is never reset, so each dialog keeps its own key and closing one
  // cannot remove another.
  const next = useRef(0);
  // Tells the route that something lies over it for as long as at least one dialog is open.
  useRouteOverlay(nodes.length > 0);
  // The empty dependency list keeps `open` the same function between renders; the screen's
  // memoised action context depends on it and would otherwise be rebuilt on each render.
  const open = useCallback(<T,>(build: (close: (v: T) => void) => ReactNode) => new Promise<T>((resolve) => {
    const id = next.current++;
    // Both updates work from the latest list, so dialogs opened or closed between two renders do
    // not overwrite each other. The content is built once, at opening: a row refreshed meanwhile
    // does not change an open dialog. Calling `close` twice is harmless, since the id is already
    // gone and the promise already settled.
    setNodes((n) => [...n, { id, node: build((v) => { setNodes((m) => m.filter((d) => d.id !== id)); resolve(v); }) }]);
  }), []);
  return { open, node: nodes.map((d) => <Fragment key={d.id}>{d.node}</Fragment>) };
}

/**
 * What the screen holds until a first read succeeds. Null `settings` means not read yet, and the
 * code using them has to allow for it.
 */
const NO_JOURNAL: TerminalJournalData = { settings: null, toCheck: [], today: [], logLines: [], captures: [] };

/**
 * Joins what the host returned with what belongs to this opening of the screen: whether an action
 * is running, the unlock, a code prompt in progress, and the results shown as cards.
 */
interface ScreenState extends TerminalJournalData {
  busy: boolean;
  unlocked: boolean;
  asking: boolean;
  results: TerminalTestResult[];
}

/** "Today" of the journal and the times of the test cards are the host's (`now`: a test's clock). */
export const TerminalJournalScreen = withHostClock(TerminalJournalScreenBody);

/**
 * Loads the journal, merges it into the mutable `s`, and draws one of up to four views from it.
 * User actions go through `ctx` to the functions of the data module, which read the current state
 * through it and come back with `setBusy`, `reload` and `addResult`.
 */
function TerminalJournalScreenBody({ initialTab, now }: { initialTab: number; now: () => Date }) {
  const t = useAppLocalizations();
  const appState = useAppState();
  const payment = useService(paymentCalls);
  const access = useService(accessCalls);
  const prompts = usePasswordPrompts();
  const dialogs = useDialogs();
  // Read once: switching debug mode on later changes this screen's tabs only at its next opening.
  const debug = useDebugMode();
  const [technical] = useState(debug);
  const tabCount = technical ? 4 : 2;
  // Clamps to the existing tabs: without debug mode, 3 becomes min(3, 1) = 1, and -1 becomes 0. An
  // index outside the strip would match no tab and draw an empty body.
  const [tab, setTab] = useState(Math.min(Math.max(0, initialTab), tabCount - 1));
  const [stan, setStan] = useState('');
  // Changes to `s` are invisible to React, so code that alters it outside a render has to call
  // this for the change to show.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // One object for the life of the screen. An action that waits on a dialog or the terminal reads
  // the present state through it, where a plain state variable would still hold the value from the
  // render that started the action.
  const s = useRef<ScreenState>({
    ...NO_JOURNAL, busy: false, unlocked: false, asking: false, results: [],
  }).current;
  // Amounts are kept in whole cents and divided only for display: 1250 is formatted as 12.5 units.
  const money = (cents: number) => formatMoney(appState, cents / 100);

  // A failed read is shown as such, never as "nothing to check"; the actions read what is shown through `s`.
  const journal = useScreenValue(() => loadTerminalJournalData(payment, now()), NO_JOURNAL);
  // Runs on each render, so the actions see the same rows as the user. It overwrites only the
  // loaded fields; `busy`, `unlocked`, `asking` and `results` are not part of the loaded data and
  // survive a reload.
  Object.assign(s, journal.value);
  const { reload, mounted } = journal;

  // A row being checked is settled on the host by itself (the master's link back, the terminal asked):
  // the open journal reads again after each answer until no shown row is left being checked.
  const checking = journal.error === null && [...s.toCheck, ...s.today].some((r) => r.actInDoubt === true);
  // A single timeout per answer, not an interval: `journal.value` is a dependency, so each new
  // answer clears the old timer and sets the next. Reads therefore cannot pile up when the host is
  // slow. A failed read makes `checking` false and ends the following until a later read succeeds.
  useEffect(() => {
    if (!checking) return undefined;
    // `busy` is looked up when the timer fires, not when it is set, so an action started in
    // between keeps the background read from running alongside it.
    const timer = setTimeout(() => { if (!s.busy) void reload(); }, FOLLOW_CHECKING_MS);
    return () => clearTimeout(timer);
  }, [checking, journal.value, reload, s]);

  const unlock = useCallback(async () => {
    // `asking` stops a second prompt when the unlock button is pressed while a code is already
    // being asked, for example by the request made at the screen's start.
    if (s.unlocked || s.asking || !mounted.current) return;
    s.asking = true;
    try {
      // `mounted` is checked again after the wait, because the screen may have been closed while
      // the code was being typed.
      if (await requireMaintenanceCode(prompts, access, t.motDePasseMaintenanceTpe) && mounted.current) {
        s.unlocked = true;
        redraw();
      }
    } finally {
      // Released on success, refusal and error alike; otherwise one wrong or cancelled code would
      // block further attempts until the screen is reopened.
      s.asking = false;
    }
  }, [s, prompts, access, t]);

  useEffect(() => {
    // A screen opened directly on a technical tab asks for the code at once instead of waiting for
    // the unlock button. Without debug mode those tabs do not exist, so nothing is asked.
    if (technical && initialTab >= 2) void unlock();
    // Only at the screen's start.
  }, []);

  // The bridge between this component and the action functions, which know nothing of React. State
  // is exposed through functions rather than values, so the memoised object still gives current
  // answers long after it was built.
  const ctx: TerminalJournalScreenContext = useMemo(() => ({
    payment, texts: t,
    isMounted: () => mounted.current,
    isBusy: () => s.busy,
    // The flag is written even after the screen has closed, so the state stays true for an action
    // still running; only the redraw needs a mounted component.
    setBusy: (b) => { s.busy = b; if (mounted.current) redraw(); },
    settings: () => s.settings,
    reload,
    toast: (text, options) => showToast(text, options),
    currentUserCin: () => access.readCurrentUserCin(),
    now,
    // Resolves to the user's choice. Missing card or STAN details are shown as a dash, so the
    // question can still be read for an incomplete row.
    confirmRefund: (row) => dialogs.open<boolean>((close) => (
      <ConfirmDialog t={t} ids={{ dialog: 'tpe-maint-rembourser-dialog', ok: 'tpe-maint-rembourser-ok' }} title={t.rembourserCarte}
        text={t.rembourserCarteStan(money(row.montantCentimes), row.carteMasquee || '—', row.stan ?? '—')} confirm={t.rembourser} onClose={close} />
    )),
    // Resolves to the trimmed note, or to null when the user cancels; the two must be told apart,
    // since only a note settles the row.
    askNote: (row) => dialogs.open<string | null>((close) => (
      <SettleNoteDialog summary={`${money(row.montantCentimes)}  ·  ${journalTransactionDetails(t, row)}`} onClose={close} />
    )),
    confirmReferencing: () => dialogs.open<boolean>((close) => (
      <ConfirmDialog t={t} ids={{ dialog: 'tpe-referencement-dialog', ok: 'tpe-referencement-ok' }} color="error" confirm={t.continuer}
        title={<Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}><WarningAmber sx={{ color: css(RED) }} />{t.referencement}</Box>}
        text={t.uniquementDemandeDeNaps} onClose={close} />
    )),
    // Newest first. A new array is made instead of changing the old one, and the redraw is what
    // brings the card to the screen.
    addResult: (r) => { s.results = [r, ...s.results]; redraw(); },
    // Browsers leave `clipboard` undefined outside a secure context. The call then yields
    // undefined and is replaced by a rejected promise, so the caller has a promise to handle in
    // either case.
    copyToClipboard: (text) => globalThis.navigator.clipboard?.writeText(text) ?? Promise.reject(new Error('presse-papiers indisponible')),
  }), [payment, t, s, reload, access, dialogs.open]);

  // The count appears only when there is something to check: four rows give the label followed by
  // (4), none gives the label alone.
  const toCheckLabel = s.toCheck.length > 0 ? `${t.verifier} (${s.toCheck.length})` : t.verifier;
  const locked = <LockedPanel onUnlock={() => { void unlock(); }} />;
  // Positions in this array must match the order of the `Tab` elements below, because the selected
  // tab's index picks the view. Only the picked element is mounted; the others are merely
  // described.
  const views: ReactNode[] = [
    <ToCheckList key="c" rows={s.toCheck} busy={s.busy} money={money} onSettle={(r) => { void settleByHand(ctx, r); }} onRefund={(r) => { void refundOnTerminal(ctx, r); }} />,
    <TodayList key="d" rows={s.today} money={money} onReprint={(r) => { void reprintReceipt(ctx, r); }} />,
  ];
  if (technical) {
    // While locked, the panel takes this position, so the tab stays selectable and its contents
    // are not rendered. Referencing takes its own path through a confirmation; the other functions
    // run at once with the typed STAN.
    views.push(s.unlocked ? (
      <MaintenanceTab key="m" state={s} stan={stan} onStan={setStan} onRun={(fn) => { void (fn === 'referencement' ? confirmReferencing(ctx) : runTerminalFunction(ctx, fn, stan)); }}
        onPrint={(r) => { void printTestReceipt(ctx, r.receipt ?? []); }} />
    ) : <Fragment key="m">{locked}</Fragment>);
    // Uses the same `unlocked` flag as the terminal tab, so a single code opens both.
    views.push(s.unlocked ? <TechnicalJournalTab key="j" lines={s.logLines} captures={s.captures} onCopy={() => { void copyTechnicalJournal(ctx); }} />
      : <Fragment key="j">{locked}</Fragment>);
  }
  // The dialogs and password prompts are siblings of the loading frame, not children of it. A read
  // that starts or fails behind an open dialog therefore does not unmount it and lose what was
  // typed.
  return (
    <Box data-testid="tpeJournalScreen" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title={t.maintenanceTpe}
        actions={(
          <IconButton color="inherit" data-testid="tpe-maint-rafraichir" disabled={s.busy} onClick={() => { void reload(); }}><Refresh /></IconButton>
        )}
        below={(
          <Tabs value={tab} onChange={(_, v: number) => setTab(v)} textColor="inherit" variant="scrollable" data-testid="tpe-onglets">
            <Tab label={toCheckLabel} data-testid="tpe-onglet-averifier" />
            <Tab label={t.aujourdhui} data-testid="tpe-onglet-jour" />
            {technical && <Tab label={`🔧 ${t.tpe}`} data-testid="tpe-onglet-tpe" />}
            {technical && <Tab label={`🔧 ${t.journal}`} data-testid="tpe-onglet-journal" />}
          </Tabs>
        )}
      />
      {s.busy && <LinearProgress data-testid="tpe-busy" />}
      <LoadStateBody load={journal} testId="tpeJournal" loadingTestId="tpeJournalLoading">
        {() => <Box sx={{ flex: 1, overflowY: 'auto' }}>{views[tab]}</Box>}
      </LoadStateBody>
      {dialogs.node}
      {prompts.dialogs}
    </Box>
  );
}

function Empty({ icon, text, testId }: { icon: ReactNode; text: string; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, color: 'text.disabled' }}>
      {icon}
      <Typography color="text.secondary" align="center">{text}</Typography>
    </Box>
  );
}

function StateBadge({ row }: { row: TerminalTransaction }) {
  const t = useAppLocalizations();
  // Colour and label are worked out from the whole row, not from `etat` alone: a `confirmee` row
  // whose act is still in doubt has to read as being checked.
  const colour = journalStateColour(row);
  return (
    <Box component="span" data-testid={`tpe-etat-${row.id}`}
      sx={{ display: 'inline-block', px: 1, py: 0.25, borderRadius: 1, fontSize: 12, fontWeight: 600, color: css(colour), bgcolor: tint(colour) }}>
      {journalStateLabel(t, row)}
    </Box>
  );
}

/**
 * Offers the decisions without making them: the callbacks lead to the actions, and a settled row
 * leaves the list when the journal is read again. Both buttons are disabled while an action runs.
 * Refunding also needs a STAN, and both null and an empty string count as missing.
 */
function ToCheckList({ rows, busy, money, onSettle, onRefund }: {
  rows: TerminalTransaction[]; busy: boolean; money: (cents: number) => string; onSettle: (r: TerminalTransaction) => void; onRefund: (r: TerminalTransaction) => void;
}) {
  const t = useAppLocalizations();
  if (rows.length === 0) return <Empty icon={<TaskAlt sx={{ fontSize: 48 }} />} text={t.aucuneTransactionAVerifier} testId="tpe-averifier-vide" />;
  return (
    <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {rows.map((r) => (
        <Card key={r.id} data-testid={`tpe-averifier-${r.id}`} variant="outlined">
          <CardContent>
            <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
              <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{money(r.montantCentimes)}</Typography>
              <Typography color="text.secondary">{formatJournalTime(r.createdAt, true)}</Typography>
            </Box>
            <Box sx={{ my: 0.5 }}><StateBadge row={r} /></Box>
            <Typography variant="body2">{journalTransactionDetails(t, r)}</Typography>
            {(r.note ?? '').trim() !== '' && <Typography variant="caption" color="text.secondary" data-testid={`tpe-note-${r.id}`}>{r.note!.trim()}</Typography>}
            {/* Its act not known yet: nothing to decide until it is. */}
            {!r.actInDoubt && <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1, mt: 1 }}>
              <RefundNote row={r} />
              <Button data-testid={`tpe-regler-${r.id}`} disabled={busy} onClick={() => onSettle(r)}>{t.marquerCommeReglee}</Button>
              {/* A refund already made has nothing to give back: the manager settles it by hand. */}
              {r.kind !== 'annulation' && <Button data-testid={`tpe-rembourser-${r.id}`} variant="outlined" disabled={busy || !r.stan} onClick={() => onRefund(r)}>{t.rembourser}</Button>}
            </Box>}
          </CardContent>
        </Card>
      ))}
    </Box>
  );
}

/** Beside the refund: a card perhaps charged with no sale written, so the table or the cart is still unpaid. */
function RefundNote({ row }: { row: TerminalTransaction }) {
  const t = useAppLocalizations();
  const note = journalRefundNote(t, row);
  // Null means the row's state calls for no warning; nothing is drawn and the buttons stay aligned
  // to the right. When there is a note, its `flex: 1` makes it fill the space before them.
  if (note === null) return null;
  return <Typography variant="body2" data-testid={`tpe-peut-etre-debitee-${row.id}`} sx={{ flex: 1, fontWeight: 600, color: css(RED) }}>{note}</Typography>;
}

/**
 * Shows the day's rows whatever their state, without decisions. The reprint button appears only
 * where `hasClientReceipt` accepts the row, and a refund has a different icon from a payment.
 */
function TodayList({ rows, money, onReprint }: { rows: TerminalTransaction[]; money: (cents: number) => string; onReprint: (r: TerminalTransaction) => void }) {
  const t = useAppLocalizations();
  if (rows.length === 0) return <Empty icon={<EventBusy sx={{ fontSize: 48 }} />} text={t.aucuneTransactionTpeAujourdhui} testId="tpe-jour-vide" />;
  return (
    <List>
      {rows.map((r, i) => {
        // The same helper as the badge of the other list, so one transaction has one colour in
        // both tabs.
        const colour = journalStateColour(r);
        return (
          <Fragment key={r.id}>
            {i > 0 && <Divider component="li" />}
            <ListItem data-testid={`tpe-jour-${r.id}`} secondaryAction={hasClientReceipt(r) ? (
              <Tooltip title={t.reimprimerRecu}><IconButton data-testid={`tpe-reimprimer-${r.id}`} onClick={() => onReprint(r)}><Print /></IconButton></Tooltip>
            ) : undefined}>
              <ListItemAvatar>
                <Avatar sx={{ bgcolor: tint(colour), color: css(colour) }}>{r.kind === 'annulation' ? <Replay /> : <CreditCard />}</Avatar>
              </ListItemAvatar>
              <ListItemText primary={`${money(r.montantCentimes)}  ·  ${journalStateLabel(t, r)}`}
                secondary={`${formatJournalTime(r.createdAt)}  ·  ${journalTransactionDetails(t, r)}`} />
            </ListItem>
          </Fragment>
        );
      })}
    </List>
  );
}

/**
 * Stands in for either technical tab. It holds no state: once the code is accepted the parent
 * redraws and puts the real tab in its place.
 */
function LockedPanel({ onUnlock }: { onUnlock: () => void }) {
  const t = useAppLocalizations();
  return (
    <Box data-testid="tpe-technique-verrou" sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}>
      <Lock sx={{ fontSize: 48, color: css(TEAL) }} />
      <Typography sx={{ fontWeight: 700 }}>{t.serviceTechnique}</Typography>
      <Typography color="text.secondary">{t.outilsDuTpeEtJournal}</Typography>
      <Button variant="outlined" startIcon={<Lock />} data-testid="tpe-technique-ouvrir" onClick={onUnlock}>{t.deverrouiller}</Button>
    </Box>
  );
}

/**
 * `state` is the screen's mutable object and is the same reference on each render. This component
 * shows changes only because it is redrawn with its parent; wrapping it in `memo` would freeze the
 * buttons and the results.
 */
function MaintenanceTab({ state, stan, onStan, onRun, onPrint }: {
  state: ScreenState; stan: string; onStan: (s: string) => void; onRun: (fn: TerminalFunction) => void; onPrint: (r: TerminalTestResult) => void;
}) {
  const t = useAppLocalizations();
  const settings = state.settings;
  const busy = state.busy;
  // Builds the buttons that start a function directly. All share the `busy` flag, so a second
  // function cannot be started from here while one is running.
  const button = (fn: TerminalFunction, key: string, icon: ReactNode, label: string) => (
    <Button variant="outlined" startIcon={icon} data-testid={key} disabled={busy} onClick={() => onRun(fn)}>{label}</Button>
  );
  // The STAN field drops everything but digits and then cuts to six: '12a3456789' becomes
  // '123456'. Result cards are keyed by their distance from the end of the list: three cards have
  // the keys 3, 2, 1, and a fourth added on top gets 4, so the existing cards keep theirs.
  return (
    <Box data-testid="tpe-maintenance" sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {settings && (
        <Card variant="outlined">
          <CardContent sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
            <PointOfSale sx={{ color: css(settings.enabled ? TEAL : GREY) }} />
            <Box>
              <Typography>{t.tpeCaisseCaissier(terminalAddressLabel(settings), settings.registerId, settings.cashierId)}</Typography>
              {!settings.enabled && <Typography variant="body2" sx={{ color: css(ORANGE) }}>{t.tpeDesactive}</Typography>}
            </Box>
          </CardContent>
        </Card>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {button('joindre', 'tpe-joindre', <WifiTethering />, t.joindreTpe)}
        {button('reseau', 'tpe-test-reseau', <NetworkCheck />, t.testReseau)}
        {button('totaux', 'tpe-totaux', <Summarize />, t.totauxJour)}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <TextField size="small" label={t.stanVideDerniereTransaction} value={stan} sx={{ flex: 1 }}
          slotProps={{ htmlInput: { 'data-testid': 'tpe-duplicata-stan', inputMode: 'numeric', maxLength: 6 } }}
          onChange={(e) => onStan(e.target.value.replace(/\D/g, '').slice(0, 6))} />
        {button('duplicata', 'tpe-duplicata', <ReceiptLong />, t.duplicata)}
      </Box>
      <Box>
        <Button color="error" startIcon={<WarningAmber />} data-testid="tpe-referencement" disabled={busy} onClick={() => onRun('referencement')}>{t.referencement}</Button>
      </Box>
      <Divider />
      {state.results.map((r, i) => <ResultCard key={state.results.length - i} result={r} onPrint={() => onPrint(r)} />)}
    </Box>
  );
}

function ResultCard({ result, onPrint }: { result: TerminalTestResult; onPrint: () => void }) {
  const t = useAppLocalizations();
  // Success is tested first, then `unsupported`, and anything left is a failure. The icon and the
  // `data-kind` value below use the same order and have to change together with it, or a card
  // could show the colour of one outcome with the icon of another.
  const colour = result.ok ? GREEN : result.unsupported ? ORANGE : RED;
  const icon = result.ok ? <CheckCircleOutline /> : result.unsupported ? <HelpOutline /> : <ErrorOutline />;
  const kind = result.ok ? 'ok' : result.unsupported ? 'non-propose' : 'echec';
  // The receipt block and its print button are drawn only when there are lines to show; a null or
  // empty receipt leaves just the message. The text is rendered to plain lines first and then
  // masked as a whole for display.
  return (
    <Card variant="outlined" data-testid="tpe-resultat" data-kind={kind}>
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: css(colour) }}>
          {icon}
          <Typography sx={{ fontWeight: 700, flex: 1, color: 'text.primary' }} data-testid="tpe-resultat-libelle">{result.label}</Typography>
          <Typography color="text.secondary">{formatTimeHms(result.time)}</Typography>
        </Box>
        <Typography sx={{ color: css(colour), mt: 0.5 }} data-testid="tpe-resultat-texte">{result.message}</Typography>
        {result.receipt && result.receipt.length > 0 && (
          <>
            <Box component="pre" sx={{ mt: 1, p: 1, bgcolor: tint(colour), fontFamily: 'monospace', whiteSpace: 'pre-wrap', userSelect: 'text' }}>
              {maskTerminalText(TerminalReceipt.render(result.receipt))}
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
              <Button startIcon={<Print />} data-testid="tpe-resultat-imprimer" onClick={onPrint}>{t.imprimer}</Button>
            </Box>
          </>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * Captured frames are folded twice, first as a group and then one by one, so long traces stay out
 * of the way of the log. Each trace goes through `maskedTrace` before display, and a capture whose
 * `lecture` is null or undefined shows a question mark in its place.
 */
function TechnicalJournalTab({ lines, captures, onCopy }: { lines: ScreenState['logLines']; captures: TerminalCaptureRow[]; onCopy: () => void }) {
  const t = useAppLocalizations();
  return (
    <Box data-testid="tpe-journal-technique" sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography color="text.secondary" sx={{ flex: 1 }}>{`TpeLog · ${lines.length}`}</Typography>
        <Button variant="contained" startIcon={<ContentCopy />} data-testid="tpe-journal-copier" onClick={onCopy}>{t.copierJournal}</Button>
      </Box>
      <Accordion data-testid="tpe-captures" disableGutters>
        <AccordionSummary>{t.tramesCapturees(captures.length)}</AccordionSummary>
        <AccordionDetails>
          {captures.map((c) => (
            <Accordion key={asText(c.id)} disableGutters>
              <AccordionSummary>
                <ListItemText primary={`${asText(c.ts)}  ·  ${asText(c.motif)}`} secondary={`${asText(c.tpeHost)}  ·  ${c.lecture === null || c.lecture === undefined ? '?' : asText(c.lecture)}`} />
              </AccordionSummary>
              <AccordionDetails>
                <Box component="pre" sx={{ fontFamily: 'monospace', whiteSpace: 'pre-wrap', userSelect: 'text', m: 0 }}>{maskedTrace(c.trace)}</Box>
              </AccordionDetails>
            </Accordion>
          ))}
        </AccordionDetails>
      </Accordion>
      {lines.length === 0 && <Typography align="center" color="text.secondary">{t.aucuneLigneAuJournal}</Typography>}
      {lines.map((l, i) => {
        // The helper returns the text to show and whether the line is an alarm, which is then
        // drawn in red. Position serves as the key because a line holds no state of its own.
        const line = technicalLogLine(l);
        return (
          <Typography key={i} data-testid="tpe-log-ligne" sx={{ fontFamily: 'monospace', fontSize: 12, color: line.alarm ? css(RED) : undefined }}>{line.text}</Typography>
        );
      })}
    </Box>
  );
}

/** The note dialog: its validation needs a note that is not blank. */
function SettleNoteDialog({ summary, onClose }: { summary: string; onClose: (note: string | null) => void }) {
  // Blankness is tested on the trimmed note and the same trim is applied on confirmation, so
  // spaces alone cannot be confirmed and ' vu ' is returned as 'vu'. Null is kept for cancelling.
  // Enter does not submit, which leaves it free for line breaks in the multi-line field.
  const t = useAppLocalizations();
  return (
    <TextPromptDialog ids={{ dialog: 'tpe-note-dialog', field: 'tpe-note', ok: 'tpe-note-valider' }} dismissible={false} submitOnEnter={false}
      title={t.marquerCommeReglee} message={<Typography sx={{ mb: 1.5 }}>{summary}</Typography>} cancel={t.annuler} confirm={t.valider}
      field={{ multiline: true, minRows: 1, maxRows: 3, label: t.noteObligatoire, placeholder: t.exRembourseEnEspeces }}
      valid={(note) => note.trim() !== ''} onCancel={() => onClose(null)} onConfirm={(note) => onClose(note.trim())} />
  );
}
