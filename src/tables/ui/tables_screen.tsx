// The dining room: the spaces as chips, the chosen space's tables as tiles coloured by state, the
// number keypad, and a table's actions. Normal mode opens or acts on a table; pick mode returns the
// chosen table to the screen that opened it.
import Add from '@mui/icons-material/Add';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Dialpad from '@mui/icons-material/Dialpad';
import Payments from '@mui/icons-material/Payments';
import PlaylistAdd from '@mui/icons-material/PlaylistAdd';
import Remove from '@mui/icons-material/Remove';
import CallSplit from '@mui/icons-material/CallSplit';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import TableRestaurant from '@mui/icons-material/TableRestaurant';
import Visibility from '@mui/icons-material/Visibility';
import WifiOff from '@mui/icons-material/WifiOff';
import {
  Box, Button, Chip, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Fab, IconButton,
  Tooltip, Typography,
} from '@mui/material';
import { blueGrey, green, indigo, orange, purple, red, teal, blue } from '@mui/material/colors';
import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import type { RegisterState } from '../../sale/register_state';
import { useRegisterState } from '../../sale/ui/register_scope';
import { loadFailureText, useScreenValue } from '../../ui/use_latest_load';
import { toRegister } from '../../ui/shell_routes';
import { formatMoney, type CurrencyHolder } from '../../base/money';
import { asInt } from '../../base/value_readers';
import { catalogCalls } from '../../catalog/calls';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { LAN_DATA_CHANGED_EVENT } from '../../data/master_link';
import { readOrThrow } from '../../data/row';
import { useLanLink } from '../../data/ui/lan_link';
import { printingCalls } from '../../printing/calls';
import { accessCalls } from '../../settings/access_calls';
import { tableSettlementLinesRoute } from './table_settlement_lines_screen';
import { orderScreenRoute } from '../../sale/ui/order_screen';
import { TableOrderDetailDialog, type TableOrderDetail } from './table_order_detail_dialog';
import { useBridge, useBridgeLink, useService } from '../../ui/bridge';
import { useHostLinkUp } from '../../ui/bridge_link_banner';
import { useNavigator, useRouteOverlay, type Route } from '../../ui/navigator';
import { ConfirmDialog } from '../../ui/prompts';
import { useNotifier } from '../../base/ui/notifiers';
import { showToast } from '../../ui/toasts';
import { tablesCalls } from '../calls';
import { confirmReprise, posteOf, type RepriseFlow } from '../reprise';
import { copieTicket, loadTableDetail } from '../table_detail';
import {
  checkReservation, emptyTableStates, findTableByLabel, keypadLabel, loadEspacesSalle, loadForbiddenTables, loadTablesSalle,
  tableServedByOther, tableTapOutcome, updateTableStates, type EspaceSalle, type HolderContext, type RepriseCandidate, type StatesContext,
  type TableSalle, type TableStates, type TapOutcome,
} from '../table_salle';
import { payTable, transferTable } from '../table_settlement_flow';
import { useTableSettlement } from './table_settlement';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';

/**
 * What a tap yields in pick mode. The route's answer function decides how much of it the opener
 * receives: tablesScreenRoute passes on the id alone, tablePickerRoute the whole choice.
 */
export interface TableChoice {
  readonly idTable: number;
  readonly lblTable: string;
}

/**
 * Both optional fields are settled when the route is built: a missing excludedTableId becomes null
 * (no table excluded), and a missing allowReprise becomes true. A transfer goes through
 * tablePickerRoute instead, which passes false.
 */
export interface TablesScreenOptions {
  /** Pick mode: the screen returns the chosen table. */
  picker: boolean;
  /** A table that may not be picked (the source of a transfer). */
  excludedTableId?: number | null;
  /** Take-over may be offered; by default only outside a transfer. */
  allowReprise?: boolean;
}

/** The register's route: as a picker it resolves with the chosen table's id, or nothing. */
export function tablesScreenRoute(options: TablesScreenOptions): Route<number> {
  // The args carry the options as given, while the defaults are applied in build, so an option
  // left out is also absent from the args.
  return {
    name: 'TablesScreen', args: { ...options },
    build: () => <TablesScreen pickMode={options.picker} excludedTableId={options.excludedTableId ?? null}
      allowReprise={options.allowReprise ?? true} answer={(c) => c.idTable} />,
  };
}

/** The transfers' picker: resolves with the chosen table, or nothing. */
export function tablePickerRoute(excludedTableId: number | null): Route<TableChoice> {
  // It shares its route name with tablesScreenRoute; only the args tell the two apart. Being a
  // Route of TableChoice, it spares the opener a second read for the label.
  return {
    name: 'TablesScreen', args: { picker: true, excludedTableId },
    build: () => <TablesScreen pickMode excludedTableId={excludedTableId} allowReprise={false} answer={(c) => c} />,
  };
}

/**
 * Bounds of a tile's side in pixels. The stored grid size is clamped to them before drawing, and
 * each zoom button is disabled at its bound: from 250 one step of 10 gives 260, and the larger
 * button then goes grey.
 */
