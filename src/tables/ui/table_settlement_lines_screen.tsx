// The payment of a table by line: the order's payable lines, how much of each to deal with now,
// and the move, pay and kitchen-reclaim actions on what is chosen. Opened by the tables screen's
// split action; it closes with true after a move, and a payment leaves for a fresh register.
import Add from '@mui/icons-material/Add';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Payments from '@mui/icons-material/Payments';
import Remove from '@mui/icons-material/Remove';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import {
  Box, Button, CircularProgress, Divider, IconButton, Typography,
} from '@mui/material';
import { indigo, orange } from '@mui/material/colors';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { useRegisterState } from '../../sale/ui/register_scope';
import { formatMoney } from '../../base/money';
import { catalogCalls } from '../../catalog/calls';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { printingCalls } from '../../printing/calls';
import { loadLignes, type LignePayable } from '../../sale/payable_lines';
import type { SettlementContext, TableRef } from '../table_settlement_flow';
import { paySelectedLines, reclamerCuisine, transfererLignes } from '../table_settlement_flow';
import { useTableSettlement } from './table_settlement';
import { useService } from '../../ui/bridge';
import { useNavigator, useRouteOverlay, type Route } from '../../ui/navigator';
import { showToast } from '../../ui/toasts';
import {
  canDecrease, canIncrease, chooseAll, chosenLines, chosenTotal, decrease, increase, isAwaiting, lineSubtitle, quantityText, toLignesTransfert,
} from '../table_settlement_lines';
import { useLoadRoad } from '../../data/ui/load_road';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';
import { useScreenValue } from '../../ui/use_latest_load';

/** Opaque indigo (63, 81, 181): the highlighted notice. */
const NOTICE_HIGHLIGHT = 0xFF3F51B5;

export interface TableSettlementLinesArgs {
  readonly idTable: number;
  readonly lblTable: string;
  readonly numSortie: number;
  /** The tables screen in pick mode, without the source table. */
  readonly pickTable: (excludedTableId: number) => Promise<TableRef | null>;
}

/** Resolves with true when lines were moved. */
export function tableSettlementLinesRoute(args: TableSettlementLinesArgs): Route<boolean> {
  // The route's args carry only the three plain values that identify the order. The picker is a
  // function, so it reaches the screen through the closure in build instead.
  return {
    name: 'TableSettlementLinesScreen', args: { idTable: args.idTable, lblTable: args.lblTable, numSortie: args.numSortie },
    build: () => <TableSettlementLinesScreen {...args} />,
  };
}

/**
 * Shows a dialog and waits for its answer: the caller draws it from the `done` function it is
 * given, and the promise resolves with the value passed to `done`.
 */
type Ask = <T>(render: (done: (value: T) => void) => ReactNode) => Promise<T>;

/**
 * The loaded lines also carry the chosen quantities, so totals, buttons and actions all work from
 * one list. The actions themselves are in the settlement flow, which gets this screen's dialogs,
 * notices and busy count through a context.
 */
