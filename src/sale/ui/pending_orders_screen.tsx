// The open orders waiting on this tablet (held tickets among them): one card per order, and for
// each the actions sheet (take back, details, pay, delete) and the details dialog. On a LAN client
// the list is the master's and follows its changes. The actions are ../pending_orders.ts.
import ChevronRight from '@mui/icons-material/ChevronRight';
import Delete from '@mui/icons-material/Delete';
import Inbox from '@mui/icons-material/Inbox';
import Payments from '@mui/icons-material/Payments';
import PlaylistAdd from '@mui/icons-material/PlaylistAdd';
import Receipt from '@mui/icons-material/Receipt';
import Refresh from '@mui/icons-material/Refresh';
import Visibility from '@mui/icons-material/Visibility';
import WarningAmber from '@mui/icons-material/WarningAmber';
import {
  Box, Button, ButtonBase, Dialog, DialogActions, DialogContent, DialogTitle, Divider, Drawer, IconButton,
  List, ListItemButton, ListItemIcon, ListItemText, Tooltip, Typography,
} from '@mui/material';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { journalCalls } from '../../base/journal_calls';
import { useRegisterState } from './register_scope';
import { argbToCss, mutedTextColorOf } from '../../base/colours';
import { formatMoney } from '../../base/money';
import type { ArticleItem } from '../../catalog/catalogue_records';
import { LAN_DATA_CHANGED_EVENT } from '../../data/master_link';
import { provisionalPanelOf } from './pending_orders_extensions';
import { useLanLink } from '../../data/ui/lan_link';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { setCurrentClient } from '../current_order';
import { askCancelPassword } from '../../settings/admin_passwords';
import { usePasswordPrompts } from '../../settings/ui/password_prompts';
import { useBridge, useService } from '../../ui/bridge';
import { useNavigator, type Route } from '../../ui/navigator';
import { useNotifier } from '../../base/ui/notifiers';
import { showToast } from '../../ui/toasts';
import { LoadStateBody } from '../../ui/screen_frame';
import { useScreenValue } from '../../ui/use_latest_load';
import { saleCalls } from '../calls';
import {
  creationTimeOf, deleteTicket, detailLineAmount, lineCountOf, loadIntoCart, montantOf, payTicket, showDetails,
  tableLabelOf, type PendingOrdersContext, type PendingRow,
} from '../pending_orders';
import { ClearCartDialog } from './cart_panel';
import { ScreenBar } from '../../ui/screen_frame';

/** The one way to the pending orders: the register's button and the provisional orders' "Voir". */
export function pendingOrdersRoute(): Route {
  // Each build makes a fresh element with no arguments: the screen finds all it needs through its
  // hooks, so a caller has nothing to pass.
  return { name: 'PendingOrdersScreen', build: () => <PendingOrdersScreen /> };
}

/**
 * What the details dialog draws, kept together with its row so that the order can still be taken
 * back from there.
 */
interface Details { row: PendingRow; lines: ArticleItem[]; total: number }

/**
 * Draws the list and owns the overlays, while the actions themselves are plain functions that
 * reach the screen only through ctx. A tap on a card sets sheetRow, an entry of the sheet runs an
 * action with that row, and the action calls back into ctx to toast, ask, open the details, reload
 * or close.
 */
