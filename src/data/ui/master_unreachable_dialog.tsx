// The blocking dialog of a client tablet whose master cannot be reached. It closes with true once
// the master answers again (a retry's ping or the link notifier), false when the user gives up.
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { argbToCss } from '../../base/colours';
import type { ReadonlyNotifier } from '../../base/notifier';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { AppIcon } from '../../ui/icons';
import { useNotifier } from '../../base/ui/notifiers';

export function MasterUnreachableDialog({ ping, link, onClose }: {
  ping: () => Promise<boolean>;
  link: ReadonlyNotifier<boolean>;
  onClose: (result: boolean) => void;
}) {
  const t = useAppLocalizations();
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const shown = useRef(true);
  const close = useRef(onClose);
  close.current = onClose;

  const up = useNotifier(link);

  useEffect(() => {
    shown.current = true;
    return () => { shown.current = false; };
  }, []);
  // After the frame drawn with the link up, also the first one: a link already up at opening
  // raises no change. A dialog closed by its buttons meanwhile stays closed.
  useEffect(() => {
    if (up === true && shown.current) {
      shown.current = false;
      close.current(true);
    }
  }, [up]);

  const retry = async () => {
    setBusy(true);
    setFailed(false);
    let up = false;
    try { up = await ping(); } catch { up = false; }
    if (!shown.current) return;
    if (up) {
      shown.current = false;
      close.current(true);
      return;
    }
    setBusy(false);
    setFailed(true);
  };

  const giveUp = () => {
    shown.current = false;
    close.current(false);
  };

  // Neither the back button (Escape) nor a tap outside closes it.
  return (
    <Dialog open data-testid="masterUnreachableDialog" onClose={() => {}}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AppIcon codePoint={0xE6EB} size={40} color={argbToCss(0xFFF57C00)} />
        {t.tabletteMasterInjoignable2}
      </DialogTitle>
      <DialogContent>
        <Typography align="center">{t.tabletteMasterInjoignableVeuillez}</Typography>
        {failed && (
          <Box sx={{ mt: '12px' }}>
            <Typography data-testid="masterStillUnreachable" align="center" sx={{ color: argbToCss(0xFFD32F2F), fontWeight: 600 }}>
              {t.toujoursInjoignableVerifiezTablette}
            </Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button data-testid="masterUnreachableClose" disabled={busy} onClick={giveUp}>{t.fermer}</Button>
        <Button data-testid="masterUnreachableRetry" variant="contained" disabled={busy} onClick={() => { void retry(); }}
          startIcon={busy ? <CircularProgress size={16} thickness={5.5} /> : <AppIcon codePoint={0xE514} size={18} />}>
          {t.reessayer}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
