// The delivery orders waiting at the register, and the top bar's badge that counts them. Tapping an
// order opens it into the cart and goes back to the register home.
import DeliveryDiningIcon from '@mui/icons-material/DeliveryDining';
import RefreshIcon from '@mui/icons-material/Refresh';
import TimelineIcon from '@mui/icons-material/Timeline';
import {
  Box, Button, Card, CardActionArea, CardContent, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle,
  IconButton, Stack, Tooltip, Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { useRegisterState } from '../../sale/ui/register_scope';
import { backToRegister } from '../../ui/shell_routes';
import { sessionCalls } from '../../settings/session_calls';
import { formatMoney } from '../../base/money';
import { asDouble, asText } from '../../base/value_readers';
import { GLOVO_PENDING_COUNT_EVENT, remoteOrderCalls } from '../calls';
import type { Row } from '../../data/row';
import { useLoadRoad } from '../../data/ui/load_road';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useBridge, useService } from '../../ui/bridge';
import { useNavigator, type Route } from '../../ui/navigator';
import { ScreenFrame } from '../../ui/screen_frame';
import { useScreenValue } from '../../ui/use_latest_load';
import { openGlovoOrder } from '../glovo_opening';
import { glovoHistoryRoute } from './glovo_history_screen';

export const glovoOrdersRoute = (): Route => ({ name: 'GlovoOrdersScreen', build: () => <GlovoOrdersScreen /> });

/**
 * null means no dialog. Visibility is derived from this value, so there is no second flag to keep
 * in step with the text.
 */
type Shown = { title: string; text: string } | null;

/**
 * Hands the tapped order to openGlovoOrder, whose outcome decides between a dialog, a reload and
 * the way back to the register. This component does not touch the cart itself.
 */
export function GlovoOrdersScreen() {
  const t = useAppLocalizations();
  const state = useRegisterState();
  // The courier is read through the reads that fail: a failed read is no missing courier.
  const sql = useLoadRoad();
  const remoteOrders = useService(remoteOrderCalls);
  const session = useService(sessionCalls);
  const navigator = useNavigator();
  // While this is true a spinner replaces the whole list, so there is no second card to tap until
  // the first opening has ended.
  const [opening, setOpening] = useState(false);
  const [dialog, setDialog] = useState<Shown>(null);
  // Orders that could not be read show the failure with a retry, never "no order to prepare".
  const orders = useScreenValue<Row[]>(() => remoteOrders.glovoPendingOrders(), []);
  const { mounted } = orders;
  const load = orders.reload;

  const openOrder = async (row: Row) => {
    // The id identifies the order for the opening; without one the tap does nothing, and the
    // spinner is not shown.
    if (asText(row.glovo_order_id) === '') return;
    setOpening(true);
    // Only noted inside the try and acted on after the finally, so the list is read again with the
    // spinner's flag already lowered.
    let reload = false;
    try {
      // The last argument is a function and not a boolean, so the opening can ask at any moment
      // whether this screen still exists instead of getting the answer of the tap.
      const outcome = await openGlovoOrder(state, { sql, pointSqlServerAt: (ip) => session.pointSqlServerAt(ip), remoteOrders }, row, () => mounted.current);
      // An outcome that none of these branches names changes nothing here, apart from the spinner
      // going away. An order without usable lines, for instance, gives 'empty' and leaves the
      // cashier on the list with a dialog.
      if (outcome === 'missingCourier') setDialog({ title: t.livreurManquant, text: t.fautAjouterLivreurNomme });
      else if (outcome === 'empty') setDialog({ title: t.commandeVide, text: t.aucunArticleCommandeCorrespond });
      else if (outcome === 'gone') reload = true;
      else if (outcome === 'opened') backToRegister(navigator);
    } catch (e) {
      // A thrown read, that of the couriers included, ends here with the "try again" text and is
      // thereby kept apart from 'missingCourier'. The error's own words go to the console only.
      console.debug(`Glovo open order error: ${String(e)}`);
      if (mounted.current) setDialog({ title: t.erreur, text: t.impossibleChargerCommandeReessayez });
    } finally {
      // Reached after every outcome and after a failure. The check matters for 'opened', where the
      // return to the register can already have taken this screen down.
      if (mounted.current) setOpening(false);
    }
    // The list was stale: the order no longer waits.
    if (reload && mounted.current) await load();
  };

  // The spinner has precedence over the empty text, and that over the cards. An order without a
  // code gets a fixed title, and a blank customer or pickup code leaves its line out.
  return (
    <ScreenFrame testId="glovoOrdersScreen" title={t.commandesGlovo} load={orders} actions={(
      <>
        <Tooltip title={t.suiviGlovo}>
          <IconButton data-testid="glovoTrackingButton" color="inherit" aria-label={t.suiviGlovo} onClick={() => { void navigator.push(glovoHistoryRoute()); }}><TimelineIcon /></IconButton>
        </Tooltip>
        <IconButton data-testid="glovoRefreshButton" color="inherit" aria-label={t.rafraichir} onClick={() => { void load(); }}><RefreshIcon /></IconButton>
      </>
    )}>{() => (
      <Box sx={{ flex: 1, overflow: 'auto', p: 1 }}>
        {opening ? <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}><CircularProgress /></Box>
          : orders.value.length === 0 ? <Typography data-testid="glovoOrders.empty" sx={{ textAlign: 'center', mt: 6 }}>{t.aucuneCommandeGlovoPreparer}</Typography>
            : orders.value.map((r) => (
              <Card key={asText(r.glovo_order_id)} sx={{ mb: 1 }}>
                <CardActionArea data-testid={`glovoOrder.${asText(r.glovo_order_id)}`} onClick={() => { void openOrder(r); }}>
                  <CardContent>
                    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                      <Typography sx={{ fontWeight: 'bold', flex: 1 }}>{asText(r.order_code) || 'Commande Glovo'}</Typography>
                      <Typography>{formatMoney(state, asDouble(r.total))}</Typography>
                    </Stack>
                    {asText(r.customer_name) !== '' && <Typography variant="body2">{asText(r.customer_name)}</Typography>}
                    {asText(r.pickup_code) !== '' && <Typography variant="body2">{`Code retrait : ${asText(r.pickup_code)}`}</Typography>}
                  </CardContent>
                </CardActionArea>
              </Card>
            ))}
        <Dialog open={dialog !== null} onClose={() => setDialog(null)} data-testid="glovoOrdersDialog">
          <DialogTitle>{dialog?.title}</DialogTitle>
          <DialogContent><Typography>{dialog?.text}</Typography></DialogContent>
          <DialogActions><Button data-testid="glovoOrdersDialog.ok" onClick={() => setDialog(null)}>{t.ok}</Button></DialogActions>
        </Dialog>
      </Box>
    )}</ScreenFrame>
  );
}