export const TILE_MIN = 80;
export const TILE_MAX = 260;
/**
 * Expects lo to be no greater than hi; a value outside the range comes back as the nearer bound.
 */
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** The tile's sizes for a tile size s: icon, label, state word. */
export function tileSizes(s: number): { icon: number; label: number; small: number } {
  // Each size is a share of the tile, held to a readable range. For s = 100 the icon is 22, the
  // label 13 and the state word 8.5; for s = 80 the label would be 10.4 and is raised to 11, the
  // state word 6.8 and is raised to 8; for s = 260 all three stop at their upper bounds, 34, 20
  // and 13.
  return { icon: clamp(s * 0.22, 15, 34), label: clamp(s * 0.13, 11, 20), small: clamp(s * 0.085, 8, 13) };
}

const SERVED_BY_OTHER_BG = 0xFF1B5E20;
const TEAL_BG = 0xFF00897B;
const PURPLE_BG = 0xFF7B1FA2;
const SIX_SECONDS = 6000;

/**
 * The answer's result is typed unknown because the two routes resolve with different types; each
 * route builder gives the function that fits its own.
 */
interface TablesScreenProps {
  pickMode: boolean;
  excludedTableId: number | null;
  allowReprise: boolean;
  answer: (choice: TableChoice) => unknown;
}

/**
 * Shows what render returns and resolves with the value handed to done, so an action can await a
 * dialog in the middle of its steps.
 */
type Ask = <T>(render: (done: (value: T) => void) => ReactNode) => Promise<T>;

