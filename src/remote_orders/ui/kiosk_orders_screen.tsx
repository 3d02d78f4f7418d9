// The orders kiosks and handhelds left waiting, newest first; a tap puts the order's lines into the
// cart in place of what it held and opens the register on it.
import Refresh from '@mui/icons-material/Refresh';
import { Avatar, Box, Card, CardActionArea, CircularProgress, IconButton, Typography } from '@mui/material';
import { useCallback, useState } from 'react';
import { useRegisterState } from '../../sale/ui/register_scope';
import { backToRegister } from '../../ui/shell_routes';
import { sessionCalls } from '../../settings/session_calls';
import { formatMoney } from '../../base/money';
import { errorText } from '../../base/error_text';
import { catalogCalls } from '../../catalog/calls';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { accessCalls } from '../../settings/access_calls';
import { settingCalls } from '../../settings/calls';
import { useService } from '../../ui/bridge';
import { useNavigator, type Route } from '../../ui/navigator';
import { ScreenFrame } from '../../ui/screen_frame';
import { showResultToast } from '../../ui/toasts';
import { kioskCartLines, loadWaitingOrderLines, loadWaitingOrders, orderTypeColor, type KioskWaitingOrder } from '../kiosk_orders';
import { useLoadRoad } from '../../data/ui/load_road';

/**
 * A fresh element comes from each build call, so the route itself holds no screen state and can be
 * made anew for each opening.
 */
export function kioskOrdersRoute(): Route {
  return { name: 'KioskOrdersScreen', build: () => <KioskOrdersScreen /> };
}

/**
 * The list load and the tap on an order both go through pointAtServer before they read, so neither
 * depends on the other having set the address. The load's own state drives the frame, while
 * `opening` covers the second read, the one for the lines of a tapped order.
 */
