// The parts the scanning views share: the camera picture with its error view, and the torch button.
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, type ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { AppIcon } from '../icons';
import { useNotifier } from '../../base/ui/notifiers';
import { swallowFutureError, type CameraScannerController } from './camera_scanner';

const WHITE_70 = 'rgba(255,255,255,0.7)';

/** The picture, filling its box; the error view with its retry in its place when the camera cannot start. */
export function CameraView({ controller, mayStart, compact = false }: {
  controller: CameraScannerController; mayStart: () => boolean; compact?: boolean;
}) {
  const t = useAppLocalizations();
  const video = useRef<HTMLVideoElement | null>(null);
  const state = useNotifier(controller.state);
  useEffect(() => {
    controller.attach(video.current);
    if (mayStart()) swallowFutureError(controller.start());
    return () => controller.attach(null);
    // mayStart is read once, at the first frame of this controller.
  }, [controller]);
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000' }}>
      <video ref={video} data-testid="cameraPicture" muted playsInline autoPlay
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: state.error !== null ? 'none' : 'block' }} />
      {state.error !== null && (
        <Box data-testid="cameraError" sx={{
          position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center',
          m: compact ? '10px' : '24px', gap: compact ? '6px' : '10px',
        }}>
          <AppIcon codePoint={0xF222} size={compact ? 26 : 34} color={WHITE_70} />
          <Typography sx={{ color: WHITE_70, fontSize: compact ? 11 : 14, textAlign: 'center', whiteSpace: 'pre-line' }}>{t.cameraIndisponible}</Typography>
          <Button data-testid="cameraRetry" onClick={() => swallowFutureError(controller.start())}>{t.reessayer}</Button>
        </Box>
      )}
    </Box>
  );
}

/** The camera-unavailable message of a view without camera support. */
export function CameraUnavailable() {
  const t = useAppLocalizations();
  return (
    <Typography data-testid="cameraUnavailable" sx={{ color: WHITE_70, fontSize: 14, textAlign: 'center', m: '24px', whiteSpace: 'pre-line' }}>
      {t.cameraIndisponible}
    </Typography>
  );
}

/** Unavailable: disabled; off and on follow the controller's torch. A press with no camera running does nothing. */
export function TorchButton({ controller, size = 24 }: { controller: CameraScannerController; size?: number }) {
  const t = useAppLocalizations();
  const { torch } = useNotifier(controller.state);
  const label = torch === 'unavailable' ? t.lampeIndisponible : torch === 'on' ? t.eteindreLampe : t.allumerLampe;
  return (
    <Tooltip title={label}>
      <span>
        <IconButton data-testid="torchButton" data-torch={torch} aria-label={label} size="small" disabled={torch === 'unavailable'}
          onClick={() => swallowFutureError(controller.toggleTorch())}>
          {torch === 'on'
            ? <AppIcon codePoint={0xF76D} size={size} color="#FFC107" />
            : <AppIcon codePoint={0xF76C} size={size} color={torch === 'off' ? WHITE_70 : 'rgba(255,255,255,0.24)'} />}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The first code of a report, trimmed; null when there is none or it is blank. */
export function firstCode(codes: readonly { rawValue: string | null }[]): string | null {
  const value = (codes[0]?.rawValue ?? '').trim();
  return value === '' ? null : value;
}

/** The black top bar of a full-screen scanner: close (no result), the title, the camera buttons. */
export function ScannerTopBar({ closeTestId, title, onClose, children }: { closeTestId: string; title: string; onClose: () => void; children?: ReactNode }) {
  const t = useAppLocalizations();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, bgcolor: '#000', zIndex: 1 }}>
      <Tooltip title={t.fermer}>
        <IconButton data-testid={closeTestId} aria-label={t.fermer} onClick={onClose}>
          <AppIcon codePoint={0xF647} size={24} color="#fff" />
        </IconButton>
      </Tooltip>
      <Typography sx={{ flex: 1 }}>{title}</Typography>
      {children}
    </Box>
  );
}

/** The aiming frame in the middle of the picture; it lets touches through. */
export function TargetFrame({ width, height, border, radius }: { width: number | string; height: number | string; border: number; radius: number }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box sx={{ width, height, border: `${border}px solid rgba(134,239,172,0.9)`, borderRadius: `${radius}px` }} />
    </Box>
  );
}
