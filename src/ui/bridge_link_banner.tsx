// The one banner above every screen while the page has lost its host: nothing is sent meanwhile, and
// it goes by itself once the page has reconnected.
import CloudOff from '@mui/icons-material/CloudOff';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { Notifier } from '../base/notifier';
import { useAppLocalizations } from '../l10n/ui/localization_scope';
import { useBridgeLink } from './bridge';
import { useNotifier } from '../base/ui/notifiers';

const ALWAYS_UP = new Notifier(true);

/** Whether the page has its host now (always, in a view tree without a link), redrawn as it changes. */
export function useHostLinkUp(): boolean {
  const link = useBridgeLink();
  return useNotifier(link?.up ?? ALWAYS_UP);
}

export function BridgeLinkBanner({ children }: { children: ReactNode }) {
  const up = useHostLinkUp();
  const t = useAppLocalizations();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      {!up && (
        <Box data-testid="bridgeLinkBanner" role="alert"
          sx={{ bgcolor: '#7F1D1D', color: '#fff', px: 2, py: 1, display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <CloudOff />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>{t.liaisonServiceLocalInterrompue}</Typography>
            <Typography variant="body2">{t.rienEnvoyePageSeReconnecte}</Typography>
          </Box>
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0 }}>{children}</Box>
    </Box>
  );
}
