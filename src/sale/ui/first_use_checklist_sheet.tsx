// The first-use checklist: the pulsing badge of the register's top bar and the sheet of open steps.
import ArrowForward from '@mui/icons-material/ArrowForward';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Checklist from '@mui/icons-material/Checklist';
import Group from '@mui/icons-material/Group';
import Inventory from '@mui/icons-material/Inventory';
import Lock from '@mui/icons-material/Lock';
import Print from '@mui/icons-material/Print';
import Receipt from '@mui/icons-material/Receipt';
import {
  Avatar, Box, Button, Card, CardActionArea, Drawer,
  IconButton, Tooltip, Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useScreenValue } from '../../ui/use_latest_load';
import { LoadStateBody } from '../../ui/screen_frame';
import { useRouteOverlay } from '../../ui/navigator';
import { ConfirmDialog } from '../../ui/prompts';
import { showToast } from '../../ui/toasts';
import type { ChecklistStep } from '../first_use_checklist';

/**
 * The name must match the one in the badge's animation style. With 900 ms a pass and alternate
 * direction, the icon grows from 1 to 1.18 and shrinks back in 1.8 seconds.
 */
const KEYFRAMES = '@keyframes quillon-checklist-pulse { from { transform: scale(1); } to { transform: scale(1.18); } }';

/**
 * Draws the count as given, 0 included: whether a badge is due at all is for the caller to decide.
 * The keyframes are rendered inside the button, so they are there as long as the icon that uses
 * them.
 */
export function ChecklistBadge({ count, onTap }: { count: number; onTap: () => void }) {
  const t = useAppLocalizations();
  return (
    <Tooltip title={t.bienDemarrer}>
      <IconButton data-testid="checklistBadge" onClick={onTap} sx={{ color: '#fff', position: 'relative' }}>
        <style>{KEYFRAMES}</style>
        <Checklist sx={{ animation: 'quillon-checklist-pulse 900ms ease-in-out infinite alternate' }} />
        <Box data-testid="checklistBadgeCount" sx={{
          position: 'absolute', top: 2, right: 2, minWidth: 16, height: 16, borderRadius: '8px', bgcolor: '#fb8c00',
          border: '1.2px solid #fff', color: '#fff', fontSize: 10, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center', px: '3px',
        }}>{count}</Box>
      </IconButton>
    </Tooltip>
  );
}

/**
 * Keyed by the step type, so a step added there does not compile until it has a view here. Titles
 * and texts are functions of the localizations, not strings, because this table is built once at
 * module load while the language is only known at render.
 */
const STEP_VIEW: Readonly<Record<ChecklistStep, { icon: ReactNode; title: (t: AppLocalizations) => string; text: (t: AppLocalizations) => string }>> = {
  articles: { icon: <Inventory />, title: (t) => t.ajouterArticles, text: (t) => t.produitsLeursPrixCategorie },
  imprimante: { icon: <Print />, title: (t) => t.ajouterImprimantePrincipale, text: (t) => t.ticketClientRapportZ },
  equipe: { icon: <Group />, title: (t) => t.ajouterCaissiersServeurs, text: (t) => t.chacunConnecteCaissePropre },
  ticket: { icon: <Receipt />, title: (t) => t.personnaliserTicket, text: (t) => t.nomCommercialImprimeHaut },
};

/**
 * The sheet reads and writes nothing itself: the steps, the rights and the navigation all come
 * through these callbacks.
 */
export interface FirstUseChecklistSheetProps {
  /**
   * Resolves with the steps still open. An empty list means all is ready, so a failure has to
   * reject and not resolve empty.
   */
  loadSteps(): Promise<ChecklistStep[]>;
  /**
   * Answers synchronously: it is called for each step at every render, and again at the tap.
   */
  canOpen(step: ChecklistStep): boolean;
  /**
   * Must settle only when the step's screen is closed, because the sheet stays hidden until then
   * and reads its steps again right after.
   */
  openStep(step: ChecklistStep): Promise<void>;
  dismiss(): Promise<void>;
  /**
   * Called when the drawer is closed, and after a confirmed dismissal once dismiss has settled,
   * whether it succeeded or failed.
   */
  onClose(): void;
}

/**
 * Shows the open steps, hides while one of them is being done, then reads them again. The body has
 * three outcomes besides a failed load: nothing while no list has been read, the "all ready"
 * picture for an empty list, and otherwise one card a step with the button that dismisses the
 * guide.
 */
