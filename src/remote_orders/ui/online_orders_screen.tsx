// The shop's online orders at the register: the new orders and those in progress, the status
// buttons, the refusal with a reason, loading an order into the cart, and pausing the shop; with the
// top bar's badge that pulses while new orders wait.
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import Inbox from '@mui/icons-material/Inbox';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import {
  Badge, Box, Button, Chip, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Paper,
  Stack, Switch, Tab, Tabs, TextField, Tooltip, Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { BridgeTransport } from '../../base/bridge_protocol';
import { proxy } from '../../base/bridge_protocol';
import { formatMoney } from '../../base/money';
import type { ReadonlyNotifier } from '../../base/notifier';
import { catalogCalls } from '../../catalog/calls';
import { cloudCalls } from '../../cloud/calls';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useRegisterState } from '../../sale/ui/register_scope';
import { useBridge, useService } from '../../ui/bridge';
import { useConfirmation } from '../../ui/prompts';
import { useNavigator, useRouteOverlay, type Route } from '../../ui/navigator';
import { mirroredNotifier, useNotifier } from '../../base/ui/notifiers';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';
import { useScreenValue } from '../../ui/use_latest_load';
import { showToast } from '../../ui/toasts';
import { playOrderAlert, webAudioSound, type SoundChannel } from '../../ui/camera/scan_beep';
import {
  ONLINE_ORDERS_ALERT_EVENT, ONLINE_ORDERS_CHANGE_EVENT, ONLINE_ORDERS_ENABLED_EVENT, ONLINE_ORDERS_LAST_NEW_EVENT, ONLINE_ORDERS_NEW_COUNT_EVENT,
  ONLINE_ORDERS_SHOP_OPEN_EVENT, type RemoteOrderCalls, remoteOrderCalls,
} from '../calls';
import { MOTIF_MAX_LENGTH, type OnlineOrder } from '../online_order';
import { onlineOrderCartLines, orderDetails, type OnlineOrderLabels } from '../online_order_cart';

/** The online orders as every screen of one bridge sees them. */
export interface OnlineOrdersView {
  readonly enabled: ReadonlyNotifier<boolean>;
  readonly shopOpen: ReadonlyNotifier<boolean>;
  readonly newCount: ReadonlyNotifier<number>;
  /**
   * Null until an order has arrived, and possibly null again later, so subscribers have to skip
   * that value.
   */
  readonly lastNewOrder: ReadonlyNotifier<OnlineOrder | null>;
  /**
   * The number itself is not used by the screen. A change of it is the signal to read the lists
   * again.
   */
  readonly changeCounter: ReadonlyNotifier<number>;
  readonly calls: RemoteOrderCalls;
}

/**
 * There is one view per transport, so the badge, the screen and the arrivals hook share the same
 * notifiers. The weak keys let a transport that is no longer used be collected together with its
 * view.
 */
const views = new WeakMap<BridgeTransport, OnlineOrdersView>();

/**
 * Builds the view on the first request and returns the same object from then on. Until the service
 * has reported a value, the defaults hold: feature off, shop open, no new orders. So the badge
 * stays hidden and no pause banner flashes up at the start.
 */
export function onlineOrdersOf(transport: BridgeTransport): OnlineOrdersView {
  let view = views.get(transport);
  if (!view) {
    view = {
      enabled: mirroredNotifier(transport, ONLINE_ORDERS_ENABLED_EVENT, false),
      shopOpen: mirroredNotifier(transport, ONLINE_ORDERS_SHOP_OPEN_EVENT, true),
      newCount: mirroredNotifier(transport, ONLINE_ORDERS_NEW_COUNT_EVENT, 0),
      lastNewOrder: mirroredNotifier<OnlineOrder | null>(transport, ONLINE_ORDERS_LAST_NEW_EVENT, null),
      changeCounter: mirroredNotifier(transport, ONLINE_ORDERS_CHANGE_EVENT, 0),
      calls: proxy(transport, remoteOrderCalls),
    };
    views.set(transport, view);
  }
  return view;
}

/**
 * The result is the same object on each render as long as the bridge is the same. The effects
 * below list it as a dependency and would subscribe anew on each render otherwise.
 */