export function PendingOrdersScreen() {
  const state = useRegisterState();
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const transport = useBridge();
  const sale = useService(saleCalls);
  const app = useService(journalCalls);
  const lan = useLanLink();
  // Role and link are both read through useNotifier, so a change of either redraws the screen
  // while it is open: the strip, the panel and the event subscription follow without a new visit.
  const role = useNotifier(lan.role);
  const linkUp = useNotifier(lan.link);
  const passwords = usePasswordPrompts();
  const isClient = role === 'client';
  // Read at each render and not watched: a panel provided while the screen is open appears at the
  // next redraw. The capital letter is needed for JSX to treat the variable as a component.
  const ProvisionalPanel = provisionalPanelOf();

  // A failed read keeps the tickets shown, marked not refreshed: "no held ticket" only from an answer.
  const list = useScreenValue<PendingRow[]>(() => sale.pendingList(), []);
  // mounted is read as mounted.current at the moment of use, since an action may still be waiting
  // for an answer after the screen has gone.
  const { reload, mounted } = list;
  // The order whose actions sheet is open; null means that the sheet is closed.
  const [sheetRow, setSheetRow] = useState<PendingRow | null>(null);
  const [details, setDetails] = useState<Details | null>(null);
  // Holds the cart replacement question while it waits for its answer. It is an element in state
  // because the question is raised from an action and not from the render.
  const [dialog, setDialog] = useState<ReactNode>(null);

  // All that the actions may do to the screen. It is memoised on the values its closures capture:
  // one left out of the dependency list would leave the actions working with an old state, service
  // or translation.
  const ctx = useMemo<PendingOrdersContext>(() => ({
    texts: t, state, sale,
    isMounted: () => mounted.current,
    // Silent once the screen has gone. Only the error flag is passed on, and an absent flag gives
    // an ordinary toast.
    toast: (text, options) => { if (mounted.current) showToast(text, options?.isError ? { isError: true } : {}); },
    // Inside the arrow the name means the imported function, not this property, so the call does
    // not recurse. The order of the texts changes on the way: the actions give message then
    // detail, and the call hands on detail first. setServerIp does nothing here, so a call to it
    // leaves the state as it was.
    askCancelPassword: (message, detail) => askCancelPassword({
      road: state.roads.sql, serverIp: state.serverIp, setServerIp: async () => {}, isMounted: () => mounted.current,
      // The prompt itself is drawn by passwords.dialogs at the end of the screen, so that element
      // has to stay in the tree for the question to be answered.
      askPassword: (m, accepted, d) => passwords.askManagerPassword(m, accepted, d),
    }, detail, message, state.isCancellationManager()),
    journal: (tag, message) => app.journalLog(tag, message),
    // Turns the dialog into an awaitable answer: the promise settles only through onClose. The
    // dialog is removed before the answer is given, so the action resumes without the question
    // still held in state.
    confirmReplaceCart: () => new Promise<boolean>((resolve) => {
      setDialog(<ClearCartDialog onClose={(yes) => { setDialog(null); resolve(yes); }} />);
    }),
    setClient: async (label, number) => {
      // The customer is set whether or not the screen is still there, because the await comes
      // first in the condition. Only the message about the unreadable price level depends on
      // mounted.
      if (!(await setCurrentClient(state, label, number)) && mounted.current) showToast(t.niveauPrixIllisible(label), { isError: true });
    },
    reload,
    // The lines and the total are handed over by the action, so the dialog opens with its content
    // and reads nothing itself.
    openDetails: (row, lines, total) => setDetails({ row, lines, total }),
    // Pops whichever route is on top, so an action should call it only while this screen is the
    // one in front.
    close: () => navigator.pop(),
  }), [t, state, sale, app, passwords, navigator, reload, mounted]);

  // Shared by the refresh button and the provisional panel's onChanged, so a change to the
  // provisional orders also reads this list again.
  const refresh = () => { void reload(); };

  // Off the client role nothing is subscribed. As isClient is a dependency, a change of role while
  // the screen is open adds or drops the listener, and the value onEvent returns serves as the
  // effect's cleanup.
  useEffect(() => {
    if (!isClient) return undefined;
    // Other events come through the same channel, hence the test on the name. Each matching event
    // reads the whole list again; nothing is patched row by row.
    return transport.onEvent((event) => { if (event === LAN_DATA_CHANGED_EVENT && mounted.current) void reload(); });
  }, [isClient, transport, reload, mounted]);

  // Makes the click handler of a sheet entry. The sheet is closed before the action starts, so
  // whatever the action opens next does not compete with it, and the row is taken from the render
  // in which the entry was drawn.
  const act = (run: (row: PendingRow) => Promise<void>) => () => {
    const row = sheetRow;
    setSheetRow(null);
    // The last stop for a failure the action did not handle itself: it becomes an error toast, or
    // nothing if the screen has gone. A thrown value that is not an Error is shown as its string
    // form.
    if (row) run(row).catch((e) => { if (mounted.current) showToast(e instanceof Error ? e.message : String(e), { isError: true }); });
  };

  const muted = argbToCss(mutedTextColorOf(state.darkMode));
  // Passed to LoadStateBody as a function and not as an element, so the frame decides when the
  // list is drawn.
  const body = () => {
    const orders = list.value;
    if (orders.length === 0) {
      return (
        <Box data-testid="pendingOrdersEmpty" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3, color: muted }}>
          <Inbox sx={{ fontSize: 72 }} />
          <Typography sx={{ fontWeight: 700, color: muted }}>{t.aucunTicketAttente}</Typography>
          <Typography sx={{ textAlign: 'center', color: muted }}>{t.depuisCaisseAjoutezArticles}</Typography>
        </Box>
      );
    }
    // numSortie identifies the order both as React key and in the test id: order 8 is
    // pendingOrder_8. Label, line count, time and amount go through the helpers of pending_orders,
    // which also cope with rows lacking some of these fields.
    return (
      <Box sx={{ flex: 1, overflowY: 'auto', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {orders.map((row) => (
          <ButtonBase key={String(row.numSortie)} data-testid={`pendingOrder_${String(row.numSortie)}`} onClick={() => setSheetRow(row)}
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 2, bgcolor: 'background.paper', boxShadow: 1, textAlign: 'start' }}>
            <Box sx={{ width: 44, height: 44, borderRadius: 1.5, display: 'grid', placeItems: 'center', bgcolor: '#e8f5e9', color: '#2e7d32' }}>
              <Receipt />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 700 }} data-testid="pendingOrderTitle">{tableLabelOf(row, t)}</Typography>
              <Typography variant="body2" sx={{ color: muted }} data-testid="pendingOrderLine">
                {t.ligne2(String(lineCountOf(row)), creationTimeOf(row))}
              </Typography>
            </Box>
            <Typography sx={{ fontWeight: 800 }} data-testid="pendingOrderAmount">{formatMoney(state, montantOf(row))}</Typography>
            <ChevronRight />
          </ButtonBase>
        ))}
      </Box>
    );
  };

  // One row of the sheet. act(run) is evaluated at render, which ties the entry to the sheetRow of
  // that moment. The optional colour tints icon and text together; deletion is the one entry that
  // uses it.
  const entry = (testId: string, label: string, icon: ReactNode, run: (row: PendingRow) => Promise<void>, colour?: string) => (
    <ListItemButton data-testid={testId} onClick={act(run)}>
      <ListItemIcon sx={colour ? { color: colour } : undefined}>{icon}</ListItemIcon>
      <ListItemText primary={label} slotProps={colour ? { primary: { sx: { color: colour } } } : undefined} />
    </ListItemButton>
  );

  // The strip needs both the client role and a lost link, the panel the role alone. The drawer
  // stays mounted and opens on sheetRow, with its content guarded because the label needs a row.
  // The slots for dialog and the password prompts must remain: without the first,
  // confirmReplaceCart would wait for an answer nobody could give.
  return (
    <Box data-testid="pendingOrdersScreen" sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title={t.ticketsEnAttente} look="bold" dense backTestId="pendingOrdersBack"
        actions={(
          <Tooltip title={t.rafraichir}>
            <IconButton color="inherit" data-testid="pendingOrdersRefresh" aria-label={t.rafraichir} onClick={refresh}><Refresh /></IconButton>
          </Tooltip>
        )}
      />
      {isClient && !linkUp && (
        <Box data-testid="pendingOrdersMasterStrip" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: '#fb8c00', color: '#fff' }}>
          <WarningAmber /><Typography variant="body2">{t.ticketsIndisponibles}</Typography>
        </Box>
      )}
      {isClient && ProvisionalPanel && <ProvisionalPanel onChanged={refresh} />}
      <LoadStateBody load={list} testId="pendingOrders" loadingTestId="pendingOrdersLoading">{body}</LoadStateBody>

      <Drawer anchor="bottom" open={sheetRow !== null} onClose={() => setSheetRow(null)} data-testid="pendingOrderActions">
        {sheetRow && (
          <Box sx={{ pb: 1 }}>
            <Typography sx={{ fontWeight: 700, px: 2, pt: 2, pb: 1 }}>{tableLabelOf(sheetRow, t)}</Typography>
            <List>
              {entry('pendingOrderLoad', t.reprendreAjouterDesArticles, <PlaylistAdd />, (row) => loadIntoCart(ctx, row))}
              {entry('pendingOrderDetails', t.voirLesArticles, <Visibility />, (row) => showDetails(ctx, row))}
              {entry('pendingOrderPay', t.encaisser, <Payments />, (row) => payTicket(ctx, row))}
              {entry('pendingOrderDelete', t.supprimerTicket, <Delete />, (row) => deleteTicket(ctx, row), '#c62828')}
            </List>
          </Box>
        )}
      </Drawer>

      {details && (
        <PendingOrderDetailsDialog details={details} money={(x) => formatMoney(state, x)} onClose={(load) => {
          // load is true only for the take-back button; the close button, Escape and a click
          // outside all give false. The row is held before the details are cleared, and the dialog
          // is cleared before the order goes into the cart.
          const row = details.row;
          setDetails(null);
          if (load) void loadIntoCart(ctx, row);
        }} />
      )}
      {dialog}
      {passwords.dialogs}
    </Box>
  );
}

