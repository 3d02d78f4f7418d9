// What a screen shows in place of what its load would have filled, when that load failed: the
// failure's text and a retry. A screen that shows it offers no save, delete or move until a load
// has answered, since those would act on rows it never read.
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, Typography } from '@mui/material';
import { useAppLocalizations } from '../l10n/ui/localization_scope';

export function LoadFailedView({ text, onRetry, testId, retryTestId = `${testId}Retry` }: {
  text: string; onRetry: () => void; testId: string; retryTestId?: string;
}) {
  const t = useAppLocalizations();
  return (
    <Box data-testid={testId} role="alert" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3, textAlign: 'center' }}>
      <ErrorOutline color="error" sx={{ fontSize: 56 }} />
      <Typography sx={{ fontWeight: 700 }}>{t.erreurChargement3}</Typography>
      <Typography data-testid={`${testId}Text`} color="text.secondary">{text}</Typography>
      <Button variant="contained" startIcon={<Refresh />} data-testid={retryTestId} onClick={onRetry}>{t.reessayer}</Button>
    </Box>
  );
}
