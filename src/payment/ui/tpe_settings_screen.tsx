// The card terminal's settings screen. Until the payment subsystem fills it in, it shows its title
// and the way back.
import { Box, Button, Typography } from '@mui/material';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useNavigator, type NavigatorApi, type Route } from '../../ui/navigator';

export function tpeSettingsRoute(): Route {
  return { name: 'TpeSettingsScreen', build: () => <TpeSettingsScreen /> };
}

/** Opens the terminal settings on the given (root) navigator. */
export function openTpeSettingsScreen(navigator: NavigatorApi): Promise<unknown> {
  return navigator.push(tpeSettingsRoute());
}

export function TpeSettingsScreen() {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  return (
    <Box data-testid="tpeSettingsScreen" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
      <Typography variant="h5">{t.tpe}</Typography>
      <Button data-testid="backButton" onClick={() => navigator.pop()}>{t.retour}</Button>
    </Box>
  );
}
