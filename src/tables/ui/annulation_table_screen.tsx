// The table cancellation screen: the occupied tables of a space, the lines of the chosen table's
// open order and their selection; the reads and the cancellation run ../table_cancellation.ts.
import TableRestaurant from '@mui/icons-material/TableRestaurant';
import {
  Box, Card, CardActionArea, Chip, CircularProgress, Typography,
} from '@mui/material';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useAppState } from '../../settings/ui/session_scope';
import { errorText } from '../../base/error_text';
import { formatMoney } from '../../base/money';
import { catalogCalls } from '../../catalog/calls';
import { useSqlService } from '../../data/ui/use_sql_service';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { accessCalls } from '../../settings/access_calls';
import { tablesCalls } from '../calls';
import { loadEspacesSalle, type EspaceSalle, type TableSalle } from '../table_salle';
import { useService } from '../../ui/bridge';
import { useNavigator, useRouteOverlay, type Route } from '../../ui/navigator';
import { showToast } from '../../ui/toasts';
import {
  executeAnnulationTable, keptTableCancellationAsked, loadSpaceTables, loadTableLines, noSpaceTables, tableTapLines, type LigneAnnulable, type SalleContext,
  type SpaceTables, type TableAnnulationPrompts, type TableAnnulationRoads,
} from '../table_cancellation';
import { toggleAllSelection, toggleLineSelection } from '../../sale/ticket_cancellation';
import { AllLinesToggle } from '../../sale/ui/all_lines_toggle';
import { CancellationInDoubtBanner, useKeptCancellationWatch } from '../../sale/ui/kept_cancellation_watch';
import { CancellableLines, CancelQuantityDialog, ConfirmAnnulationDialog, goHome, ResultDialog } from '../../sale/ui/annulation_ticket_screen';
import { journalCalls } from '../../base/journal_calls';
import { LoadStateBody, ScreenBar, type ScreenLoadState } from '../../ui/screen_frame';
import { useScreenValue } from '../../ui/use_latest_load';

export function annulationTableRoute(): Route {
  return { name: 'AnnulationTableScreen', build: () => <AnnulationTableScreen /> };
}

/**
 * The result dialog is shared with the ticket cancellation and expects refund amounts; a table
 * cancellation hands it zeros.
 */
const NOTHING_REFUNDED = { refundedCents: 0, cashInstead: false, cashToGive: 0 };
/**
 * In pixels. It is both the space between tiles and the amount by which a column may shrink below
 * the chosen grid size.
 */
const TILE_GAP = 10;
/**
 * Width over height: a tile 120 wide is 100 high.
 */
const TILE_RATIO = 1.2;
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** The state of the screen, alive while it is shown. */
interface ScreenState {
  /**
   * Null while the tables are shown. Otherwise the lines and selection below belong to this
   * table's order, so they are replaced or cleared together with it.
   */
  table: { id: number; label: string; numSortie: number } | null;
  lines: LigneAnnulable[];
  /**
   * Line ids, not positions, so a selection survives a new reading of the lines.
   */
  selection: number[];
  allSelected: boolean;
  loading: boolean;
}

/**
 * Control goes from a space to its tables, to the lines of one table's order, then to
 * `executeAnnulationTable`, which asks its questions through `prompts` and reaches the host
 * through `roads`. What the user sees of a table lives in `s`, a mutable object, so each change to
 * it must be followed by `redraw`.
 */