export function TablesScreen({ pickMode, excludedTableId, allowReprise, answer }: TablesScreenProps) {
  const t = useAppLocalizations();
  const state = useRegisterState();
  const navigator = useNavigator();
  const transport = useBridge();
  const tablesService = useService(tablesCalls);
  const access = useService(accessCalls);
  const catalog = useService(catalogCalls);
  const printing = useService(printingCalls);
  const lan = useLanLink();
  const role = useNotifier(lan.role);
  const linkUp = useNotifier(lan.link);
  const hostLink = useBridgeLink();
  const hostUp = useHostLinkUp();

  // Read after each wait that may outlive the screen, before touching React state, a toast or the
  // navigator. A ref rather than state, so a closure made in an earlier render still sees the
  // present value.
  const mounted = useRef(true);
  // The tiles' states live in one object that refreshes rewrite in place. Changing it draws
  // nothing by itself: a refresh must be followed by redraw.
  const states = useRef(emptyTableStates());
  // The count has no meaning of its own; raising it forces the render that a change inside the
  // states ref does not cause.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  /** The chosen space, whose id the tables' load is of (-1: a room without spaces, every table); none before the spaces. */
  const [chosen, setChosen] = useState<{ id: number; index: number } | null>(null);
  // A count and not a flag, so that two overlapping operations keep the veil up until the second
  // has ended too.
  const [busy, setBusy] = useState(0);
  // One slot for the dialogs opened through ask: setting another replaces the one shown. The
  // settlement's dialogs are kept apart and drawn from settlement.dialogs.
  const [dialog, setDialog] = useState<ReactNode>(null);
  useRouteOverlay(dialog !== null);
  // The texts and the register state of the latest render. An action that resumes after a wait
  // reads them here, since its own closure still holds those of the render it started in.
  const live = useRef({ t, state });
  live.current = { t, state };
  const settlement = useTableSettlement();

  // The mounted flag as a function, for the flows in other modules that must test it after their
  // own waits.
  const isShown = () => mounted.current;
  const devLog = (line: string) => { console.debug(line); };
  // Raises the veil and returns the function that lowers it. That function counts once however
  // often it is called, which the actions rely on: they call it when the read ends and again in
  // their catch. Without the done flag a failure after the first call would take the count from 0
  // to -1, and the next operation would show no veil.
  const showBusy = useCallback(() => {
    setBusy((n) => n + 1);
    let done = false;
    return () => { if (!done) { done = true; if (mounted.current) setBusy((n) => n - 1); } };
  }, []);
  // The element is built once, when ask is called, so its props stay those of that moment; a
  // dialog that changes, like the keypad, keeps its own state. The promise resolves even if the
  // screen has gone, so the waiting action can go on to its own mounted test. The comma in the
  // type parameter is what lets a TSX file read it as a generic and not as a tag.
  const ask: Ask = <T,>(render: (done: (value: T) => void) => ReactNode) => new Promise<T>((resolve) => {
    setDialog(render((v) => { if (mounted.current) setDialog(null); resolve(v); }));
  });
  const notify = (message: string, success = false) => { if (mounted.current) showToast(message, success ? { backgroundColor: TEAL_BG } : {}); };
  const servedByOtherToast = () => { if (mounted.current) showToast(live.current.t.tableEnServiceAutreServeur, { backgroundColor: SERVED_BY_OTHER_BG }); };

  // Rebuilt at each call, so the user's id and type are read when a check starts and not when the
  // screen opened.
  const holder = (): HolderContext => ({ sql: state.roads.sql, userCin: state.userCin, userType: state.userType, devLog });
  const statesContext = (): StatesContext => ({
    sql: state.roads.sql, userNames: () => tablesService.userNames(), local: state.connectionMode === 'local', allowReprise, isShown,
    userCin: state.userCin, userType: state.userType, tablesServeurSeul: state.tablesServeurSeul, devLog,
  });

  // Rewrites the states without calling loadTablesSalle again. Use reloadTables when the list of
  // tables itself must be read anew.
  const refreshStates = async () => {
    await updateTableStates(states.current, statesContext());
    if (mounted.current) redraw();
  };
  // A screen that lost its host, or a client its master, no longer knows what the tiles showed: they
  // read as unknown, as on a screen opened without the link, until a read after it is back.
  const masterAway = () => lan.role.value === 'client' && !lan.link.value;
  // Reads the notifiers' present values rather than the hooks' results, so a tap handled between
  // two renders is judged on the link as it is now. Without a host link object the last test is
  // false, and the host then never makes the states unknown.
  const statesUnknown = () => states.current.unknown || masterAway() || hostLink?.up.value === false;

  // The spaces, and the tables not to be shown to this user: a failed read shows the failure with a
  // retry, never "no table", and is read again by itself once the host link is back.
  const salle = useScreenValue(async (): Promise<EspaceSalle[]> => {
    // The two reads run in this order and both must end before onAnswer chooses the first space.
    // That choice starts the tables' load, which filters by the forbidden labels and so needs them
    // in place.
    const found = await loadEspacesSalle(tablesService);
    const forbidden = await loadForbiddenTables(holder());
    // A null answer keeps the labels already held; an empty list replaces them and hides nothing.
    if (forbidden !== null) states.current.forbiddenLabels = forbidden;
    return found;
  }, [] as EspaceSalle[], { onAnswer: (found) => { ready.current = true; setChosen((c) => c ?? { id: found[0]?.id ?? -1, index: 0 }); } });
  const spaces = salle.value;
  // Turns true once the spaces have been read. Until then a data change event or the return of the
  // host triggers no refresh of states that were not loaded yet. The callback above may name it
  // before this line because it runs after the render.
  const ready = useRef(false);

  // The chosen space's tables with their states, keyed by the space: an answer for a space left since
  // never lands, a failed read shows the failure with a retry (over tiles shown, marked not
  // refreshed), and it reads again by itself once the host link is back. The answer becomes the
  // screen's states, which its refreshes then rewrite.
  const spaceId = chosen?.id;
  const spaceTables = useScreenValue(async (): Promise<TableStates> => {
    // No space chosen yet is passed as null; a room without spaces is passed as -1.
    const list = await loadTablesSalle(tablesService, spaceId ?? null);
    const forbidden = states.current.forbiddenLabels;
    // A shallow copy receives the new list, so the tables on screen are not replaced while the
    // read is under way. Hiding goes by label and not by id: with '12' forbidden, a table labelled
    // '12' is dropped whatever its id. onAnswer then copies the fields into the existing object,
    // which stays the one the ref holds.
    const read = { ...states.current, tables: forbidden.length === 0 ? list : list.filter((x) => !forbidden.includes(x.lblTable)) };
    await updateTableStates(read, statesContext());
    return read;
  }, null, {
    key: spaceId, open: false, onAnswer: (read) => { Object.assign(states.current, read); },
    onFailure: (e) => devLog(`loadTablesOfSpace error: ${String(e)}`),
  });
  // Returns the load's own promise, so an action can wait for the new states before its next step.
  const reloadTables = () => spaceTables.reload();
  // Another id changes the load's key and so starts a read by itself. The index is kept beside the
  // id because the lit chip is found by position.
  const chooseSpace = (espace: EspaceSalle, index: number) => {
    setChosen({ id: espace.id, index });
    // The space shown, chosen again, reads its tables again.
    if (espace.id === spaceId) void reloadTables();
  };

  useEffect(() => {
    // Set again here and not only at creation: React may run an effect's cleanup and then the
    // effect again on the same refs, as Strict Mode does in development, and the flag would
    // otherwise stay false.
    mounted.current = true;
    let stop: (() => void) | null = null;
    // The role is looked at when the effect runs. A screen opened on a post that is not a client
    // has no subscription to the master's events or link, only the one to the host below.
    if (lan.role.value === 'client') {
      const unsubscribe = [
        transport.onEvent((event) => { if (event === LAN_DATA_CHANGED_EVENT && mounted.current && ready.current) void refreshStates(); }),
        // The states are read again as soon as the master answers: those shown were read before the link
        // was lost, or not at all.
        lan.link.subscribe((up) => { if (up && mounted.current) void refreshStates(); }),
      ];
      stop = () => { for (const u of unsubscribe) u(); };
    }
    // Likewise once the page finds its host again.
    const stopHost = hostLink?.up.subscribe((up) => { if (up && mounted.current && ready.current) void refreshStates(); });
    // The flag falls before the subscriptions are dropped, so a read still under way finds the
    // screen gone and neither draws nor opens anything.
    return () => { mounted.current = false; stop?.(); stopHost?.(); };
    // Subscribed once, when the screen is first shown.
  }, []);

  // ---- actions ----------------------------------------------------------------------------

  const repriseFlow = (): RepriseFlow => ({
    sql: state.roads.sql,
    // The question is asked through the screen's own dialog slot; the answer true means the user
    // agrees to the take-over.
    confirm: (c) => ask<boolean>((done) => <RepriseDialog t={t} candidate={c} onClose={done} />),
    isShown, userCin: state.userCin, poste: posteOf(state), showBusy,
    // The journal is written without waiting, and its failure is swallowed, so it can neither
    // delay nor stop a take-over.
    tableJournal: (m, e) => { void tablesService.tableJournal(m, e).catch(() => {}); },
    refused: (c) => {
      // The candidate is removed at once, without waiting for the reload that follows, so that a
      // tap made meanwhile does not offer the same take-over again.
      states.current.candidates.delete(c.idTable);
      if (mounted.current) showToast(live.current.t.tableDisponibleVientEtre, { durationMs: SIX_SECONDS });
      void reloadTables();
    },
    failed: () => { if (mounted.current) showToast(live.current.t.tablePasPuEtre, { isError: true, durationMs: SIX_SECONDS }); },
  });

  // Built for each tap and passed to tableTapOutcome, which decides; the checks are given as
  // functions so that a query runs only if the decision calls for it.
  const tapContext = () => ({
    pickMode, userType: state.userType,
    checkReservation: (id: number) => checkReservation(holder(), id),
    tableServedByOther: (id: number) => tableServedByOther(holder(), id),
    confirmReprise: (c: RepriseCandidate) => confirmReprise(repriseFlow(), c),
  });

  /**
   * To the order of the table: over this screen when the cart has lines, else the register in its
   * place. Normal mode is opened from the register, so its place is the register below: going back
   * to it, rather than stacking a second one, keeps one register on the stack.
   */
  const toOrder = (idTable: number, origin: number) => {
    // The table and its context are set and announced before any navigation, so the screen reached
    // finds them ready.
    state.currentTableId = idTable;
    // An origin of 0 leaves the context as it was: a direct opening passes 0, while the 'continue'
    // action passes 7.
    if (origin !== 0) state.orderContext = origin;
    state.notify();
    if (state.cartLines.length > 0) void navigator.push(orderScreenRoute('table'));
    else if (navigator.canPop()) navigator.pop();
    else void navigator.replace(toRegister(false));
  };

  // The one place where an outcome turns into an effect, shared by a tile's tap and the keypad. An
  // outcome not listed does nothing.
  const perform = async (outcome: TapOutcome, table: TableSalle) => {
    // The outcome comes from checks that may wait on a query or on a dialog, so the screen may
    // have been left since the tap.
    if (!mounted.current) return;
    switch (outcome) {
      // Popping with a value is what resolves the opener's push; leaving the screen without a
      // choice gives it none.
      case 'choose': navigator.pop(answer({ idTable: table.idTable, lblTable: table.lblTable })); return;
      case 'sameTable': notify(live.current.t.choisirTableDifferenteSource); return;
      case 'servedByOther': servedByOtherToast(); return;
      case 'actions': await showTableActions(table); return;
      case 'actionsAfterReprise':
        // A take-over has just changed the table, so the states are read again before the actions
        // are offered, and the screen is tested once more after that wait.
        await reloadTables();
        if (mounted.current) await showTableActions(table);
        return;
      case 'open': toOrder(table.idTable, 0); return;
      default:
    }
  };

  // What the tap decision needs to know of a table, taken from the states at the moment of the
  // call. The keypad uses it as it is, having refreshed first where needed.
  const tileOf = (table: TableSalle) => ({
    idTable: table.idTable,
    occupied: states.current.occupied.has(table.idTable),
    unknown: statesUnknown(),
    candidate: states.current.candidates.get(table.idTable) ?? null,
    excluded: excludedTableId !== null && table.idTable === excludedTableId,
  });

  const onTableTap = async (table: TableSalle) => {
    // A tap goes by the table's own etat, the value that colours the tile, and not by the occupied
    // set: the user acts on what the tile showed.
    const tile = { ...tileOf(table), occupied: table.etat === 1 };
    await perform(await tableTapOutcome(tile, tapContext()), table);
  };
  // One handler for every tile, so a tile's props change only with its table.
  const tapRef = useRef(onTableTap);
  // Renewed at each render, so the fixed handler below runs the latest closure with its current
  // mode, user and states.
  tapRef.current = onTableTap;
  // Its identity never changes. A new function at each render would defeat the tiles' memo and
  // redraw the whole room.
  const tapTile = useCallback((table: TableSalle) => { void tapRef.current(table); }, []);

  const openTableByNumber = async (typed: string) => {
    const label = keypadLabel(typed);
    let table: TableSalle | null;
    try {
      // The search is given a label and no space, so the number typed is not tied to the chip that
      // is lit.
      table = await findTableByLabel(tablesService, label);
    } catch (e) {
      // A read that failed is not a table that does not exist.
      notify(`${live.current.t.erreur}: ${loadFailureText(live.current.t, e)}`);
      return;
    }
    if (!mounted.current) return;
    // A null answer means the read succeeded and no table bears this label; a failed read has
    // already returned above with an error.
    if (!table) { notify(live.current.t.tableIntrouvable(label)); return; }
    const excluded = excludedTableId !== null && table.idTable === excludedTableId;
    // Tested before the refresh, so the source of a transfer is turned down without a read of the
    // states.
    if (pickMode && excluded) { notify(live.current.t.choisirTableDifferenteSource); return; }
    // The states held may be older than the typed number, so they are read again first. A plain
    // pick, outside normal mode and without repriseMode, goes on with those it has.
    if (!pickMode || states.current.repriseMode) await refreshStates();
    if (!mounted.current) return;
    await perform(await tableTapOutcome(tileOf(table), tapContext()), table);
  };

  // Three answers are possible: the table was freed, which changes its tile and so calls for a
  // reload; it has no order, which only gives a message; or it has a detail, shown until the user
  // closes it.
  const showTableDetail = async (table: TableSalle) => {
    const hide = showBusy();
    try {
      const answerOf = await loadTableDetail({
        sql: state.roads.sql, local: state.connectionMode === 'local',
        // A matricule without an article gives null rather than an error, so one missing article
        // does not stop the whole detail.
        articleName: async (m) => (await catalog.loadArticleByMatricule(m))?.nom ?? null,
        userName: (cin) => access.localUserName(cin),
      }, table.idTable);
      // Lowered before the dialog opens: the veil covers the full window at z-index 2000, above a
      // Material UI dialog's default of 1300, and would block it.
      hide();
      if (!mounted.current) return;
      if (answerOf.kind === 'freed') {
        notify(live.current.t.tableLibereeAucuneCommande(table.lblTable), true);
        await reloadTables();
      } else if (answerOf.kind === 'noOrder') {
        notify(live.current.t.aucuneCommandeActive(table.lblTable));
      } else {
        const d = answerOf.detail;
        const detail: TableOrderDetail = { lblTable: table.lblTable, dateText: d.dateText, waiter: d.waiter, total: d.total, lines: d.lines };
        await ask<void>((done) => <TableOrderDetailDialog detail={detail} onClose={() => done()} />);
      }
    } catch (e) {
      hide();
      devLog(`showTableDetail error: ${String(e)}`);
    }
  };

  const copie = async (table: TableSalle) => {
    // Nothing is read or printed before the user agrees. The veil is raised only afterwards, or it
    // would cover the question.
    const go = await ask<boolean>((done) => (
      <ConfirmDialog t={t} ids={{ dialog: 'copieConfirm', cancel: 'copieConfirmCancel', ok: 'copieConfirmOk' }} title={t.confirmerCopieTicket}
        text={t.imprimerCopieTicket(table.lblTable)} confirm={t.copieTicket} sx={{ bgcolor: purple[700] }} onClose={done} />
    ));
    if (!go || !mounted.current) return;
    const hide = showBusy();
    try {
      // copieTicket receives the printing as a function and calls it with the order number it
      // found. Of its results, 'sent' and 'noOrder' have their own messages, and anything else is
      // told as a failure.
      const result = await copieTicket(state.roads.sql, state.connectionMode === 'local', table.idTable, (ns) => printing.printClientTicket(ns, true));
      hide();
      if (!mounted.current) return;
      if (result === 'sent') showToast(live.current.t.copieTicketTableEnvoyee(table.lblTable), { backgroundColor: PURPLE_BG });
      else if (result === 'noOrder') notify(live.current.t.aucuneCommandeTrouvee);
      else showToast(live.current.t.erreur4(live.current.t.copieTicket), { isError: true });
    } catch (e) {
      hide();
      devLog(`copieTicket error: ${String(e)}`);
      if (mounted.current) showToast(live.current.t.erreur4(e instanceof Error ? e.message : String(e)), { isError: true });
    }
  };

  // Finds the table's unpaid order in progress, then opens the screen that settles it line by
  // line. No row means no active order, and the user is told so without leaving the room.
  const splitTable = async (table: TableSalle) => {
    const hide = showBusy();
    try {
      // A read that failed is no table without an order: it is told as an error below.
      const rows = await readOrThrow(state.roads.sql, 'SELECT [numSortie] FROM [BD_VELORAN].[dbo].[SortieStock] '
        + `WHERE [Etat] = 0 AND [idTable] = ${Math.trunc(table.idTable)} AND [isPayed] = 0`);
      // The veil goes before the next screen opens; the same function called in the catch, should
      // the push fail, then has no further effect.
      hide();
      if (!mounted.current) return;
      if (rows.length === 0) { notify(live.current.t.aucuneCommandeActive(table.lblTable)); return; }
      // The order passed on is the first row's. The push resolves when the settlement screen
      // closes, so the steps below run after the user is back.
      const changed = await navigator.push(tableSettlementLinesRoute({
        idTable: table.idTable, lblTable: table.lblTable, numSortie: asInt(rows[0].numSortie),
        // A picker left without a choice resolves with no value, which is turned into the null
        // that the settlement screen expects for no table.
        pickTable: async (excluded) => (await navigator.push(tablePickerRoute(excluded))) ?? null,
      }));
      // Only an explicit true reloads the room; going back without having changed anything leaves
      // the tiles as they are.
      if (changed === true && mounted.current) await reloadTables();
    } catch (e) {
      hide();
      if (mounted.current) showToast(live.current.t.erreur4(e instanceof Error ? e.message : String(e)), { isError: true });
    }
  };

  const showTableActions = async (table: TableSalle) => {
    // This chosen is the action picked and hides, within this function, the outer one that holds
    // the space. Closing the dialog gives null, and nothing is done.
    const chosen = await ask<TableAction | null>((done) => <TableActionsDialog t={t} state={state} lblTable={table.lblTable} onClose={done} />);
    if (chosen === null || !mounted.current) return;
    // Made after the choice, so it carries the texts current at that moment. It lends the
    // settlement flows this screen's dialogs, veil and reload, which lets payTable and
    // transferTable run without knowing the screen.
    const ctx = settlement.contextFor({
      navigator, texts: live.current.t, state, ask, isMounted: isShown, showBusy, reloadTables,
      pickTable: async (excluded) => (await navigator.push(tablePickerRoute(excluded))) ?? null,
    });
    switch (chosen) {
      case 'detail': await showTableDetail(table); return;
      case 'continue': toOrder(table.idTable, 7); return;
      case 'split': await splitTable(table); return;
      case 'transfer': await transferTable(ctx, table); return;
      case 'pay': await payTable(ctx, table); return;
      case 'copy': await copie(table);
    }
  };

  const openKeypad = async () => {
    const typed = await ask<string | null>((done) => <TableKeypad t={t} onClose={done} />);
    // Null means the keypad was closed. A typed number is a non-empty string, since OK does
    // nothing while no digit has been entered.
    if (typed !== null) await openTableByNumber(typed);
  };

  // ---- layout -----------------------------------------------------------------------------

  const size = clamp(state.tableGridSize, TILE_MIN, TILE_MAX);
  // Kept as one object while the currency code is the same: a new one at each render would count
  // as a changed prop for each memoised tile.
  const currency = useMemo(() => ({ currencyCode: state.currencyCode }), [state.currencyCode]);
  // Taken from the ref and not from the load's value, because the refreshes rewrite the ref while
  // the load still holds its last answer.
  const tables = states.current.tables;
  // Why the states are unknown, on every tile: a client's master away, or a read that failed.
  const unknownReason = !statesUnknown() ? null : !hostUp ? t.liaisonServiceLocalInterrompue
    : role === 'client' && !linkUp ? t.masterInjoignable : t.erreurChargementTables;
  // Two load frames are nested: the outer one covers the spaces, the inner one the tables, so a
  // failed read of tables leaves the chips usable. The keypad button stands outside both and stays
  // at hand while either is loading or has failed.
  return (
    <Box data-testid="tablesScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar title={pickMode ? t.choisirTableCible : t.choixDeTables} look="heading"
        actions={(
          <>
            <Tooltip title={t.reduireLesTables}>
              <span><IconButton color="inherit" data-testid="tilesSmaller" disabled={size <= TILE_MIN}
                onClick={() => { void state.setTableGridSize(size - 10).catch(() => {}); }}><Remove /></IconButton></span>
            </Tooltip>
            <Tooltip title={t.agrandirLesTables}>
              <span><IconButton color="inherit" data-testid="tilesLarger" disabled={size >= TILE_MAX}
                onClick={() => { void state.setTableGridSize(size + 10).catch(() => {}); }}><Add /></IconButton></span>
            </Tooltip>
          </>
        )}
      />
      <LoadStateBody load={salle} testId="tables">{() => (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          {role === 'client' && !linkUp && (
            <Box data-testid="masterLinkBand" sx={{ bgcolor: orange[700], color: '#fff', display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
              <WifiOff fontSize="small" /><Typography variant="body2">{t.tablesIndisponibles}</Typography>
            </Box>
          )}
          {spaces.length > 0 && (
            <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 1.5, py: 1 }}>
              {spaces.map((e, i) => (
                <Chip key={`${e.id}-${i}`} data-testid={`spaceChip-${e.id}`} label={e.libelle} color={i === chosen?.index ? 'primary' : 'default'}
                  onClick={() => chooseSpace(e, i)} />
              ))}
            </Box>
          )}
          <LoadStateBody load={spaceTables} testId="tables" ids={{ failed: 'tablesSpaceFailed' }}>{() => (tables.length === 0 ? (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}><Typography>{t.aucuneTable}</Typography></Box>
          ) : (
            <Box data-testid="tablesGrid" sx={{ flex: 1, overflowY: 'auto', p: '12px', display: 'grid', gap: '10px', gridTemplateColumns: `repeat(auto-fill, ${size}px)`, alignContent: 'start' }}>
              {tables.map((table) => (
                <TableTile key={table.idTable} table={table} size={size} t={t} currency={currency}
                  candidate={states.current.candidates.has(table.idTable)} caption={states.current.captionByTable.get(table.idTable) ?? null}
                  amount={states.current.amountByTable.get(table.idTable) ?? null} unknownReason={unknownReason} onTap={tapTile} />
              ))}
            </Box>
          ))}</LoadStateBody>
        </Box>
      )}</LoadStateBody>
      <Fab color="primary" data-testid="keypadButton" sx={{ position: 'fixed', right: 24, bottom: 24 }} onClick={() => { void openKeypad(); }}><Dialpad /></Fab>
      {dialog}
      {settlement.dialogs}
      {busy > 0 && (
        <Box data-testid="tablesBusy" sx={{ position: 'fixed', inset: 0, bgcolor: 'rgba(0,0,0,0.26)', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 2000 }}>
          <CircularProgress />
        </Box>
      )}
    </Box>
  );
}

