// A plain page that proves the whole road: it asks the host for its versions through the bridge.
import { useEffect, useState } from 'react';
import { Box, Typography } from '@mui/material';
import type { AppCalls, HostInfo } from '../app/calls';
import { useService } from './bridge';
import { useAppLocalizations } from '../l10n/ui/localization_scope';

export function HostInfoPage() {
  const app = useService<AppCalls>('app');
  const texts = useAppLocalizations();
  const [info, setInfo] = useState<HostInfo | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // Cleared on cleanup, so an answer that arrives after the page has gone, or after `app` has
    // changed, sets no state.
    let mounted = true;
    // The failure handler is the second argument of the same `then`, so either the versions or the
    // error message is set by one call, never both. Until one of them arrives the page shows its
    // heading alone.
    app.hostInfo().then((i) => { if (mounted) setInfo(i); }, (e: Error) => { if (mounted) setError(e.message); });
    return () => { mounted = false; };
  }, [app]);
  return (
    <Box sx={{ p: 4 }}>
      <Typography variant="h4">Quillon</Typography>
      {info && (
        <>
          <Typography><span data-testid="versionLabel">{texts.version2}</span> <span data-testid="appVersion">{info.version}</span></Typography>
          <Typography>SQLite <span data-testid="sqliteVersion">{info.sqliteVersion}</span></Typography>
        </>
      )}
      {error && <Typography color="error">{error}</Typography>}
    </Box>
  );
}
