// The delivery platform's catalogue pushes on the settings page's general tab, once a shop key is
// saved; each push behind the maintenance code where it sends the whole menu.
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import RestaurantMenu from '@mui/icons-material/RestaurantMenu';
import Sync from '@mui/icons-material/Sync';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Stack, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { accessCalls } from '../../settings/access_calls';
import { runGlovoAction } from '../../settings/settings_page_tabs';
import { usePasswordPrompts } from '../../settings/ui/password_prompts';
import { useAppState } from '../../settings/ui/session_scope';
import {
  ProgressDialog, requireMaintenanceCode, useDialogs, type SettingsTabContext,
} from '../../settings/ui/settings_tab_frame';
import { useService } from '../../ui/bridge';
import { type ActionResult, remoteOrderCalls } from '../calls';

function ResultDialog({ result, onClose }: { result: ActionResult; onClose: () => void }) {
  const t = useAppLocalizations();
  return (
    <Dialog open onClose={onClose} data-testid="glovoResult" data-ok={result.ok}>
      <DialogTitle>{result.ok ? 'Glovo' : t.glovoEchec}</DialogTitle>
      <DialogContent><Typography sx={{ whiteSpace: 'pre-line' }}>{result.message}</Typography></DialogContent>
      <DialogActions><Button data-testid="glovoResultClose" onClick={onClose}>{t.ok}</Button></DialogActions>
    </Dialog>
  );
}

/** The three catalogue pushes, shown once a shop key is saved. */
export function GlovoActions({ ctx }: { ctx: SettingsTabContext }) {
  const t = useAppLocalizations();
  const state = useAppState();
  const remote = useService(remoteOrderCalls);
  const access = useService(accessCalls);
  const prompts = usePasswordPrompts();
  const { open, hold, dialogs } = useDialogs();
  const running = useRef({ value: false });
  const [, setTick] = useState(0);
  if (!state.shopKeyPresent) return null;
  const buttons = [
    { key: 'sendFullMenu' as const, label: t.glovoEnvoisMenu, icon: RestaurantMenu, code: true },
    { key: 'sendAllProductsWithPhotos' as const, label: t.glovoEnvoisPhoto, icon: PhotoLibrary, code: true },
    { key: 'syncModifiedProducts' as const, label: t.syncroniserProduitModifier, icon: Sync, code: false },
  ];
  const run = (b: (typeof buttons)[number]) => {
    let close = () => {};
    return runGlovoAction({
      askCode: b.code ? () => requireMaintenanceCode(prompts, access, `${t.maintenance} — ${b.label}`) : undefined,
      isShown: ctx.isShown, running: running.current, changed: () => setTick((n) => n + 1),
      showProgress: () => { close = hold(<ProgressDialog text={t.synchronisationCours} testId="glovoProgress" />); },
      hideProgress: () => close(),
      action: () => remote[b.key](),
      failureText: t.echecSynchronisationReessayezContactez,
      showResult: (result) => open<undefined>((c) => <ResultDialog result={result} onClose={() => c(undefined)} />),
    });
  };
  return (
    <Stack spacing={1} sx={{ px: 2, py: 1 }}>
      {buttons.map((b) => {
        const Icon = b.icon;
        return (
          <Button key={b.key} fullWidth variant="outlined" startIcon={<Icon />} disabled={running.current.value} data-testid={`settingsGlovo.${b.key}`}
            onClick={() => void run(b)}>{b.label}</Button>
        );
      })}
      {prompts.dialogs}
      {dialogs}
    </Stack>
  );
}