// A plain element per tile, memoised: a room of many tables redraws only the tiles that changed.
const TableTile = memo(function TableTile({ table, size, t, currency, candidate, caption, amount, unknownReason, onTap }: {
  /**
   * The candidate, caption and amount come as plain values picked out of the states. Passing the
   * maps themselves, which are rewritten in place, would leave memo comparing the same object with
   * itself and missing the change.
   */
  table: TableSalle; size: number; t: AppLocalizations; currency: CurrencyHolder; candidate: boolean; caption: string | null; amount: number | null;
  /** Set when no state could be read: the tile says so, whatever it showed before. */
  unknownReason: string | null;
  onTap: (table: TableSalle) => void;
}) {
  // Comes first, so that no colour, caption or amount from an earlier read is shown once the
  // states are in doubt.
  if (unknownReason !== null) return <UnknownTableTile table={table} size={size} t={t} reason={unknownReason} onTap={onTap} />;
  const occupied = table.etat === 1;
  // Candidate wins over occupied: a table that is both is drawn orange, not red, though its word
  // is still the occupied one. The caption is shown for either, the amount for an occupied table
  // alone.
  const family = candidate ? orange : occupied ? red : green;
  const s = tileSizes(size);
  return (
    <button type="button" data-testid={`tableTile-${table.idTable}`} data-state={candidate ? 'candidate' : occupied ? 'occupied' : 'free'} data-size={size}
      onClick={() => onTap(table)}
      style={{
        width: size, height: size, padding: 4, border: 'none', borderRadius: 4, background: family[50], color: family[900], cursor: 'pointer',
        display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', font: 'inherit',
        boxShadow: '0 1px 3px rgba(0,0,0,0.2)',
      }}>
      <TableRestaurant style={{ fontSize: s.icon, color: family[700] }} />
      <span data-testid="tileLabel" style={{ fontWeight: 700, fontSize: s.label }}>{table.lblTable}</span>
      <span style={{ fontSize: s.small, color: family[800] }}>{occupied || candidate ? t.occupee : t.libre2}</span>
      {(occupied || candidate) && caption !== null && (
        <span data-testid="tileCaption" style={{ fontSize: s.small, fontWeight: 600, textAlign: 'center', whiteSpace: 'pre-line', lineHeight: 1.1,
          display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{caption}</span>
      )}
      {occupied && amount !== null && (
        <span data-testid="tileAmount" style={{ fontSize: s.label * 0.72, fontWeight: 700 }}>{formatMoney(currency, amount)}</span>
      )}
    </button>
  );
});

/**
 * Stands in for the normal tile at the same size and with the same test id, told apart by its
 * grey, its dashed border and the data-state. It can still be tapped: the decision then receives
 * unknown as true.
 */
function UnknownTableTile({ table, size, t, reason, onTap }: {
  table: TableSalle; size: number; t: AppLocalizations; reason: string; onTap: (table: TableSalle) => void;
}) {
  const s = tileSizes(size);
  return (
    <button type="button" data-testid={`tableTile-${table.idTable}`} data-state="unknown" data-size={size} onClick={() => onTap(table)}
      style={{
        width: size, height: size, padding: 4, border: `2px dashed ${blueGrey[300]}`, borderRadius: 4, background: blueGrey[50], color: blueGrey[900],
        cursor: 'pointer', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', font: 'inherit',
      }}>
      <TableRestaurant style={{ fontSize: s.icon, color: blueGrey[400] }} />
      <span data-testid="tileLabel" style={{ fontWeight: 700, fontSize: s.label }}>{table.lblTable}</span>
      <span data-testid="tileState" style={{ fontSize: s.small, color: blueGrey[800] }}>{t.etatInconnu}</span>
      <span data-testid="tileReason" style={{ fontSize: s.small, textAlign: 'center', lineHeight: 1.1 }}>{reason}</span>
    </button>
  );
}

/**
 * These keys link the dialog to the switch in showTableActions and also end the buttons' test ids;
 * a new action needs its entry in both places.
 */
type TableAction = 'detail' | 'continue' | 'split' | 'transfer' | 'pay' | 'copy';

function TableActionsDialog({ t, state, lblTable, onClose }: { t: AppLocalizations; state: RegisterState; lblTable: string; onClose: (a: TableAction | null) => void }) {
  // Each row is the key, label, colour, icon and whether the action is offered, in the order of
  // the buttons. Detail and continue are offered to everyone, the others by the register's
  // options: with PAYE alone allowed and no ticket copy, three buttons appear.
  const actions: Array<[TableAction, string, string, ReactNode, boolean]> = [
    ['detail', t.voirDetail, orange[700], <Visibility key="i" />, true],
    ['continue', t.completer, blue[700], <PlaylistAdd key="i" />, true],
    ['split', t.diviserTable, indigo[500], <CallSplit key="i" />, state.isOptionAllowed('DIVISER_TABLES')],
    ['transfer', t.transfererTable, teal[500], <SwapHoriz key="i" />, state.isOptionAllowed('TRANSFERE_TABLES')],
    ['pay', t.payerTable2, green[600], <Payments key="i" />, state.isOptionAllowed('PAYE')],
    ['copy', t.copieTicket, purple[500], <ContentCopy key="i" />, state.showCopieTicket],
  ];
  return (
    <Dialog open onClose={() => onClose(null)} data-testid="tableActions" fullWidth maxWidth="xs">
      <DialogTitle sx={{ bgcolor: red[700], color: '#fff', display: 'flex', alignItems: 'center', gap: 1 }}>
        <TableRestaurant />{t.table4(lblTable)}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1, pt: '16px !important' }}>
        {actions.filter((a) => a[4]).map(([key, label, color, icon]) => (
          <Button key={key} data-testid={`tableAction-${key}`} variant="contained" startIcon={icon} sx={{ bgcolor: color, py: 1.5 }}
            onClick={() => onClose(key)}>{label}</Button>
        ))}
      </DialogContent>
      <DialogActions><Button data-testid="tableActionsClose" onClick={() => onClose(null)}>{t.fermer}</Button></DialogActions>
    </Dialog>
  );
}

