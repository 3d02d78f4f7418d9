// The register's home after login. Until the register itself is built it shows who is logged in
// and the way back to the start screen.
import { Box, Button, Typography } from '@mui/material';
import { useAppState } from './app_state_scope';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useNavigator, type Route } from '../../ui/navigator';

export function MainScreen({ startRoute }: { afterLogin?: boolean; startRoute: () => Route }) {
  const state = useAppState();
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const who = state.userName && state.userName !== '' ? state.userName : state.userCin ?? '';
  const logout = () => {
    state.clearUser();
    void navigator.replace(startRoute());
  };
  return (
    <Box data-testid="mainScreen" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
      <Typography variant="h5" data-testid="loggedInUser">{texts.utilisateurConnecte(who)}</Typography>
      <Button variant="contained" data-testid="logoutButton" onClick={logout}>{texts.seDeconnecter}</Button>
    </Box>
  );
}
