// The full-screen reader of an article's code: it returns the first code read, or nothing when closed.
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { swallowFutureError, facingOf, useCameraPlatform } from './camera_scanner';
import { CameraUnavailable, CameraView, firstCode, ScannerTopBar, TargetFrame, TorchButton } from './camera_views';
import { useScanBeep } from './scan_beep';
import { useMountedFlag, useScannerController } from './scanner_lifecycle';
import { AppIcon } from '../icons';
import { useNavigator, type Route } from '../navigator';

const WHITE_70 = 'rgba(255,255,255,0.7)';

/**
 * The string is the code read; closing from the top bar pops without a value.
 */
export function barcodeScannerRoute(cameraFacing: string, beep: boolean): Route<string> {
  return { name: 'BarcodeScannerScreen', build: () => <BarcodeScannerScreen cameraFacing={cameraFacing} beep={beep} /> };
}

/**
 * Detection, the camera controller and the navigator meet here: the first usable code marks the
 * screen as done, stops the camera and pops the route with that code. The controller can be
 * missing, in which case the bar's buttons and the camera view are not drawn.
 */
export function BarcodeScannerScreen({ cameraFacing, beep }: { cameraFacing: string; beep: boolean }) {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const platform = useCameraPlatform();
  // A ref rather than state, because callbacks already handed to the controller and the camera
  // view must see the change at once, without waiting for a render.
  const done = useRef(false);
  const mounted = useMountedFlag();
  const playBeep = useScanBeep();
  const controller = useScannerController(facingOf(cameraFacing), { mayRun: () => !done.current, restartWhenUncovered: false });

  // What onDetect returns becomes the effect's cleanup, so a changed dependency replaces the
  // listener instead of adding a second one.
  useEffect(() => controller?.onDetect((codes) => {
    if (done.current || !mounted.current) return;
    const value = firstCode(codes);
    if (value === null) return;
    // Set before stopping and popping: a further detection arriving while the camera shuts down
    // would otherwise beep again and pop another route.
    done.current = true;
    if (beep) playBeep();
    swallowFutureError(controller.stop());
    navigator.pop(value);
  }), [controller, mounted, beep, playBeep, navigator]);

  const switchCamera = () => {
    if (!controller) return;
    const count = controller.state.value.cameraCount;
    // An unknown count (null) still lets the switch be tried; only a known count of 0 or 1 makes
    // the tap do nothing.
    if (count !== null && count < 2) return;
    swallowFutureError(controller.switchCamera());
  };

  // The frame takes 80% of the window's width, kept between 220 and 520. A 400 px window gives 320
  // by 176; a 1000 px one gives 520 wide, and the height of 286 is cut to 280.
  const width = Math.min(520, Math.max(220, window.innerWidth * 0.8));
  const height = Math.min(280, Math.max(120, width * 0.55));
  return (
    <Box data-testid="barcodeScannerScreen" sx={{ position: 'fixed', inset: 0, bgcolor: '#000', color: '#fff', display: 'flex', flexDirection: 'column' }}>
      <ScannerTopBar closeTestId="scan-article-close" title={t.scannerCodeArticle} onClose={() => navigator.pop()}>
        {platform.supported() && controller && (
          <>
            <Tooltip title={t.changerCamera}>
              <IconButton data-testid="scan-article-camera" aria-label={t.changerCamera} onClick={switchCamera}>
                <AppIcon codePoint={0xF613} size={24} color={WHITE_70} />
              </IconButton>
            </Tooltip>
            <TorchButton controller={controller} />
          </>
        )}
      </ScannerTopBar>
      <Box sx={{ position: 'relative', flex: 1 }}>
        {!platform.supported() ? <CameraUnavailable /> : controller && (
          <>
            <CameraView controller={controller} mayStart={() => !done.current} />
            <TargetFrame width={width} height={height} border={3} radius={14} />
            <Box sx={{
              position: 'absolute', left: 24, right: 24, bottom: 28, pointerEvents: 'none', bgcolor: 'rgba(0,0,0,0.6)', borderRadius: '10px',
              px: '16px', py: '12px', display: 'flex', alignItems: 'center', gap: '10px',
            }}>
              <AppIcon codePoint={0xF00CC} size={20} color={WHITE_70} />
              <Typography sx={{ color: '#fff', fontSize: 13, lineHeight: 1.3 }}>{t.visezCodeBarresProduit}</Typography>
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}