export function FirstUseChecklistSheet({ loadSteps, canOpen, openStep, dismiss, onClose }: FirstUseChecklistSheetProps) {
  const t = useAppLocalizations();
  // A failed read is not "all ready": it is said with a retry, over the steps shown, marked not refreshed.
  const load = useScreenValue(loadSteps, null);
  // Null means not read yet and is kept apart from the empty list, which would otherwise announce
  // "all ready" before the first answer.
  const steps = load.value;
  const { mounted: shown, reload } = load;
  // The dismiss button only sets this. Nothing is dismissed until the dialog answers yes, and a no
  // leaves the sheet as it was.
  const [confirming, setConfirming] = useState(false);
  // While a step's screen is open the sheet steps aside: it would otherwise stay drawn above it.
  const [stepOpen, setStepOpen] = useState(false);
  // Takes the same condition as the drawer's open, and the two must change together: the overlay
  // is declared only while the sheet is really drawn.
  useRouteOverlay(!stepOpen);

  // The order matters: the right is checked first, the sheet hides, the step's screen runs to its
  // end, the sheet comes back, and the steps are read last, so that a step just completed can
  // leave the list.
  const tap = async (step: ChecklistStep) => {
    // Locked cards stay clickable on purpose: the tap answers with the reason instead of doing
    // nothing.
    if (!canOpen(step)) { showToast(t.reserveAdministrateur); return; }
    setStepOpen(true);
    try {
      await openStep(step);
    } finally {
      // In a finally, so the sheet also comes back when opening the step throws. The check skips
      // the update if the sheet was unmounted while the step's screen was open.
      if (shown.current) setStepOpen(false);
    }
    await reload();
  };
  return (
    <Drawer anchor="bottom" open={!stepOpen} onClose={onClose} data-testid="firstUseChecklistSheet"
      slotProps={{ paper: { sx: { maxWidth: 560, mx: 'auto', maxHeight: '100%', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <Box sx={{ px: '20px', py: 2, overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
          <Avatar sx={{ bgcolor: 'rgba(46,125,50,0.12)', color: '#2e7d32' }}><Checklist /></Avatar>
          <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{t.bienDemarrer}</Typography>
        </Box>
        <Typography sx={{ color: 'text.secondary', mb: 2 }}>{t.quelquesEtapesCaisseSoit}</Typography>
        <LoadStateBody load={load} testId="checklist" ids={{ failed: 'checklistLoadFailed' }}>{() => (steps === null ? null : steps.length === 0 ? (
          <Box data-testid="checklistAllReady" sx={{ textAlign: 'center', p: 2 }}>
            <CheckCircle sx={{ fontSize: 64, color: '#43a047' }} />
            <Typography>{t.toutPretBonnesVentes}</Typography>
          </Box>
        ) : (
          <>
            {steps.map((step) => {
              const view = STEP_VIEW[step];
              // Chooses the look only (arrow or padlock, the step's text or the administrator
              // notice). The tap asks canOpen again for itself.
              const open = canOpen(step);
              return (
                <Card key={step} variant="outlined" sx={{ mb: 1 }}>
                  <CardActionArea data-testid={`checklistStep_${step}`} data-locked={!open} onClick={() => { void tap(step); }}
                    sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
                    <Avatar sx={{ bgcolor: 'rgba(46,125,50,0.12)', color: '#2e7d32' }}>{view.icon}</Avatar>
                    <Box sx={{ flex: 1 }}>
                      <Typography sx={{ fontWeight: 600 }}>{view.title(t)}</Typography>
                      <Typography variant="body2" color="text.secondary">{open ? view.text(t) : t.reserveAdministrateur}</Typography>
                    </Box>
                    {open ? <ArrowForward sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} /> : <Lock />}
                  </CardActionArea>
                </Card>
              );
            })}
            <Button data-testid="checklistDismiss" onClick={() => setConfirming(true)}>{t.afficherGuide}</Button>
          </>
        ))}</LoadStateBody>
      </Box>
      <ConfirmDialog t={t} open={confirming} ids={{ dialog: 'checklistDismissDialog', ok: 'checklistDismissConfirm' }}
        title={t.masquerGuide} text={t.reapparaitraTablette} confirm={t.masquer}
        onClose={(yes) => { setConfirming(false); if (yes) void dismiss().finally(onClose); }} />
    </Drawer>
  );
}
