// The first-run onboarding wizard. Until it is built it only welcomes the user; finishing it marks
// the first run done, and the start-up check goes on once it is closed.
import { Box, Button, Typography } from '@mui/material';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useService } from '../../ui/bridge';
import { useNavigator, type Route } from '../../ui/navigator';
import type { SettingCalls } from '../calls';

export function setupWizardRoute(): Route {
  return { name: 'SetupWizard', build: () => <SetupWizard /> };
}

export function SetupWizard() {
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const setting = useService<SettingCalls>('setting');
  const finish = async () => {
    await setting.markFirstRunDone().catch(() => {});
    navigator.pop();
  };
  return (
    <Box data-testid="setupWizard" sx={{ p: 4, display: 'flex', flexDirection: 'column', gap: 3, alignItems: 'center' }}>
      <Typography variant="h5">{texts.bienvenueQuillon}</Typography>
      <Button variant="contained" data-testid="setupWizardFinish" onClick={() => void finish()}>{texts.terminer}</Button>
    </Box>
  );
}