export function TableSettlementLinesScreen({ idTable, lblTable, numSortie, pickTable }: TableSettlementLinesArgs) {
  const t = useAppLocalizations();
  const state = useRegisterState();
  const reads = useLoadRoad();
  const navigator = useNavigator();
  const catalog = useService(catalogCalls);
  const printing = useService(printingCalls);
  const settlement = useTableSettlement();

  // The state copy is what gets drawn, while the ref always holds the newest list. Actions read
  // the ref, because a closure from an earlier render would see old quantities.
  const [lines, setLinesState] = useState<LignePayable[]>([]);
  const linesRef = useRef<LignePayable[]>([]);
  // Both copies must be written together, so every change of the lines goes through here. Calling
  // setLinesState alone would let a payment use other quantities than those on screen.
  const setLines = useCallback((next: LignePayable[]) => { linesRef.current = next; setLinesState(next); }, []);
  // The order's lines, then the choices made on them: a failed read shows the failure, never "no line".
  const load = useScreenValue(() => loadLignes({
    sql: reads, local: state.connectionMode === 'local',
    // An article the catalog does not find gives null instead of an error, so one unknown article
    // does not fail the whole load.
    articleName: async (m) => (await catalog.loadArticleByMatricule(m))?.nom ?? null,
  }, numSortie), null, {
    onAnswer: setLines,
    // The notice comes on top of the failure shown in the body, and carries the error's own
    // message.
    onFailure: (e) => showPaymentNotice(`${t.erreurChargementArticles2} ${e instanceof Error ? e.message : String(e)}`),
  });
  const { mounted } = load;
  // The ref answers at once, before any redraw: a second tap finds the screen busy.
  const busyRef = useRef(0);
  // The drawn copy of the count: it disables the buttons and shows the spinner, one redraw later
  // than the ref.
  const [busy, setBusy] = useState(0);
  const [dialog, setDialog] = useState<ReactNode>(null);
  useRouteOverlay(dialog !== null);

  const isMounted = () => mounted.current;
  // A count instead of a flag, because the flow gets this function too and may call it inside a
  // running action. With the action at 1 and a nested call at 2, ending the nested one returns to
  // 1 and the screen stays busy.
  const showBusy = useCallback(() => {
    busyRef.current++;
    setBusy(busyRef.current);
    let done = false;
    return () => {
      // Each release counts once. Calling it twice would otherwise bring the count below the
      // actions still running and let another one start.
      if (done) return;
      done = true;
      busyRef.current--;
      // The ref is lowered in any case, but the state only while the screen is there to redraw.
      if (mounted.current) setBusy(busyRef.current);
    };
  }, []);
  const ask: Ask = <T,>(render: (done: (value: T) => void) => ReactNode) => new Promise<T>((resolve) => {
    // The dialog is taken down before the promise resolves, so the next step can put up its own
    // without having it cleared. The answer is passed on even after unmounting, so that the
    // waiting flow does not hang.
    setDialog(render((v) => { if (mounted.current) setDialog(null); resolve(v); }));
  });
  const showPaymentNotice = (message: string, highlight = false) => {
    if (mounted.current) showToast(message, highlight ? { backgroundColor: NOTICE_HIGHLIGHT } : {});
  };

  // Built anew for each action, so the flow works with the texts and functions of the latest
  // render. There is no list of tables on this screen, hence the empty reload.
  const context = (): SettlementContext => ({
    ...settlement.contextFor({ navigator, texts: t, state, ask, isMounted, showBusy, pickTable, reloadTables: async () => {} }),
    // Must stay after the spread, since it replaces the context's own notice with this screen's,
    // which highlights a success.
    toast: (text, options) => showPaymentNotice(text, options?.success === true),
  });
  const order = { idTable, lblTable, numSortie };

  /** One action at a time, busy from the tap. */
  const run = (action: () => Promise<void>) => {
    // A tap made while an action runs is dropped, not queued.
    if (busyRef.current > 0) return;
    const hide = showBusy();
    // The release runs whether the action succeeds or throws; without that, one failure would
    // leave the buttons disabled for good.
    void action().finally(hide);
  };
  const move = () => run(async () => {
    // Closes only when lines really moved. If the screen was left in the meantime, a pop would
    // close whichever screen is now on top, hence the mounted check.
    if (await transfererLignes(context(), order, toLignesTransfert(linesRef.current)) && mounted.current) navigator.pop(true);
  });
  // Takes a getter and a setter instead of a list: the flow refreshes the lines before paying, and
  // must then read the corrected quantities, not those at the time of the tap.
  const pay = () => run(() => paySelectedLines(context(), order, () => linesRef.current, setLines));
  // The kitchen request is given the lines as they stand at the tap, without a way to change them,
  // so the choices remain after it.
  const reclaim = () => run(() => reclamerCuisine(context(), order, linesRef.current, (n, r) => printing.printReclamationCuisine(n, r)));
  // Works from the ref, so two quick taps before a redraw both count (0, 1, 2); from the drawn
  // lines, the second would start at 0 again. Other lines are passed on unchanged.
  const change = (id: number, rule: (l: LignePayable) => LignePayable) => {
    setLines(linesRef.current.map((l) => (l.id === id ? rule(l) : l)));
  };

  const chosen = chosenLines(lines);
  // One condition for all the action buttons: nothing running, and at least one line with a
  // quantity above 0.
  const enabled = busy === 0 && chosen.length > 0;
  const money = (amount: number) => formatMoney(state, amount);
  return (
    <Box data-testid="paiementTableScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar title={t.paiementTable(lblTable)} look="heading" color={indigo[500]} titleTestId="paiement-table-titre" />
      <LoadStateBody load={load} testId="paiementTable">{() => (lines.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography data-testid="paiement-table-vide">{t.aucunArticleTransferable}</Typography>
        </Box>
      ) : (
        <>
          <Box sx={{ flex: 1, overflowY: 'auto' }}>
            {lines.map((l, i) => (
              <Box key={l.id}>
                {i > 0 && <Divider />}
                <LineRow line={l} t={t} money={money} onChange={change} />
              </Box>
            ))}
          </Box>
          <Box sx={{ borderTop: 1, borderColor: 'divider', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <Typography data-testid="paiement-table-nombre">{`${chosen.length} ${t.articleSelectionne}`}</Typography>
              <Typography data-testid="paiement-table-total" sx={{ fontWeight: 700 }}>{money(chosenTotal(lines))}</Typography>
            </Box>
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              <Button variant="outlined" data-testid="paiement-table-transferer" disabled={!enabled} onClick={move}
                startIcon={busy > 0 ? <CircularProgress size={16} /> : <SwapHoriz />}>{t.transfererVersTable}</Button>
              <Button variant="contained" data-testid="paiement-table-payer" disabled={!enabled} onClick={pay} startIcon={<Payments />}>
                {t.payerSelection}
              </Button>
              {state.isOptionAllowed('RECLMATION') && (
                <Button variant="outlined" color="warning" data-testid="paiement-table-reclamer" disabled={!enabled} onClick={reclaim}
                  startIcon={<NotificationsActive />}>{t.reclamationCuisine}</Button>
              )}
            </Box>
          </Box>
        </>
      ))}</LoadStateBody>
      {dialog}
      {settlement.dialogs}
    </Box>
  );
}

/**
 * Draws one line and keeps no state: each button reports the line's id with the rule to apply, and
 * the screen does the change. The limits come from the same module as the rules, so what is
 * disabled and what a tap does stay in step.
 */
function LineRow({ line, t, money, onChange }: {
  line: LignePayable; t: ReturnType<typeof useAppLocalizations>; money: (amount: number) => string;
  onChange: (id: number, rule: (l: LignePayable) => LignePayable) => void;
}) {
  const chosen = line.quantiteChoisie > 0;
  // Blocks the "all" button directly, since a line with a payment still to be processed may not be
  // chosen even when some quantity is left.
  const awaiting = isAwaiting(line);
  return (
    <Box data-testid={`paiement-table-ligne-${line.id}`} data-chosen={chosen ? 'true' : 'false'}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: chosen ? indigo[50] : undefined }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{line.nom}</Typography>
        <Typography variant="body2" data-testid={`paiement-table-info-${line.id}`} sx={{ color: line.remise > 0 ? orange[800] : 'text.secondary' }}>
          {lineSubtitle(line, t.dispo, money)}
        </Typography>
        {awaiting && <Typography variant="caption" data-testid={`paiement-table-attente-${line.id}`} sx={{ color: orange[900] }}>{t.enAttente2}</Typography>}
      </Box>
      <IconButton data-testid={`paiement-table-moins-${line.id}`} disabled={!canDecrease(line)} onClick={() => onChange(line.id, decrease)}><Remove /></IconButton>
      <Typography data-testid={`paiement-table-qte-${line.id}`} sx={{ minWidth: 40, textAlign: 'center', fontWeight: chosen ? 700 : 400, color: chosen ? indigo[700] : undefined }}>
        {quantityText(line.quantiteChoisie)}
      </Typography>
      <IconButton data-testid={`paiement-table-plus-${line.id}`} disabled={!canIncrease(line)} onClick={() => onChange(line.id, increase)}><Add /></IconButton>
      <Button size="small" data-testid={`paiement-table-tout-${line.id}`} disabled={awaiting} onClick={() => onChange(line.id, chooseAll)}>{t.tout}</Button>
    </Box>
  );
}