export function KioskOrdersScreen() {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  // The state serves as a handle here: the connection mode is read when a call runs, the cart is
  // written on a tap, and formatMoney takes it for the amounts.
  const state = useRegisterState({ listen: false });
  const reads = useLoadRoad();
  const setting = useService(settingCalls);
  const access = useService(accessCalls);
  const session = useService(sessionCalls);
  const catalog = useService(catalogCalls);
  const [opening, setOpening] = useState(false);

  /**
   * Points the road at the back office; false when no address is set. A tablet in mode "local"
   * reads its own tables and needs none.
   */
  const pointAtServer = useCallback(async () => {
    // Null is the one value that means no address. It is read again on each call, so an address
    // changed in the settings counts from the next reload or tap.
    const ip = await setting.readServerIp();
    // This is awaited before the method returns, because callers start their reads right after it
    // and those must go to the address just set.
    if (ip !== null) await session.pointSqlServerAt(ip);
    // With no address, mode "local" still gives true and the reads go ahead; another mode gives
    // false and the callers skip their reads. With an address the mode does not matter.
    return ip !== null || state.connectionMode === 'local';
  }, [setting, session, state]);

  // Orders that could not be read show the failure with a retry, never "no order waiting".
  const shown = useGuardedValue(async () => {
    // The user's cin goes along with the request for the orders. When pointAtServer answers false
    // the list is empty without a read; when a read throws, the guarded value takes the failure
    // instead.
    const cin = await access.readCurrentUserCin();
    return (await pointAtServer()) ? loadWaitingOrders(reads, cin) : [];
  }, [] as KioskWaitingOrder[]);
  // This ref is shared with the list load and tells the tap handler, after each wait, whether the
  // screen is still there.
  const { mounted } = shown;
  const loadOrders = shown.reload;

  // Reads the lines first and touches the cart last, so a failure, an empty order or a closed
  // screen leaves the cart as it was. Errors end in the catch below, which is why the card can
  // call it with void.
  const openWaitingOrder = async (orderId: number) => {
    // The spinner takes the place of the cards while this is set, so a second order cannot be
    // tapped while the first is still being read.
    setOpening(true);
    try {
      // Leaving from inside the try still runs the finally block, so the spinner gives way to the
      // list again.
      if (!(await pointAtServer())) return;
      // A failed read of the lines is told as a failure, never as an order without articles.
      const lines = await kioskCartLines(await loadWaitingOrderLines(reads, orderId), catalog);
      // The cashier may have left during the reads. Without this check the cart would be replaced
      // behind another screen.
      if (!mounted.current) return;
      // This must stay ahead of replaceCart, or an order that gives no cart lines would empty a
      // cart in use.
      if (lines.length === 0) {
        showResultToast(mounted, t.aucunArticleCommandeExiste);
        return;
      }
      // There is no await between replacing the lines and setting the order id, so no other code
      // can run while the cart holds one order's lines and the id of another.
      state.replaceCart(lines);
      state.kioskOrderId = orderId;
      backToRegister(navigator);
    } catch (e) {
      console.error(`Erreur chargement détail commande: ${errorText(e)}`);
      showResultToast(mounted, `${t.erreur} ${errorText(e)}`);
    } finally {
      // The success path has already gone back to the register by now, so the flag is reset only
      // if the screen still stands.
      if (mounted.current) {
        setOpening(false);
      }
    }
  };

  // The spinner for a tapped order carries the same test id as the frame's loading state, so
  // waiting for that id to go covers both reads.
  return (
    <ScreenFrame testId="kioskOrdersScreen" title="Commandes en attente" load={shown} loadingTestId="kioskOrdersLoading"
      actions={<IconButton color="inherit" data-testid="kioskOrdersRefresh" aria-label={t.rafraichir} onClick={() => void loadOrders()}><Refresh /></IconButton>}>{() => (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {opening ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}><CircularProgress data-testid="kioskOrdersLoading" /></Box>
        ) : shown.value.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography data-testid="kioskOrdersEmpty">Aucune commande en attente</Typography>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1 }}>
            {shown.value.map((o) => {
              // One colour serves the badge, the type's text and its background. The background
              // appends 33 as a hex alpha, 51 of 255 or 20 %, so '#4CAF50' would become
              // '#4CAF5033'. That works only for colours in the six-digit hex form, not for names
              // or rgb().
              const colour = orderTypeColor(o.typeCommande);
              return (
                <Card key={o.Id_CmdAttente}>
                  <CardActionArea data-testid={`kioskOrder_${o.Id_CmdAttente}`} onClick={() => void openWaitingOrder(o.Id_CmdAttente)} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
                    <Avatar data-testid={`kioskOrderBadge_${o.Id_CmdAttente}`} data-colour={colour} sx={{ bgcolor: colour, color: '#FFFFFF', fontSize: 12 }}>
                      {o.Id_CmdAttente}
                    </Avatar>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                        <Typography noWrap sx={{ flex: 1, fontWeight: 700 }}>{o.NomClient === '' ? 'Client inconnu' : o.NomClient}</Typography>
                        <Typography sx={{ fontWeight: 700, color: '#4CAF50' }}>{formatMoney(state, o.Montant)}</Typography>
                      </Box>
                      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
                        <Typography variant="body2">{o.date}</Typography>
                        <Box component="span" data-testid={`kioskOrderType_${o.Id_CmdAttente}`}
                          sx={{ fontSize: 11, fontWeight: 700, color: colour, bgcolor: `${colour}33`, borderRadius: '4px', px: 0.75, py: 0.25, whiteSpace: 'pre' }}>
                          {o.typeCommande}
                        </Box>
                        {o.BornIP !== 'N/A' && <Typography sx={{ fontSize: 11, color: 'grey.600' }}>{'\u{1F5A5}\uFE0F Local'}</Typography>}
                      </Box>
                    </Box>
                  </CardActionArea>
                </Card>
              );
            })}
          </Box>
        )}
      </Box>
    )}</ScreenFrame>
  );
}