export function useOnlineOrders(): OnlineOrdersView {
  return onlineOrdersOf(useBridge());
}

/**
 * Turns the translated texts into the plain labels that the cart builder and the card's details
 * both take, so neither of those has to know the text table.
 */
export const onlineOrderLabels = (t: AppLocalizations): OnlineOrderLabels => ({
  summaryTitle: (n) => t.ligne3(n), table: (label) => t.table4(label), takeAway: t.emporter2,
});

/**
 * A function and not a constant, so the reasons follow the current language. Their position gives
 * the chip's test id and their text is the React key, so the texts must differ from each other.
 */
const PRESET_REASONS = (t: AppLocalizations) => [t.articleRupture, t.cuisineFermee, t.tropCommandesCours];

/** The reason confirmed (possibly empty, trimmed), or null when cancelled. */
export function RefusalReasonDialog({ numero, onClose }: { numero: number; onClose: (reason: string | null) => void }) {
  const t = useAppLocalizations();
  // Holds the text as typed, spaces included; trimming waits for the confirm button. A chip
  // replaces the whole text and does not add to it.
  const [reason, setReason] = useState('');
  useRouteOverlay(true);
  // Escape and a click on the backdrop give null, just like the cancel button, while confirming an
  // empty field gives an empty string, which still refuses the order. The length is capped twice:
  // maxLength stops typing in the browser, and the slice holds for a value that reaches onChange
  // by another way.
  return (
    <Dialog open onClose={() => onClose(null)} data-testid="refusalReasonDialog">
      <DialogTitle>{t.refuserCommande(numero)}</DialogTitle>
      <DialogContent>
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, mb: 2 }}>
          {PRESET_REASONS(t).map((r, i) => <Chip key={r} data-testid={`refusalChip_${i}`} label={r} onClick={() => setReason(r)} />)}
        </Stack>
        <TextField fullWidth label={t.motifFacultatifAfficheClient} value={reason}
          slotProps={{ htmlInput: { maxLength: MOTIF_MAX_LENGTH, 'data-testid': 'refusalReason' } }}
          onChange={(e) => setReason(e.target.value.slice(0, MOTIF_MAX_LENGTH))} />
      </DialogContent>
      <DialogActions>
        <Button data-testid="refusalCancel" onClick={() => onClose(null)}>{t.annuler}</Button>
        <Button data-testid="refusalConfirm" variant="contained" color="error" onClick={() => onClose(reason.trim())}>{t.refuser}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Takes the hour and minute as they stand in the text, with no shift between time zones: a text
 * ending in T18:42:07Z gives 18:42. Without a T followed by two-digit hours and minutes the result
 * is null, and the card leaves the time out.
 */
function createdAt(text: string | null): string | null {
  if (text === null) return null;
  const m = /T(\d{2}):(\d{2})/.exec(text);
  return m ? `${m[1]}:${m[2]}` : null;
}

/**
 * Each action returns nothing, so a card cannot wait for it or learn how it ended. Results show
 * through toasts and reloaded lists.
 */
interface CardActions {
  accept(o: OnlineOrder): void;
  refuse(o: OnlineOrder): void;
  ready(o: OnlineOrder): void;
  finish(o: OnlineOrder): void;
  load(o: OnlineOrder): void;
}

/**
 * Keeps no state of its own; the order's statut picks the buttons. 'nouvelle' gets refuse and
 * accept. Other statuses get the load button, joined by "ready" for 'acceptee' and by "finish" for
 * the rest. A new status would therefore fall into that last group unless it is given its own
 * case.
 */
