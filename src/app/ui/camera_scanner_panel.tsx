// The small floating reader over the cash screen: every code read goes to the register, one label
// after another; the same code within 1.2 s is read once.
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { facingOf, useCameraPlatform } from '../../ui/camera/camera_scanner';
import { CameraUnavailable, CameraView, firstCode, TargetFrame, TorchButton } from '../../ui/camera/camera_views';
import { useScanBeep } from '../../ui/camera/scan_beep';
import { useMountedFlag, useScannerController } from '../../ui/camera/scanner_lifecycle';
import { AppIcon } from '../../ui/icons';

/** The same code again within this many whole milliseconds is dropped. */
export const REPEAT_WINDOW_MS = 1199;

/** True when the code must be passed on; remembers it then. */
export function acceptScan(last: { code: string | null; at: number }, code: string, now: number): boolean {
  // A dropped reading does not renew the time, so a label held before the camera is passed on
  // again: accepted at 0, dropped at 500 and 1,199, accepted at 1,200. As only the last accepted
  // code is kept, the sequence A, B, A passes three times without any wait.
  if (code === last.code && now - last.at <= REPEAT_WINDOW_MS) return false;
  last.code = code;
  last.at = now;
  return true;
}

/**
 * Expects `lo` to be no greater than `hi`; the upper bound is applied last and would win
 * otherwise.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function CameraScannerPanel({ cameraFacing, beep, onDetect, onClose, now = Date.now }: {
  cameraFacing: string; beep: boolean; onDetect: (code: string) => void; onClose: () => void; now?: () => number;
}) {
  const t = useAppLocalizations();
  const platform = useCameraPlatform();
  const mounted = useMountedFlag();
  const playBeep = useScanBeep();
  const [expanded, setExpanded] = useState(false);
  // A ref, because remembering a code must survive renders without causing one. The null at the
  // start equals no code, so the first reading passes whatever the clock says.
  const last = useRef<{ code: string | null; at: number }>({ code: null, at: 0 });
  // May be null, hence the checks before each use below.
  const controller = useScannerController(facingOf(cameraFacing), { mayRun: () => true, restartWhenUncovered: true });
  // The detection handler is subscribed once per controller but must call the newest props.
  // Reading them through this ref keeps a parent that passes a new `onDetect` on each render from
  // forcing a new subscription or leaving an old function in use.
  const live = useRef({ onDetect, beep, now });
  live.current = { onDetect, beep, now };

  // What `onDetect` returns goes back to React as the cleanup of the effect, so the arrow must
  // keep returning it.
  useEffect(() => controller?.onDetect((codes) => {
    // A report may still come in while the panel is going away; it must not reach the register.
    if (!mounted.current) return;
    const value = firstCode(codes);
    // Blank reports leave before `acceptScan`, which changes the memory and so must run once per
    // report. The clock is cut to whole milliseconds to match the whole-number window.
    if (value === null || !acceptScan(last.current, value, Math.trunc(live.current.now()))) return;
    // The beep is not awaited, so the sound does not delay the code on its way to the register.
    if (live.current.beep) playBeep();
    live.current.onDetect(value);
  }), [controller, mounted, playBeep]);

  // Open, the area follows the window within bounds: a window 400 wide gives 368, one 1,000 wide
  // gives 480 instead of 920, and one 800 high gives 460 instead of 480. The window is read during
  // the render, so a resize alone changes nothing until the next one.
  const width = expanded ? clamp(window.innerWidth * 0.92, 240, 480) : 172;
  const height = expanded ? clamp(window.innerHeight * 0.6, 220, 460) : 150;
  return (
    <Box data-testid="cameraScannerPanel" data-expanded={expanded} sx={{
      position: 'fixed', top: 'calc(env(safe-area-inset-top, 0px) + 8px)', right: 'calc(env(safe-area-inset-right, 0px) + 8px)', zIndex: 1200,
      bgcolor: '#000', border: '1.5px solid #86EFAC', borderRadius: '14px', boxShadow: '0 6px 16px rgba(0,0,0,0.45)', overflow: 'hidden',
      display: 'flex', flexDirection: 'column',
    }}>
      <Box sx={{ height: 34, pl: '10px', display: 'flex', alignItems: 'center', gap: '6px', bgcolor: '#000' }}>
        <AppIcon codePoint={0xF00CC} size={16} color="#fff" />
        <Typography noWrap sx={{ color: '#fff', fontSize: 12, fontWeight: 600, flex: 1 }}>{t.scanner}</Typography>
        {controller && <TorchButton controller={controller} size={18} />}
        <Tooltip title={t.fermer}>
          <IconButton data-testid="cameraScannerClose" aria-label={t.fermer} size="small" sx={{ minWidth: 32 }} onClick={onClose}>
            <AppIcon codePoint={0xF647} size={18} color="#fff" />
          </IconButton>
        </Tooltip>
      </Box>
      <Box data-testid="cameraScannerArea" onClick={() => setExpanded((e) => !e)} sx={{
        position: 'relative', width, height, transition: 'width 220ms cubic-bezier(0.215, 0.61, 0.355, 1), height 220ms cubic-bezier(0.215, 0.61, 0.355, 1)',
      }}>
        {!platform.supported() ? <CameraUnavailable /> : controller && (
          <>
            <CameraView controller={controller} mayStart={() => true} compact />
            <TargetFrame width="70%" height="45%" border={2} radius={8} />
          </>
        )}
        <Box sx={{
          position: 'absolute', right: 6, bottom: 6, bgcolor: 'rgba(0,0,0,0.54)', borderRadius: '6px', px: '6px', py: '3px',
          display: 'flex', alignItems: 'center', gap: '3px', pointerEvents: 'none',
        }}>
          <AppIcon codePoint={expanded ? 0xF7A5 : 0xF7A6} size={13} color="#fff" />
          <Typography sx={{ color: '#fff', fontSize: 10 }}>{expanded ? t.reduire : t.agrandir}</Typography>
        </Box>
      </Box>
    </Box>
  );
}
