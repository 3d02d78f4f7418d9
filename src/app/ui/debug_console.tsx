// The floating debug console: while debug mode is on, a movable round button over every screen
// opens a dark panel with the last trace lines, to copy or clear.
import { Box, ButtonBase } from '@mui/material';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { argbToCss, withOpacity } from '../../base/colours';
import { appCalls } from '../calls';
import { DEBUG_REVISION_EVENT } from '../../base/debug_switch';
import { useBridge, useService } from '../../ui/bridge';
import { mirroredNotifier, useNotifier } from '../../base/ui/notifiers';
import { AppIcon } from '../../ui/icons';
import { useDebugMode } from '../../ui/debug_mode';

const GREEN = argbToCss(0xFF69F0AE);
const RED = argbToCss(0xFFFF5252);
const ALARM_WORDS = ['ERREUR', 'EXCEPTION', 'ARRÊT', 'ÉCHEC', '❌'];
const COPIED_MS = 1_500;

/**
 * Matches case-sensitively anywhere in the line: "#2 query ERREUR après 5 ms" is an alarm,
 * "erreur" in lower case is not.
 */
export function isAlarmLine(line: string): boolean {
  return ALARM_WORDS.some((w) => line.includes(w));
}

/**
 * The overlay is mounted only while debug mode is on. Turning the mode off discards its state, so
 * the next time it starts closed, with the button back at its first height.
 */
export function DebugConsoleScreen({ children }: { children: ReactNode }) {
  const on = useDebugMode();
  if (!on) return <>{children}</>;
  return (
    <>
      {children}
      <DebugConsoleOverlay />
    </>
  );
}

function HeaderButton({ codePoint, label, onClick, testId }: { codePoint: number; label: string; onClick: () => void; testId: string }) {
  const colour = argbToCss(withOpacity(0xFFFFFFFF, 0.7));
  return (
    <ButtonBase data-testid={testId} onClick={onClick} sx={{ height: 32, px: '6px', gap: '4px', color: colour, fontSize: 11, borderRadius: '4px' }}>
      <AppIcon codePoint={codePoint} size={14} color={colour} />
      {label}
    </ButtonBase>
  );
}