/**
 * Keeps no state and leaves the decision to its parent through onClose. Each amount is worked out
 * by detailLineAmount, for example 9 for 2.5 at 4 less 10 percent, whereas the total is shown as
 * received and not summed here. An order without lines shows a notice in place of the list and
 * total, yet can still be taken back.
 */
function PendingOrderDetailsDialog({ details, money, onClose }: {
  details: Details; money: (amount: number) => string; onClose: (load: boolean) => void;
}) {
  const t = useAppLocalizations();
  const { lines, total, row } = details;
  return (
    <Dialog open onClose={() => onClose(false)} data-testid="pendingOrderDetailsDialog" fullWidth maxWidth="xs">
      <DialogTitle>{tableLabelOf(row, t)}</DialogTitle>
      <DialogContent dividers>
        {lines.length === 0 ? <Typography>{t.ticketVide}</Typography> : (
          <>
            <Box sx={{ maxHeight: 360, overflowY: 'auto' }}>
              {lines.map((line, i) => (
                <Box key={i}>
                  {i > 0 && <Divider />}
                  <Box data-testid="pendingOrderDetailLine" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
                    <Typography sx={{ fontWeight: 700 }}>{`${String(line.quantite)}×`}</Typography>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography noWrap>{line.nom}</Typography>
                      {line.vendeurNom && <Typography sx={{ fontSize: 11, color: '#7b1fa2' }}>{line.vendeurNom}</Typography>}
                    </Box>
                    <Typography data-testid="pendingOrderDetailAmount">{money(detailLineAmount(line))}</Typography>
                  </Box>
                </Box>
              ))}
            </Box>
            <Divider />
            <Box sx={{ display: 'flex', justifyContent: 'space-between', pt: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>{t.total}</Typography>
              <Typography sx={{ fontWeight: 700 }} data-testid="pendingOrderDetailsTotal">{money(total)}</Typography>
            </Box>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button data-testid="pendingOrderDetailsClose" onClick={() => onClose(false)}>{t.fermer}</Button>
        <Button variant="contained" data-testid="pendingOrderDetailsLoad" onClick={() => onClose(true)}>{t.reprendre}</Button>
      </DialogActions>
    </Dialog>
  );
}
