// A screen whose subsystem is not there yet: its title and the way back, so the routes that open
// it already work.
import { Box, Button, Typography } from '@mui/material';
import { useAppLocalizations } from '../l10n/ui/localization_scope';
import { useNavigator } from './navigator';

export function PlaceholderScreen({ testId, title }: { testId: string; title: string }) {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  return (
    <Box data-testid={testId} sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
      <Typography variant="h5">{title}</Typography>
      <Button data-testid="backButton" onClick={() => navigator.pop()}>{t.retour}</Button>
    </Box>
  );
}