function DebugConsoleOverlay() {
  const transport = useBridge();
  const app = useService(appCalls);
  // Kept per transport: building the notifier on every render would hand useNotifier a different
  // object each time.
  const revisionNotifier = useMemo(() => mirroredNotifier(transport, DEBUG_REVISION_EVENT, 0), [transport]);
  const revision = useNotifier(revisionNotifier);
  const [open, setOpen] = useState(false);
  const [bottom, setBottom] = useState(96);
  const [lines, setLines] = useState<string[]>([]);
  const [copied, setCopied] = useState(false);
  const list = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  // Where the current press began, or null when no press is under way. As a ref it is readable at
  // once by the next pointer event, without waiting for a render.
  const drag = useRef<{ y: number; bottom: number; moved: boolean } | null>(null);

  useEffect(() => {
    // Set again on every mount because StrictMode, in development, runs the cleanup and then the
    // effect once more; without this line the ref would stay false.
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);

  // Reads the lines when the panel opens and again each time the revision changes, so a new trace
  // or a clear shows up without local bookkeeping. The cleanup marks the older read as stale, so a
  // slow answer cannot overwrite a newer one. A failed read leaves the lines already displayed.
  useEffect(() => {
    if (!open) return;
    let current = true;
    app.debugLines().then((l) => { if (current) setLines(l); }, () => {});
    return () => { current = false; };
  }, [app, open, revision]);

  // Runs before paint, so the newest line is in view without a visible jump. The ref is null while
  // the panel is closed or has no lines.
  useLayoutEffect(() => {
    const el = list.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [lines, open]);

  useEffect(() => {
    if (!copied) return;
    // Copying again while the label still says "Copié !" does not restart the delay, since the
    // state stays true and the effect does not run again.
    const t = setTimeout(() => { if (mounted.current) setCopied(false); }, COPIED_MS);
    return () => clearTimeout(t);
  }, [copied]);

  // Keeps the offset between 8 and the window height less 120: in an 800 px window, 700 becomes
  // 680 and -20 becomes 8. The inner maximum stops the upper limit falling below 8 in a very low
  // window.
  const clamp = (b: number) => Math.min(Math.max(8, window.innerHeight - 120), Math.max(8, b));
  const onPointerDown = (e: PointerEvent) => {
    drag.current = { y: e.clientY, bottom, moved: false };
    // Capture keeps the moves coming to the button when the finger leaves its 44 px; the optional
    // call tolerates a DOM that lacks the method.
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const dy = e.clientY - d.y;
    // Up to 3 px of tremble still counts as a tap. Once passed, the flag stays set, so a drag that
    // returns to its start does not open the panel.
    if (Math.abs(dy) > 3) d.moved = true;
    // clientY grows downwards while bottom grows upwards, hence the subtraction. It starts from
    // the offset at press time, so moves do not accumulate rounding or clamping.
    if (d.moved) setBottom(clamp(d.bottom - dy));
  };
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    // The button has no click handler: this toggles for pointers, and its key handler does the
    // same for Enter and space.
    if (d && !d.moved) setOpen((o) => !o);
  };
  const copy = async () => {
    try {
      // Asks the host for the text at this moment instead of joining the displayed lines, which
      // may lag behind it.
      const text = await app.debugText();
      await navigator.clipboard.writeText(text);
      if (mounted.current) setCopied(true);
    } catch { /* nothing to copy to */ }
  };

  return (
    <>
      {open && (
        <Box
          data-testid="debugConsolePanel"
          sx={{ position: 'fixed', zIndex: 1900, left: 0, right: 0, bottom: 0, height: '45vh', bgcolor: argbToCss(withOpacity(0xFF000000, 0.92)), display: 'flex', flexDirection: 'column' }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', px: '8px', gap: '6px' }}>
            <AppIcon codePoint={0xE115} size={16} color={GREEN} />
            <Box sx={{ color: '#ffffff', fontSize: 12, fontWeight: 700, flex: 1 }}>Console debug</Box>
            <HeaderButton testId="debugCopy" codePoint={0xE190} label={copied ? 'Copié !' : 'Copier'} onClick={() => { void copy(); }} />
            <HeaderButton testId="debugClear" codePoint={0xE1BB} label="Vider" onClick={() => { void app.debugClear().catch(() => {}); }} />
            <HeaderButton testId="debugClose" codePoint={0xE16A} label="Fermer" onClick={() => setOpen(false)} />
          </Box>
          {lines.length === 0 ? (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: argbToCss(withOpacity(0xFFFFFFFF, 0.54)), fontSize: 11 }}>
              Aucune trace pour le moment
            </Box>
          ) : (
            <Box ref={list} data-testid="debugLines" sx={{ flex: 1, overflowY: 'auto', pl: '8px', pt: '4px', pr: '8px', pb: '8px' }}>
              {lines.map((l, i) => (
                <Box key={i} sx={{ fontFamily: 'monospace, Menlo, Courier', fontSize: 10.5, lineHeight: 1.35, whiteSpace: 'pre-wrap', color: isAlarmLine(l) ? RED : GREEN }}>{l}</Box>
              ))}
            </Box>
          )}
        </Box>
      )}
      <ButtonBase
        data-testid="debugConsoleButton"
        aria-label="Console debug"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onKeyDown={(e) => { if (e.key === 'Enter' || e.key === ' ') setOpen((o) => !o); }}
        sx={{ position: 'fixed', zIndex: 1950, right: 8, bottom, width: 44, height: 44, borderRadius: '50%', bgcolor: argbToCss(withOpacity(0xFF000000, 0.35)), touchAction: 'none' }}
      >
        <AppIcon codePoint={0xE115} size={20} color={GREEN} />
      </ButtonBase>
    </>
  );
}
