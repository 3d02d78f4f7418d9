// The reader of a master's pairing QR code: it keeps scanning until a code holds a valid pairing,
// then closes with it. Foreign codes only raise a toast, at most once every 2 seconds.
import { Box, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { swallowFutureError, useCameraPlatform } from '../../ui/camera/camera_scanner';
import { CameraUnavailable, CameraView, firstCode, ScannerTopBar, TargetFrame, TorchButton } from '../../ui/camera/camera_views';
import { useMountedFlag, useScannerController } from '../../ui/camera/scanner_lifecycle';
import { useNavigator, type Route } from '../../ui/navigator';
import { showToast } from '../../ui/toasts';
import { LanPairing } from '../lan_pairing';

export const INVALID_TOAST_INTERVAL_MS = 2000;

/**
 * The push of this route resolves to the pairing, or to undefined when the screen is closed by
 * hand. An omitted `now` falls back to `Date.now`.
 */
export function pairingScannerRoute(now?: () => number): Route<LanPairing> {
  return { name: 'PairingScannerScreen', build: () => <PairingScannerScreen now={now} /> };
}

export function PairingScannerScreen({ now = Date.now }: { now?: () => number }) {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const platform = useCameraPlatform();
  const mounted = useMountedFlag();
  // A ref and not state: the next detection must see it at once, before any render. It is never
  // reset, so one opening of the screen gives at most one pairing.
  const taken = useRef(false);
  const lastToast = useRef<number | null>(null);
  // Refreshed on each render, so the detection callback reads the current clock and text without
  // subscribing again when they change.
  const live = useRef({ now, text: t.qrCodePasAppairage });
  live.current = { now, text: t.qrCodePasAppairage };
  // `mayRun` keeps the camera from starting again once a pairing is taken, while the screen is
  // closing.
  const controller = useScannerController('back', { mayRun: () => !taken.current, restartWhenUncovered: true });

  useEffect(() => controller?.onDetect((codes) => {
    if (taken.current || !mounted.current) return;
    const value = firstCode(codes);
    if (value === null) return;
    const pairing = LanPairing.parse(value);
    if (pairing === null) {
      const at = live.current.now();
      // `lastToast` moves only when a toast is shown, so a foreign code held before the camera
      // still raises one every 2 seconds. After a toast at 1000, a code at 2000 is silent and one
      // at 3000 is told.
      if (lastToast.current === null || at - lastToast.current >= INVALID_TOAST_INTERVAL_MS) {
        lastToast.current = at;
        showToast(live.current.text, { isError: true });
      }
      return;
    }
    // Set before the stop and the pop: a detection arriving in between returns at the guard above,
    // where a second pop could close the screen underneath.
    taken.current = true;
    // Not awaited, so a slow or failing stop does not hold back the result.
    swallowFutureError(controller.stop());
    navigator.pop(pairing);
  }), [controller, mounted, navigator]);

  // 62% of the window width, kept between 180 and 380: a width of 400 gives 248, 1000 gives 380
  // and 250 gives 180.
  const side = Math.min(380, Math.max(180, window.innerWidth * 0.62));
  // Opened from the connection panel, a dialog: the scanner stands above it (toasts stay above both).
  return (
    <Box data-testid="pairingScannerScreen"
      sx={{ position: 'fixed', inset: 0, zIndex: (theme) => theme.zIndex.modal + 1, bgcolor: '#000', color: '#fff', display: 'flex', flexDirection: 'column' }}>
      <ScannerTopBar closeTestId="pairingScannerClose" title={t.scannerQrCodeMaster} onClose={() => navigator.pop()}>
        {platform.supported() && controller && <TorchButton controller={controller} />}
      </ScannerTopBar>
      <Box sx={{ position: 'relative', flex: 1 }}>
        {!platform.supported() ? <CameraUnavailable /> : controller && (
          <>
            <CameraView controller={controller} mayStart={() => !taken.current} />
            <TargetFrame width={side} height={side} border={3} radius={14} />
            <Box sx={{ position: 'absolute', left: 24, right: 24, bottom: 28, pointerEvents: 'none', bgcolor: 'rgba(0,0,0,0.6)', borderRadius: '10px', px: 2, py: 1.5 }}>
              <Typography sx={{ color: '#fff', fontSize: 13 }}>{t.visezQrCodeAffiche}</Typography>
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}