function OrderCard({ order, actions }: { order: OnlineOrder; actions: CardActions }) {
  const t = useAppLocalizations();
  const state = useRegisterState({ listen: false });
  // This decides the colour of the details line and nothing else.
  const onSpot = order.mode === 'sur_place';
  const details = orderDetails(order, onlineOrderLabels(t), t.place).join(' · ');
  const time = createdAt(order.cree_le);
  // Amounts are the ones the order carries and are not summed again here. An option's quantity is
  // written only from 2 up: 1 gives "Frites", 2 gives "2× Frites". The line's index can be its key
  // because the card never reorders or edits the lines.
  return (
    <Paper data-testid={`onlineOrder_${order.id}`} sx={{ p: 2, mb: 1.5 }}>
      <Stack direction="row" sx={{ alignItems: 'baseline', gap: 1, flexWrap: 'wrap' }}>
        <Typography sx={{ fontSize: 22, fontWeight: 700 }}>{t.n3(order.numero)}</Typography>
        <Typography sx={{ color: onSpot ? '#2e7d32' : '#ef6c00', fontWeight: 600 }}>{details}</Typography>
        {time !== null && <Typography sx={{ color: 'grey.600', ml: 'auto' }}>{t.recue(time)}</Typography>}
      </Stack>
      {order.statut === 'acceptee' && <Typography data-testid="orderStatus">{t.acceptee}</Typography>}
      {order.statut === 'prete' && <Typography data-testid="orderStatus">{t.preteClientPrevenu}</Typography>}
      {order.lignes.map((l, i) => (
        <Box key={i} sx={{ mt: 0.5 }}>
          <Stack direction="row"><Typography sx={{ flex: 1 }}>{`${l.qte} × ${l.nom}`}</Typography>
            <Typography>{formatMoney(state, l.total)}</Typography></Stack>
          {l.options.length > 0 && (
            <Typography sx={{ fontSize: 12, color: 'grey.600' }}>
              {l.options.map((o) => (o.qte >= 2 ? `${o.qte}× ${o.nom}` : o.nom)).join(', ')}
            </Typography>
          )}
        </Box>
      ))}
      {order.note !== null && (
        <Box sx={{ mt: 1, p: 1, bgcolor: 'rgba(255,193,7,0.15)', borderRadius: 1 }}>
          <Typography sx={{ fontStyle: 'italic' }}>{`« ${order.note} »`}</Typography>
        </Box>
      )}
      <Stack direction="row" sx={{ mt: 1, fontWeight: 700 }}>
        <Typography sx={{ flex: 1, fontWeight: 700 }}>{t.total}</Typography>
        <Typography sx={{ fontWeight: 700 }}>{formatMoney(state, order.total)}</Typography>
      </Stack>
      <Stack direction="row" sx={{ mt: 1.5, gap: 1, alignItems: 'center' }}>
        {order.statut === 'nouvelle' ? (
          <>
            <Button data-testid="refuseButton" variant="outlined" color="error" startIcon={<CloseIcon />} sx={{ flex: 1 }}
              onClick={() => actions.refuse(order)}>{t.refuser}</Button>
            <Button data-testid="acceptButton" variant="contained" color="success" startIcon={<CheckIcon />} sx={{ flex: 2 }}
              onClick={() => actions.accept(order)}>{t.accepter}</Button>
          </>
        ) : (
          <>
            {order.chargee && <Typography data-testid="alreadyLoaded" sx={{ color: 'grey.600' }}>{`✓ ${t.dejaChargeeCaisse}`}</Typography>}
            <Button data-testid="loadButton" variant="outlined" onClick={() => actions.load(order)}>{t.chargerCaisse}</Button>
            {order.statut === 'acceptee'
              ? <Button data-testid="readyButton" variant="contained" color="success" onClick={() => actions.ready(order)}>{t.prete2}</Button>
              : <Button data-testid="finishButton" variant="contained" onClick={() => actions.finish(order)}>{t.terminer}</Button>}
          </>
        )}
      </Stack>
    </Paper>
  );
}

/**
 * Stands in for the lists until the first read is done. It is one shared object, so it must not be
 * changed in place.
 */
const NO_ORDERS: { newOrders: OnlineOrder[]; inProgress: OnlineOrder[] } = { newOrders: [], inProgress: [] };

/**
 * Lists flow one way: the service stores the orders, its change counter moves, and the screen
 * reads both lists again. The buttons just ask the service for a new status and leave the lists
 * alone, so a card moves or goes only through such a reload.
 */
