// The start screen's small "Debug" label: five quick taps ask for the technical access code and
// switch debug mode; the result is shown in a dialog.
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { argbToCss } from '../../base/colours';
import { appCalls } from '../calls';
import { DebugTapCounter } from '../../base/debug_switch';
import { useService } from '../../ui/bridge';
import { AppIcon } from '../../ui/icons';
import { useRouteOverlay } from '../../ui/navigator';
import { useDebugMode } from '../../ui/debug_mode';

/**
 * Null means no dialog; the other three are the answers toggleDebugMode can give, so an answer can
 * be stored here as it is.
 */
type Shown = null | 'wrong' | 'on' | 'off';

/**
 * Keyed by every non-null answer, so adding one to Shown without its dialog content fails to
 * compile.
 */
const RESULT: Record<Exclude<Shown, null>, { icon: number; colour: number; title: string; text: string }> = {
  wrong: { icon: 0xE238, colour: 0xFFF44336, title: 'Mot de passe incorrect', text: '' },
  on: {
    icon: 0xE115, colour: 0xFFD32F2F, title: 'Mode debug ACTIVÉ',
    text: 'Le bouton 🐞 apparaît en bas à droite de tous les écrans : touchez-le pour ouvrir la console noire des traces.',
  },
  off: { icon: 0xE15A, colour: 0xFF4CAF50, title: 'Mode debug désactivé', text: 'La console et les traces sont désactivées.' },
};

export function DebugLabel({ askTechnicalPassword, now }: {
  /** The technical password dialog; null when cancelled. */
  askTechnicalPassword: () => Promise<string | null>;
  now?: () => number;
}) {
  const app = useService(appCalls);
  const debugMode = useDebugMode();
  // A local copy lets the label change as soon as the switch answers; the effect below brings it
  // back in line whenever the shared debug mode changes.
  const [flag, setFlag] = useState(debugMode);
  const [shown, setShown] = useState<Shown>(null);
  useRouteOverlay(shown !== null);
  // The counter carries the tap count between renders, so it must outlive them. A caller that
  // passes now should keep the same function: a new one creates a new counter and loses the taps
  // so far.
  const counter = useMemo(() => new DebugTapCounter(now), [now]);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);
  useEffect(() => { setFlag(debugMode); }, [debugMode]);

  // Runs after the tap that completes the series: asks for the code, sends it to the host, then
  // shows the answer. The host judges the code; this component only relays it.
  const toggle = async () => {
    const code = await askTechnicalPassword();
    // Stops on a cancelled dialog, and also when the label has left the screen while the dialog
    // was open.
    if (!code || !mounted.current) return;
    let result: Exclude<Shown, null>;
    try {
      result = await app.toggleDebugMode(code);
    } catch {
      // A failed call shows no dialog and leaves the label unchanged.
      return;
    }
    if (!mounted.current) return;
    // A wrong code changes nothing, so the label keeps its present state; only 'on' and 'off' move
    // it.
    if (result !== 'wrong') setFlag(result === 'on');
    setShown(result);
  };

  const r = shown ? RESULT[shown] : null;
  return (
    <>
      <Box
        component="span"
        data-testid="debugLabel"
        onClick={() => { if (counter.tap()) void toggle(); }}
        sx={flag
          ? { color: argbToCss(0xFFD32F2F), fontSize: 13, fontWeight: 700, cursor: 'default', userSelect: 'none' }
          : { color: argbToCss(0xFF9E9E9E), fontSize: 11, fontWeight: 400, cursor: 'default', userSelect: 'none' }}
      >
        {flag ? 'Debug : ON' : 'Debug'}
      </Box>
      <Dialog open={r !== null} onClose={() => setShown(null)}>
        {r && (
          <>
            <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <AppIcon codePoint={r.icon} size={40} color={argbToCss(r.colour)} />
              {r.title}
            </DialogTitle>
            {r.text && <DialogContent><Typography>{r.text}</Typography></DialogContent>}
            <DialogActions><Button onClick={() => setShown(null)}>OK</Button></DialogActions>
          </>
        )}
      </Dialog>
    </>
  );
}
