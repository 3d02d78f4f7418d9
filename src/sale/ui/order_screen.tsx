// The order page of the register: what the cart comes to while nothing runs, a spinner while the
// order is sent or paid, and the way back to the register.
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { useState } from 'react';
import { formatMoney } from '../../base/conversions';
import { useAppState } from '../../app/ui/app_state_scope';
import { mainScreenRoute } from '../../app/ui/start_screen';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useNavigator, type Route } from '../../ui/navigator';
import type { OrderMode } from '../order_mode';

export function orderScreenRoute(mode: OrderMode): Route {
  return { name: 'OrderScreen', args: { mode }, build: () => <OrderScreen mode={mode} /> };
}

export function OrderScreen({ mode }: { mode: OrderMode }) {
  // Set by the order's sending and its checkout while they run.
  const [busy] = useState(false);
  return <OrderScreenView mode={mode} busy={busy} />;
}

function modeLabel(t: AppLocalizations, mode: OrderMode, tableId: number): string | null {
  switch (mode) {
    case 'surPlace': return t.surPlace;
    case 'emporter': return t.emporter;
    case 'livraison': return t.livraison;
    case 'table': return tableId === -1 ? t.sansTable : t.table2(tableId);
    default: return null;
  }
}

export function OrderScreenView({ mode, busy }: { mode: OrderMode; busy: boolean }) {
  const t = useAppLocalizations();
  const state = useAppState();
  const navigator = useNavigator();
  const label = modeLabel(t, mode, state.currentTableId);
  return (
    <Box data-testid="orderScreen" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton color="inherit" edge="start" data-testid="orderBack" aria-label={t.retour} onClick={() => void navigator.replace(mainScreenRoute(false))}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 600 }}>{t.commande2}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
        {busy ? (
          <>
            <CircularProgress data-testid="orderBusy" />
            <Typography>{t.veuillezPatienterSvp}</Typography>
          </>
        ) : (
          <>
            {label !== null && <Typography data-testid="orderMode" sx={{ color: 'text.secondary', textAlign: 'center' }}>{label}</Typography>}
            <Typography data-testid="orderTotal" sx={{ fontSize: 36, fontWeight: 700 }}>{formatMoney(state, state.cartTotal)}</Typography>
            <Typography data-testid="orderLines" sx={{ color: 'text.secondary' }}>{t.nombreArticles(state.cartLines.length)}</Typography>
          </>
        )}
      </Box>
    </Box>
  );
}