export function OnlineOrdersScreen() {
  const t = useAppLocalizations();
  const state = useRegisterState({ listen: false });
  const navigator = useNavigator();
  const catalog = useService(catalogCalls);
  const cloud = useService(cloudCalls);
  const online = useOnlineOrders();
  // The label, switch and banner all follow this one value, which the service reports, so they
  // cannot disagree with each other.
  const shopOpen = useNotifier(online.shopOpen);
  // Marks a refresh in progress. It blocks the refresh button, while the cards stay usable.
  const [busy, setBusy] = useState(false);
  const [tab, setTab] = useState(0);
  // Holds the order number for the open refusal dialog together with the function that settles the
  // promise the refuse action waits on. Null means no dialog.
  const [refusing, setRefusing] = useState<{ numero: number; answer: (r: string | null) => void } | null>(null);
  const confirmation = useConfirmation(t, 'replaceCartDialog');
  // Lists that could not be read show the failure with a retry, never "no order"; a failed reload keeps them, marked.
  const orders = useScreenValue(async () => {
    // The two reads belong together: if either fails the whole load fails, so the screen never
    // pairs a fresh list with one that was not read.
    const lists = { newOrders: await online.calls.listNewOnlineOrders(), inProgress: await online.calls.listInProgressOnlineOrders() };
    // The alert is acknowledged again after each read, since a reload may have brought up orders
    // the cashier now sees. It is not awaited and its failure is swallowed, so it can neither
    // delay nor spoil lists that were read well.
    void online.calls.acknowledgeOnlineAlert().catch(() => {});
    return lists;
  }, NO_ORDERS);
  const { mounted, reload } = orders;
  const { newOrders, inProgress } = orders.value;

  useEffect(() => {
    // Opening the screen acknowledges the alert at once, without waiting for the lists and even if
    // they cannot be read.
    void online.calls.acknowledgeOnlineAlert().catch(() => {});
    // The unsubscribe function is returned as the effect's cleanup, so a closed screen no longer
    // reloads. This subscription is what refreshes the lists after a button here as well as after
    // a poll.
    return online.changeCounter.subscribe(() => { void reload(); });
  }, [online, reload]);

  // Serves both the button and the pull on either list. The order matters: the poll stores what
  // the cloud has, and the reload then reads it. A failed poll still leads to the reload.
  const refresh = async () => {
    setBusy(true);
    try { await online.calls.pollOnlineOrdersNow(); } catch { /* the lists show what is stored */ }
    await reload();
    if (mounted.current) setBusy(false);
  };

  // Used by the load button and after an acceptance. It asks, builds the lines, replaces the cart,
  // marks the order and closes the screen, and it checks after each wait that the screen is still
  // open.
  const loadIntoCart = async (order: OnlineOrder) => {
    // An empty cart has nothing to lose, so the question is skipped.
    if (state.cartLines.length > 0) {
      const yes = await confirmation.ask({ title: t.chargerCaisse, text: t.panierContientDejaArticles(order.numero), confirm: t.remplacer, cancel: t.tard, color: 'warning' });
      // Declining ends here with cart and order untouched; the order can be loaded later from the
      // tab of those in progress.
      if (!yes || !mounted.current) return;
    }
    // The lines are made with the register's catalogue and not copied from the order, so an order
    // can give no lines at all when its articles are not found.
    const lines = await onlineOrderCartLines(order, catalog, onlineOrderLabels(t));
    if (!mounted.current) return;
    // Checked before the cart is replaced, so such an order leaves the present cart in place and
    // is not marked as loaded.
    if (lines.length === 0) {
      showToast(t.aucunArticleCommandeExiste, { isError: true });
      return;
    }
    // The cart comes first and the mark after it, so an order is not marked as loaded before its
    // lines are in the cart.
    state.replaceCart(lines);
    await online.calls.markOnlineOrderLoaded(order.id);
    if (!mounted.current) return;
    // Without the check just above, a pop after the cashier had already left would close whatever
    // screen was then on top.
    navigator.pop();
    showToast(t.commandeChargeeChoisissezTable(order.numero), { durationMs: 6_000 });
  };

  // The shared answer for a status call that returns false, as when the cloud reports that the
  // order was cancelled meanwhile.
  const alreadyHandled = () => showToast(t.commandeDejaEteTraitee, { isError: true });
  const actions: CardActions = {
    accept: (o) => void (async () => {
      // The acceptance goes out before anything is asked about the cart, so the customer's order
      // is accepted even if the cashier puts off loading it.
      const ok = await online.calls.setOnlineOrderStatus(o.id, 'acceptee', null);
      if (!mounted.current) return;
      // `o` is the order as the card drew it, still 'nouvelle'. The copy carries the status just
      // set, so the cart lines are built from an accepted order.
      if (ok) await loadIntoCart({ ...o, statut: 'acceptee' });
      else alreadyHandled();
    })(),
    refuse: (o) => void (async () => {
      // Opens the dialog and waits for it. The dialog's onClose settles this promise and clears
      // the state, giving null for a cancel and a string, possibly empty, for a confirmed refusal.
      const reason = await new Promise<string | null>((answer) => setRefusing({ numero: o.numero, answer }));
      if (reason === null || !mounted.current) return;
      const ok = await online.calls.setOnlineOrderStatus(o.id, 'refusee', reason);
      // Success needs no message, because the card leaves the list on the next reload.
      if (mounted.current && !ok) alreadyHandled();
    })(),
    ready: (o) => void (async () => {
      const ok = await online.calls.setOnlineOrderStatus(o.id, 'prete', null);
      if (!mounted.current) return;
      if (ok) showToast(t.commandePreteClientPrevenu(o.numero));
      else alreadyHandled();
    })(),
    finish: (o) => { void online.calls.setOnlineOrderStatus(o.id, 'terminee', null); },
    load: (o) => { void loadIntoCart(o); },
  };

  // Nothing is set locally before the call, so there is nothing to undo when it fails. A thrown
  // error counts the same as an answer of false.
  const toggleOpen = async (open: boolean) => {
    const ok = await online.calls.setOnlineShopOpen(open).catch(() => false);
    // On success the label and switch change through the shopOpen notifier, so nothing is left to
    // do here.
    if (ok || !mounted.current) return;
    // The address is looked up only for the failure message, and a failed lookup must not keep
    // that message from being shown.
    const address = await cloud.webAddress().catch(() => '');
    if (mounted.current) showToast(t.impossibleJoindreReessayez(address), { isError: true });
  };

  // Tab 0 holds the new orders and tab 1 those in progress; the list's test id and the empty text
  // follow the same test.
  const list = tab === 0 ? newOrders : inProgress;
  // The key on the pull area is the tab, so switching tabs mounts a new one and no half-made pull
  // carries over. The span around the refresh button is there for the tooltip, since a disabled
  // button fires no pointer events. The refusal dialog's onClose settles the waiting promise
  // before its state is cleared.
  return (
    <Box data-testid="onlineOrdersScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar
        title={t.commandesEnLigne}
        look="heading"
        backIcon={<CloseIcon />}
        actions={(
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography data-testid="shopOpenLabel">{shopOpen ? t.commandesOuvertes : t.pause}</Typography>
            <Switch data-testid="shopOpenSwitch" checked={shopOpen} color="default" onChange={(e) => { void toggleOpen(e.target.checked); }} />
            <Tooltip title={t.rafraichir}>
              <span>
                <IconButton data-testid="refreshButton" color="inherit" disabled={busy} onClick={() => { void refresh(); }}>
                  {busy ? <CircularProgress size={20} color="inherit" /> : <RefreshIcon />}
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        )}
      />
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)}>
        {/* A count is shown only once read. */}
        <Tab data-testid="newTab" label={orders.loaded ? t.nouvelles(newOrders.length) : t.nouvelles('…')} />
        <Tab data-testid="inProgressTab" label={orders.loaded ? t.cours2(inProgress.length) : t.cours2('…')} />
      </Tabs>
      {!shopOpen && <Box data-testid="pauseBanner" sx={{ bgcolor: '#fff3e0', color: '#e65100', p: 1 }}>{`⏸ ${t.pauseMenuResteConsultable}`}</Box>}
      <LoadStateBody load={orders} testId="onlineOrders">{() => (
        <PullToRefresh key={tab} testId={tab === 0 ? 'newOrdersList' : 'inProgressOrdersList'} onRefresh={refresh}>
          {list.length === 0 ? (
            <Box data-testid="onlineOrdersEmpty" sx={{ textAlign: 'center', color: 'grey.500', mt: 6 }}>
              <Inbox sx={{ fontSize: 72 }} />
              <Typography>{tab === 0 ? t.aucuneNouvelleCommande : t.aucuneCommandeCours}</Typography>
            </Box>
          ) : list.map((o) => <OrderCard key={o.id} order={o} actions={actions} />)}
        </PullToRefresh>
      )}</LoadStateBody>
      {refusing && <RefusalReasonDialog numero={refusing.numero} onClose={(r) => { refusing.answer(r); setRefusing(null); }} />}
      {confirmation.dialog}
    </Box>
  );
}

