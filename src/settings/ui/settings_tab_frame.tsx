// The frame every settings tab is drawn in: what a tab gets from the page, the tab layout with its
// save button, the maintenance-code prompt, the colour of a saved tab's toast, and a tab's awaitable
// dialogs with its progress dialog.
import Save from '@mui/icons-material/Save';
import { Box, Button, CircularProgress, Dialog, DialogContent, Typography } from '@mui/material';
import { Fragment, useCallback, useRef, useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import type { AccessCalls } from '../access_calls';
import type { SettingsPageData, SettingsSaveRoads } from '../settings_page';
import type { PasswordPrompts } from './password_prompts';

export const SETTINGS_SUCCESS_COLOR = 0xFF34C759;

/** What a tab gets from the page: the loaded values, the page's roads and its save protocol. */
export interface SettingsTabContext {
  data: SettingsPageData;
  /** Redraws after an edit made in place in `data`. */
  redraw(): void;
  localMode: boolean;
  screenWidth: number;
  saveRoads: SettingsSaveRoads;
  /** Whether the page is still shown, after an await. */
  isShown(): boolean;
  /** Runs a tab's save through the protocol; its button is disabled meanwhile. */
  save(tab: number, write: () => Promise<boolean>, after?: () => Promise<void>): Promise<void>;
  saving: ReadonlySet<number>;
}

/** A tab's layout: title, subtitle, sections and, for a tab that saves, the save button at the end. */
export function TabPage({ title, subtitle, children, onSave, saving = false, testId }: {
  title: string; subtitle: string; children: ReactNode; onSave?: () => void; saving?: boolean; testId: string;
}) {
  const t = useAppLocalizations();
  return (
    <Box data-testid={testId} sx={{ p: 2, overflowY: 'auto', flex: 1 }}>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>{title}</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>{subtitle}</Typography>
      {children}
      {onSave && (
        <Button fullWidth variant="contained" size="large" startIcon={<Save />} disabled={saving} data-testid="settingsSave" onClick={onSave}>
          {t.enregistrer}
        </Button>
      )}
    </Box>
  );
}

/** The maintenance-code prompt: the manager dialog whose only accepted entry the host checks. */
export function requireMaintenanceCode(prompts: PasswordPrompts, access: Pick<AccessCalls, 'checkMaintenanceCode'>, message: string): Promise<boolean> {
  return prompts.askManagerPasswordChecked(message, (code) => access.checkMaintenanceCode(code).catch(() => false), null);
}

/** Awaitable dialogs of one tab: `open` resolves with what the dialog closed with. */
export function useDialogs() {
  const [stack, setStack] = useState<Array<{ id: number; node: ReactNode }>>([]);
  const nextId = useRef(0);
  const open = useCallback(<T,>(build: (close: (result: T) => void) => ReactNode) => new Promise<T>((resolve) => {
    const id = nextId.current++;
    const close = (result: T) => { setStack((s) => s.filter((d) => d.id !== id)); resolve(result); };
    // Built now, not in the updater: a dialog held open must have its closer before the next render.
    const node = build(close);
    setStack((s) => [...s, { id, node }]);
  }), []);
  /** A dialog that nothing but its closer removes; the closer returned removes it. */
  const hold = useCallback((node: ReactNode) => {
    let closeIt: (v: undefined) => void = () => {};
    void open<undefined>((close) => { closeIt = close; return node; });
    return () => closeIt(undefined);
  }, [open]);
  return { open, hold, dialogs: stack.map((d) => <Fragment key={d.id}>{d.node}</Fragment>) };
}

export function ProgressDialog({ text, testId }: { text: string; testId: string }) {
  return (
    <Dialog open data-testid={testId} onClose={() => { /* cannot be dismissed */ }}>
      <DialogContent sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
        <CircularProgress size={24} />
        <Typography>{text}</Typography>
      </DialogContent>
    </Dialog>
  );
}
