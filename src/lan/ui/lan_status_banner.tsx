// The banner above every screen of a client tablet: orange while the cloud says the shop has no
// master, red with a retry while the master cannot be reached. Anywhere else it adds nothing.
import LinkOff from '@mui/icons-material/LinkOff';
import Refresh from '@mui/icons-material/Refresh';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useNotifier } from '../../base/ui/notifiers';
import { useLanLink, type LanLinkView } from '../../data/ui/lan_link';

export interface RetryingBanner {
  setRetrying(on: boolean): void;
  isShown(): boolean;
}

/** The retry button's action: busy while the master is pinged; an error of the ping reaches the caller once the flag is down. */
export async function retryMasterLink(banner: RetryingBanner, lan: Pick<LanLinkView, 'retryMasterLink'>): Promise<void> {
  banner.setRetrying(true);
  try {
    await lan.retryMasterLink();
  } finally {
    if (banner.isShown()) banner.setRetrying(false);
  }
}

export function LanStatusBanner({ children }: { children: ReactNode }) {
  const lan = useLanLink();
  const texts = useAppLocalizations();
  const client = useNotifier(lan.role) === 'client';
  const linkUp = useNotifier(lan.link);
  const failed = useNotifier(lan.masterLinkFailed);
  const absent = useNotifier(lan.masterAbsent);
  const [retrying, setRetrying] = useState(false);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => { shown.current = false; };
  }, []);

  const noMaster = client && absent;
  const linkProblem = client && !noMaster && (!linkUp || failed);
  const banner: RetryingBanner = { setRetrying, isShown: () => shown.current };
  // The screen takes the height the banners leave, so that a register's bottom buttons stay on screen.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      {noMaster && (
        <Strip testId="masterAbsentBanner" color="#C2410C" icon={<WarningAmber />} title={texts.tabletteMasterDeclarer} text={texts.aucuneTabletteMasterDeclaree} />
      )}
      {linkProblem && (
        <Strip testId="masterLinkBanner" color="#B91C1C" icon={<LinkOff />} title={texts.tabletteMasterInjoignable2} text={texts.connexionMasterAEchoue}
          action={(
            <Button data-testid="masterLinkRetry" variant="outlined" size="small" disabled={retrying}
              onClick={() => { void retryMasterLink(banner, lan).catch(() => {}); }}
              startIcon={retrying ? <CircularProgress size={14} color="inherit" /> : <Refresh />}
              sx={{ color: '#fff', borderColor: 'rgba(255,255,255,0.7)', flexShrink: 0 }}>
              {texts.reessayer}
            </Button>
          )} />
      )}
      <Box data-testid="screenArea" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</Box>
    </Box>
  );
}

function Strip({ testId, color, icon, title, text, action }: {
  testId: string; color: string; icon: ReactNode; title: string; text: string; action?: ReactNode;
}) {
  return (
    <Box data-testid={testId} role="alert" sx={{ bgcolor: color, color: '#fff', px: 2, py: 1, display: 'flex', gap: 1.5, alignItems: 'center' }}>
      {icon}
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="body2">{text}</Typography>
      </Box>
      {action}
    </Box>
  );
}