/** The waiting orders' count in the top bar: nothing below 1, else a pill pulsing between 0.55 and 1. */
export function GlovoTopBarBadge() {
  // The raw transport is needed beside the typed calls because later counts arrive as events, not
  // as answers.
  const transport = useBridge();
  const remoteOrders = useService(remoteOrderCalls);
  const navigator = useNavigator();
  // Starting from 0 keeps the badge out of the bar until a first count is known.
  const [count, setCount] = useState(0);
  // Listening begins before the count is requested, so a change announced in between is not
  // missed. Both ways write the same state, and the last to arrive stands.
  useEffect(() => {
    // The pending promise cannot be cancelled; this flag makes an answer that comes after the
    // cleanup go unused.
    let live = true;
    const stop = transport.onEvent((name, value) => { if (name === GLOVO_PENDING_COUNT_EVENT && live) setCount(asDouble(value)); });
    // A failed request is ignored: the count keeps its value until the next event brings one.
    void remoteOrders.refreshGlovoPendingCount().then((n) => { if (live) setCount(n); }, () => {});
    // Also runs when the transport or the service changes, so the old listener is gone before the
    // effect subscribes to the new one.
    return () => { live = false; stop(); };
  }, [transport, remoteOrders]);
  // Must stay below the hooks: React needs the same hooks in every render, and an earlier return
  // would break that when the count goes from 0 to 1.
  if (count < 1) return null;
  // The pill truncates the count, so 12 reads "12" and 1.9 would read "1". As values below 1 have
  // already returned, it cannot show 0.
  return (
    <Box component="button" data-testid="glovoBadge" onClick={() => { void navigator.push(glovoOrdersRoute()); }}
      sx={{
        position: 'relative', display: 'inline-flex', alignItems: 'center', gap: 0.5, mx: 0.5, px: 1.5, py: 0.5, border: 0, cursor: 'pointer',
        borderRadius: 999, bgcolor: '#FFC244', color: '#1B5E20',
        // 1.3 s each way on the cubic (0.42, 0, 0.58, 1): opacity 0.55 + 0.45 × the curve's value.
        '@keyframes glovoPulse': { from: { opacity: 0.55 }, to: { opacity: 1 } },
        animation: 'glovoPulse 1.3s cubic-bezier(0.42, 0, 0.58, 1) infinite alternate',
      }}>
      <DeliveryDiningIcon fontSize="small" />
      <Typography component="span" sx={{ fontWeight: 'bold', fontStyle: 'italic' }}>Glovo</Typography>
      <Box component="span" data-testid="glovoBadge.count"
        sx={{ position: 'absolute', top: -6, right: -6, minWidth: 18, height: 18, px: 0.5, borderRadius: 9, bgcolor: '#D32F2F', color: '#fff', fontSize: 11, lineHeight: '18px', textAlign: 'center' }}>
        {Math.trunc(count)}
      </Box>
    </Box>
  );
}
