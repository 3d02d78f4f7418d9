// The start screen's two buttons side by side: the cloud account, outside the first-run setup, and
// the support screen, which has no key opener from here.
import { Box, Button } from '@mui/material';
import { cloudAccountRoute } from '../../cloud/ui/cloud_account_screen';
import { supportRequestsRoute } from '../../cloud/ui/support_requests_screen';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useNavigator } from '../../ui/navigator';

export function StartScreenButtons({ onAccountClosed }: { onAccountClosed: () => void }) {
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const sx = { flex: 1, bgcolor: 'rgba(255, 255, 255, 0.92)', color: '#14532d', '&:hover': { bgcolor: '#fff' } };
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <Button data-testid="startCloudAccount" variant="contained" sx={sx}
        onClick={() => { void navigator.push(cloudAccountRoute({ inWizard: false, presetPassword: null })).then(onAccountClosed); }}>
        {texts.monCompte}
      </Button>
      <Button data-testid="startAssistance" variant="contained" sx={sx} onClick={() => { void navigator.push(supportRequestsRoute()); }}>
        {texts.assistance}
      </Button>
    </Box>
  );
}