export const onlineOrdersScreenRoute = (): Route => ({ name: 'OnlineOrdersScreen', build: () => <OnlineOrdersScreen /> });

/** The top bar's button: nothing while the feature is off; pulses while new orders wait. */
export function OnlineOrdersBadge() {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const online = useOnlineOrders();
  const enabled = useNotifier(online.enabled);
  const count = useNotifier(online.newCount);
  // This return must stay below the hooks: React needs the same hooks to run on each render,
  // whether the feature is on or off.
  if (!enabled) return null;
  // The pulse and the number both depend on the count, so they start at 1 and end at 0 together.
  // One sweep from 1 to 1.15 lasts 900 ms and the way back as long, so a full beat takes 1.8 s.
  return (
    <Tooltip title={t.commandesEnLigne}>
      <IconButton data-testid="onlineOrdersBadge" aria-label={t.commandesEnLigne} sx={{ color: '#fff' }}
        data-pulsing={count >= 1 ? 'true' : 'false'} onClick={() => { void navigator.push(onlineOrdersScreenRoute()); }}>
        {/* The content pulses, not the button: its place under the finger stays still. */}
        <Box sx={{
          display: 'flex',
          '@keyframes onlineOrdersPulse': { from: { transform: 'scale(1)' }, to: { transform: 'scale(1.15)' } },
          animation: count >= 1 ? 'onlineOrdersPulse 900ms ease-in-out infinite alternate' : 'none',
        }}>
          <Badge badgeContent={count} color="error" invisible={count < 1} data-testid="onlineOrdersCount"><ShoppingBag /></Badge>
        </Box>
      </IconButton>
    </Tooltip>
  );
}

