// The list of the orders waiting on this tablet. Until the multi-tablet network fills it in, it
// shows its title and the way back.
import { Box, Button, Typography } from '@mui/material';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useNavigator, type Route } from '../../ui/navigator';

export function pendingOrdersRoute(): Route {
  return { name: 'PendingOrdersScreen', build: () => <PendingOrdersScreen /> };
}

export function PendingOrdersScreen() {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  return (
    <Box data-testid="pendingOrdersScreen" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
      <Typography variant="h5">{t.commandesAttenteProvisoire}</Typography>
      <Button data-testid="backButton" onClick={() => navigator.pop()}>{t.retour}</Button>
    </Box>
  );
}