/**
 * Read in rows of three by the grid below, so the order here is the layout: the last row is C, 0,
 * OK. A key's text is also what press receives.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'C', '0', 'OK'];

/**
 * The number is kept as text, so a leading zero survives: 0 then 7 gives '07', and turning it into
 * a label is left to keypadLabel. The display shows 0 while nothing is typed, but that 0 is not an
 * entry and OK ignores it.
 */
function TableKeypad({ t, onClose }: { t: AppLocalizations; onClose: (typed: string | null) => void }) {
  const [typed, setTyped] = useState('');
  // Digits are added through the updater form, so two quick presses before a render both count. C
  // empties the entry and leaves the keypad open.
  const press = (k: string) => {
    if (k === 'C') setTyped('');
    else if (k === 'OK') { if (typed !== '') onClose(typed); }
    else setTyped((x) => x + k);
  };
  return (
    <Dialog open onClose={() => onClose(null)} data-testid="tableKeypad">
      <DialogTitle>{t.numeroDeTable}</DialogTitle>
      <DialogContent>
        <Typography data-testid="keypadDisplay" sx={{ fontSize: 36, fontWeight: 700, textAlign: 'center', mb: 1 }}>{typed === '' ? '0' : typed}</Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 72px)', gap: 1 }}>
          {KEYS.map((k) => (
            <Button key={k} data-testid={`keypad-${k}`} variant="contained" onClick={() => press(k)}
              sx={{ height: 56, fontSize: 20, bgcolor: k === 'OK' ? green[600] : k === 'C' ? red[600] : undefined }}>{k}</Button>
          ))}
        </Box>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Wears the orange of the candidate tiles it is opened for. Its answer goes back through ask to
 * confirmReprise, which carries on with the take-over or not.
 */
function RepriseDialog({ t, candidate, onClose }: { t: AppLocalizations; candidate: RepriseCandidate; onClose: (yes: boolean) => void }) {
  return (
    <ConfirmDialog t={t} ids={{ dialog: 'repriseConfirm', cancel: 'repriseConfirmCancel', ok: 'repriseConfirmOk' }}
      title={t.table3(candidate.numTable, candidate.vendeurNom)} text={t.tableEteOuverteCaisse} confirm={t.reprendre} sx={{ bgcolor: orange[800] }}
      onClose={onClose} />
  );
}