/** The register home's part: the alert's sound and the 10 s toast of each arrival. */
export function useOnlineOrderArrivals(sound: SoundChannel = webAudioSound): void {
  const transport = useBridge();
  const online = useOnlineOrders();
  const navigator = useNavigator();
  const t = useAppLocalizations();
  // Keeps the latest navigator and texts within reach of the subscriptions below without listing
  // them as dependencies. Otherwise a new navigator or language would end and restart both
  // subscriptions.
  const live = useRef({ navigator, t });
  live.current = { navigator, t };
  useEffect(() => {
    // The sound follows the alert event and the toast follows the last new order. They are
    // separate signals, so one can come without the other.
    const offAlert = transport.onEvent((event) => { if (event === ONLINE_ORDERS_ALERT_EVENT) void playOrderAlert(sound); });
    const offNew = online.lastNewOrder.subscribe((o) => {
      if (o === null) return;
      // The texts are read when the order arrives, but the navigator only when the button is
      // pressed, which can be up to 10 s later.
      const { t: texts } = live.current;
      showToast(texts.nouvelleCommandeLigne(o.numero), {
        durationMs: 10_000,
        action: { label: texts.voir, onPressed: () => { void live.current.navigator.push(onlineOrdersScreenRoute()); } },
      });
    });
    // Both subscriptions end together; one left behind would sound or toast twice after the next
    // run of the effect. The default sound is a module constant and so does not restart it, but a
    // caller that passes a new object on each render would.
    return () => { offAlert(); offNew(); };
  }, [transport, online, sound]);
}