export function AnnulationTableScreen() {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  const navigator = useNavigator();
  const sql = useSqlService();
  const tablesService = useService(tablesCalls);
  const access = useService(accessCalls);
  const catalog = useService(catalogCalls);
  const app = useService(journalCalls);

  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // One object for the whole life of the screen. Code that resumes after an await reads the
  // present values from it, where React state would give those of the render it started in.
  const s = useRef<ScreenState>({ table: null, lines: [], selection: [], allSelected: false, loading: false }).current;
  const mounted = useRef(true);
  // A ref takes effect at once, so a second tap is refused even before the disabled button has
  // been drawn.
  const running = useRef(false);
  const [dialog, setDialog] = useState<ReactNode>(null);
  useRouteOverlay(dialog !== null);
  const isMounted = () => mounted.current;
  const money = (x: number) => formatMoney(state, x);
  const catalogueName = async (m: string) => (await catalog.loadArticleByMatricule(m))?.nom ?? null;
  // Turns a dialog into a promise: the dialog calls `done` with its answer, which closes it and
  // resolves. Once the screen is gone the state is left alone, but the promise still resolves, so
  // the caller can finish and not hang. Only one dialog is held at a time; a new question replaces
  // the one before.
  const ask = <T,>(render: (done: (value: T) => void) => ReactNode) => new Promise<T>((resolve) => {
    setDialog(render((v) => { if (mounted.current) setDialog(null); resolve(v); }));
  });
  const salleContext: SalleContext = {
    road: tablesService, sql, local: state.connectionMode === 'local', isShown: isMounted, devLog: (line) => { console.error(line); },
  };

  // The loads below read the context through this ref, so a retry or an automatic new read uses
  // the latest connection mode and services.
  const live = useRef({ salleContext });
  live.current = { salleContext };
  useEffect(() => {
    // Set here as well as initially: when React runs the effect, its cleanup and the effect again,
    // as Strict Mode does in development, the flag would otherwise stay false.
    mounted.current = true;
    return () => { mounted.current = false; };
  }, [s]);
  // The spaces: a failed read shows the failure with a retry, never "no table in service", and is
  // read again by itself once the host link is back.
  const salle = useScreenValue(() => loadEspacesSalle(live.current.salleContext.road), [] as EspaceSalle[], {
    // The first space is chosen only when none is yet, so reading the spaces again does not move
    // the user to another one. An empty list gives -1.
    onAnswer: (espaces) => setChosen((c) => c ?? { id: espaces[0]?.id ?? -1, index: 0 }),
    onFailure: (e) => console.error(`loadSalle error: ${errorText(e)}`),
  });
  /** The chosen space, whose id the tables' load is of (-1: a room without spaces, every table); none before the spaces. */
  const [chosen, setChosen] = useState<{ id: number; index: number } | null>(null);
  // The chosen space's tables, keyed by the space: an answer for a space left since never lands, a
  // failed read shows the failure with a retry, and it reads again by itself once the link is back.
  const spaceId = chosen?.id;
  const spaceTables = useScreenValue(() => loadSpaceTables(live.current.salleContext, spaceId ?? null), noSpaceTables(), {
    key: spaceId, open: false, onFailure: (e) => console.error(`selectSpace error: ${errorText(e)}`),
  });
  // Another space changes `spaceId`, the key of the load above, and that alone starts its read.
  // The same space leaves the key unchanged, hence the explicit reload.
  const chooseSpace = (espace: number, index: number) => {
    setChosen({ id: espace, index });
    // The space shown, chosen again, reads its tables again.
    if (espace === spaceId) void spaceTables.reload();
  };

  // Reads the open order of the tapped table. The tile may be out of date, so finding no order is
  // a normal outcome: a toast is shown and the tables stay. On failure `s.table` is not touched
  // either, and the user is back on the tables.
  const onTableTap = async (table: TableSalle) => {
    if (table.etat !== 1) {
      showToast(t.cetteTableEstLibre);
      return;
    }
    s.loading = true;
    redraw();
    try {
      const tap = await tableTapLines(sql, table, catalogueName);
      if (!mounted.current) return;
      s.loading = false;
      if (tap.kind === 'order') {
        // A new object on every tap, even for the same table. `cancel` and the watch compare it by
        // identity to know whether the lines they started from are still the ones shown.
        Object.assign(s, { table: { id: table.idTable, label: table.lblTable, numSortie: tap.numSortie }, lines: tap.lines, selection: [], allSelected: false });
      } else {
        showToast(t.aucuneCommandeActive2);
      }
      redraw();
    } catch (e) {
      // Logged before the mounted check, so a failure is recorded even when the screen was left
      // meanwhile.
      console.error(`onTableTap error: ${errorText(e)}`);
      if (!mounted.current) return;
      s.loading = false;
      redraw();
      showToast(`${t.erreur}: ${errorText(e)}`);
    }
  };

  // The selection helper receives `s` itself and changes its selection in place; the redraw makes
  // that visible.
  const toggleLine = (id: number) => {
    toggleLineSelection(s, id);
    redraw();
  };
  const toggleAll = (on: boolean | null) => {
    toggleAllSelection(s, on);
    redraw();
  };
  // Goes back one level: from the lines to the tables, dropping the selection, and only from the
  // tables out of the screen.
  const back = () => {
    if (s.table === null) { navigator.pop(); return; }
    Object.assign(s, { table: null, lines: [], selection: [], allSelected: false });
    redraw();
  };

  // What the cancellation may ask or show, each question being a promise it awaits. `setBusy` uses
  // the same flag as a table tap, so the progress circle takes the place of the lines while it is
  // on.
  const prompts: TableAnnulationPrompts = {
    texts: t,
    isMounted,
    toast: (text, options) => { if (mounted.current) showToast(text, options ?? {}); },
    askQuantity: (nom, remaining) => ask<number | null>((done) => <CancelQuantityDialog name={nom} paymentsText="" remaining={remaining} onClose={done} />),
    confirm: (title, text) => ask<boolean>((done) => <ConfirmAnnulationDialog title={title} text={text} onClose={done} />),
    setBusy: (on) => { s.loading = on; redraw(); },
    done: () => ask<boolean>((close) => <ResultDialog done={NOTHING_REFUNDED} money={money} onClose={close} />),
    goHome: () => goHome(navigator),
    console: (line) => { console.error(line); },
  };
  const roads: TableAnnulationRoads = {
    shopOrSalon: state.isShopOrSalonMode(),
    sql,
    readCurrentUserCin: () => access.readCurrentUserCin(),
    cancellation: tablesService,
    catalogueName,
    // Neither awaited nor allowed to fail outwards: a journal that cannot be written must not make
    // a finished cancellation look failed.
    journal: (tag, m) => { void app.journalLog(tag, m).catch(() => {}); },
  };

  // One cancellation at a time, from the first tap on.
  const cancel = async () => {
    // Kept for the comparison after the await, by which time `s.table` may be null or another
    // table.
    const table = s.table;
    if (running.current || table === null) return;
    running.current = true;
    // Draws the button disabled, since changing a ref does not redraw by itself.
    redraw();
    try {
      const outcome = await executeAnnulationTable(roads, prompts, {
        lblTable: table.label, numSortie: table.numSortie, lines: s.lines, selection: s.selection,
      });
      // A refusal brings the lines as they now stand. They are shown only if the same table is
      // still open; otherwise they would land under another table's name.
      if (outcome.kind === 'refused' && mounted.current && s.table === table) showLines(outcome.lines);
    } finally {
      // In `finally`, so that an exception cannot leave the button off for good. The watch then
      // asks again, in case this very attempt is the one left in doubt.
      running.current = false;
      if (mounted.current) {
        redraw();
        watch.again();
      }
    }
  };

  /** The lines of the chosen table read again, the selection kept to those still there. */
  const showLines = (lines: LigneAnnulable[]) => {
    s.lines = lines;
    s.selection = s.selection.filter((id) => lines.some((l) => l.id === id));
    // The length test matters: with no lines left, 0 selected of 0 lines would otherwise tick the
    // box for all.
    s.allSelected = s.lines.length > 0 && s.selection.length === s.lines.length;
  };
  // A cancellation of the order shown left in doubt: said on screen and asked after by itself until
  // known; then its lines are read again.
  const shownTable = s.table;
  // With no table chosen the order number is null, so there is no order to ask about. The last
  // argument runs when the doubt is settled and reads the lines again, because the cancellation
  // may have reduced them.
  const watch = useKeptCancellationWatch(shownTable?.numSortie ?? null, (n) => keptTableCancellationAsked(tablesService, n), () => {
    if (shownTable === null) return;
    void loadTableLines(sql, shownTable.numSortie, catalogueName).then((lines) => {
      // The user may have gone back or opened another table during the read, and these lines must
      // not replace what is shown now.
      if (!mounted.current || s.table !== shownTable) return;
      showLines(lines);
      redraw();
    }, (e: unknown) => { showToast(`${t.erreur}: ${errorText(e)}`); });
  });

  // The order of the tests counts: nothing can be chosen before the spaces are loaded, and
  // `loading` comes before the table so that progress hides the lines during a cancellation.
  let body: ReactNode;
  if (!salle.loaded) {
    body = <LoadStateBody load={salle} testId="annulSalle" loadingTestId="annul-progression">{() => null}</LoadStateBody>;
  } else if (s.loading) {
    body = <Centered><CircularProgress data-testid="annul-progression" /></Centered>;
  } else if (s.table === null) {
    body = (
      <TablesView espaces={salle.value} chosenIndex={chosen?.index ?? 0} tables={spaceTables} gridSize={state.tableGridSize}
        onSpace={chooseSpace} onTable={(x) => { void onTableTap(x); }} />
    );
  } else {
    body = (
      <>
        {watch.doubt && <CancellationInDoubtBanner />}
        {/* Nothing is cancelled again while the one before is not known. */}
        <LinesView s={s} label={s.table.label} money={money} running={running.current || watch.doubt} onToggle={toggleLine} onToggleAll={toggleAll}
          onCancel={() => { void cancel(); }} />
      </>
    );
  }
  // The dialog stands beside the body, not inside it, so it stays open when the body changes
  // between lines and progress.
  return (
    <Box data-testid="annulationTableScreen" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title={s.table === null ? t.annulationTable : t.table4(s.table.label)} look="heading" onBack={back} />
      {body}
      {dialog}
    </Box>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>{children}</Box>;
}

/**
 * The chips sit outside the load state, so another space can be chosen while tables are loading or
 * have failed. The active chip is found by position, not id, so just one is highlighted even if
 * two spaces share an id.
 */
function TablesView({ espaces, chosenIndex, tables, gridSize, onSpace, onTable }: {
  espaces: EspaceSalle[]; chosenIndex: number; tables: ScreenLoadState & { value: SpaceTables }; gridSize: number;
  onSpace: (id: number, index: number) => void; onTable: (table: TableSalle) => void;
}) {
  const t = useAppLocalizations();
  const occupied = tables.value.tables.filter((x) => x.etat === 1);
  // Sizes follow the tile within limits: a grid size of 120 gives an icon of 30 and text of 16.8,
  // while 200 would give 50 and 28 and is held to 38 and 22.
  const icon = clamp(gridSize * 0.25, 16, 38);
  const font = clamp(gridSize * 0.14, 12, 22);
  // With a grid size of 120 each column is between 110 and 120 pixels wide. The `min(100%, …)`
  // lets a single column shrink on a narrower screen instead of overflowing, and `Math.max(1, …)`
  // keeps the minimum positive for tiny grid sizes.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {espaces.length > 0 && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, overflowX: 'auto', px: 1, height: 56, flexShrink: 0 }}>
          {espaces.map((e, i) => (
            <Chip key={`${e.id}-${i}`} data-testid={`annul-espace-${e.id}`} label={e.libelle} color={i === chosenIndex ? 'primary' : 'default'}
              variant={i === chosenIndex ? 'filled' : 'outlined'} onClick={() => onSpace(e.id, i)} />
          ))}
        </Box>
      )}
      <LoadStateBody load={tables} testId="annulTables" ids={{ failed: 'annulSpaceFailed' }} loadingTestId="annul-progression">{() => (occupied.length === 0
        ? <Centered><Typography data-testid="annul-aucune-table">{t.aucuneTableEnCours}</Typography></Centered>
        : (
          <Box data-testid="annul-tables" sx={{
            flex: 1, overflowY: 'auto', p: '10px', display: 'grid', gap: `${TILE_GAP}px`, alignContent: 'start',
            gridTemplateColumns: `repeat(auto-fill, minmax(min(100%, ${Math.max(1, gridSize - TILE_GAP)}px), ${gridSize}px))`,
          }}>
            {occupied.map((x) => (
              <Card key={x.idTable} sx={{ bgcolor: '#FDECEA', aspectRatio: `${TILE_RATIO}` }}>
                <CardActionArea data-testid={`annul-table-${x.idTable}`} onClick={() => onTable(x)}
                  sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 0.5 }}>
                  <TableRestaurant sx={{ fontSize: icon, color: '#C62828' }} />
                  <Typography noWrap sx={{ fontWeight: 'bold', fontSize: font, maxWidth: '100%' }}>{x.lblTable}</Typography>
                </CardActionArea>
              </Card>
            ))}
          </Box>
        ))}</LoadStateBody>
    </Box>
  );
}

/**
 * Draws `s` without changing it; changes go through the callbacks to the screen, which then
 * redraws. `s` is the same object at every draw, so memoising this component on its props would
 * leave old lines and ticks on screen. `label` is passed apart because `s.table` may be null by
 * type. `running` also covers a cancellation in doubt.
 */
function LinesView({ s, label, money, running, onToggle, onToggleAll, onCancel }: {
  s: ScreenState; label: string; money: (x: number) => string; running: boolean; onToggle: (id: number) => void;
  onToggleAll: (on: boolean) => void; onCancel: () => void;
}) {
  const t = useAppLocalizations();
  return (
    <Box data-testid="annul-lignes" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box data-testid="annul-table-entete" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, bgcolor: '#FFF3E0', color: '#E65100' }}>
        <TableRestaurant />
        <Typography noWrap sx={{ flex: 1, fontWeight: 'bold' }}>{t.table4(label)}</Typography>
        <AllLinesToggle checked={s.allSelected} onToggle={onToggleAll} />
      </Box>
      <CancellableLines lines={s.lines} selection={s.selection} running={running} emptyText={t.aucunArticle3} money={money}
        onToggle={onToggle} onCancel={onCancel} />
    </Box>
  );
}
