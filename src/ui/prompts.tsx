// Asking the user something over a screen: a yes/no question, or a text or a number to type. Each
// prompt is a dialog with a title, its body and a cancel then a confirm button; dismissed (a tap
// outside, Escape), it answers cancel unless it is told that only its buttons close it.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import type { ButtonProps, DialogProps, SxProps, TextFieldProps, Theme } from '@mui/material';
import { useCallback, useState, type ReactNode } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useRouteOverlay } from './navigator';

/** The test ids of a prompt's parts. A plain string `id` stands for `id`, `id.cancel` and `id.ok`. */
export interface PromptTestIds {
  dialog?: string;
  /** The body of a question. */
  text?: string;
  /** The input of a text prompt. */
  field?: string;
  cancel?: string;
  ok: string;
}

function testIdsOf(ids: string | PromptTestIds): PromptTestIds {
  return typeof ids === 'string' ? { dialog: ids, cancel: `${ids}.cancel`, ok: `${ids}.ok` } : ids;
}

/** How the confirm button looks: filled ("contained") unless told otherwise. */
export interface ConfirmLook {
  color?: ButtonProps['color'];
  variant?: 'contained' | 'text';
  sx?: SxProps<Theme>;
}

interface PromptFrameProps {
  open: boolean;
  ids: PromptTestIds;
  title: ReactNode;
  children: ReactNode;
  cancel: string;
  confirm: string;
  look?: ConfirmLook;
  confirmDisabled?: boolean;
  /** False when only the buttons close it. */
  dismissible?: boolean;
  dialog?: Omit<DialogProps, 'open' | 'onClose' | 'children'>;
  onCancel(): void;
  onConfirm(): void;
}

function PromptFrame({ open, ids, title, children, cancel, confirm, look, confirmDisabled, dismissible = true, dialog, onCancel, onConfirm }: PromptFrameProps) {
  useRouteOverlay(open);
  return (
    <Dialog {...dialog} open={open} onClose={dismissible ? onCancel : () => { /* only the buttons close it */ }} data-testid={ids.dialog}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent data-testid={ids.text}>{children}</DialogContent>
      <DialogActions>
        <Button data-testid={ids.cancel} onClick={onCancel}>{cancel}</Button>
        <Button data-testid={ids.ok} variant={look?.variant ?? 'contained'} color={look?.color} sx={look?.sx} disabled={confirmDisabled}
          onClick={onConfirm}>{confirm}</Button>
      </DialogActions>
    </Dialog>
  );
}

export interface ConfirmationQuestion extends ConfirmLook {
  title: ReactNode;
  text: string;
  confirm: string;
  /** The cancel button's text; "Annuler" by default. */
  cancel?: string;
}

export interface ConfirmDialogProps extends ConfirmationQuestion {
  t: AppLocalizations;
  ids: string | PromptTestIds;
  open?: boolean;
  dismissible?: boolean;
  onClose(yes: boolean): void;
}

/** A yes/no question; `onClose` gets true only for the confirm button. */
export function ConfirmDialog({ t, ids, open = true, dismissible, onClose, title, text, confirm, cancel, ...look }: ConfirmDialogProps) {
  return (
    <PromptFrame open={open} ids={testIdsOf(ids)} title={title} cancel={cancel ?? t.annuler} confirm={confirm} look={look}
      dismissible={dismissible} onCancel={() => onClose(false)} onConfirm={() => onClose(true)}>
      <Typography sx={{ whiteSpace: 'pre-line' }}>{text}</Typography>
    </PromptFrame>
  );
}

const CLOSED: ConfirmationQuestion = { title: '', text: '', confirm: '', color: 'success' };

/** `ask` resolves true only for the confirm button; `dialog` goes into the screen's tree. */
export function useConfirmation(t: AppLocalizations, ids: string | PromptTestIds = 'confirmDialog'): { ask(q: ConfirmationQuestion): Promise<boolean>; dialog: ReactNode } {
  const [asking, setAsking] = useState<{ question: ConfirmationQuestion; answer: (yes: boolean) => void } | null>(null);
  const ask = useCallback((question: ConfirmationQuestion) => new Promise<boolean>((answer) => setAsking({ question, answer })), []);
  const close = (yes: boolean) => {
    asking?.answer(yes);
    setAsking(null);
  };
  // Kept mounted while closed so that the dialog fades out; its texts are empty meanwhile.
  const dialog = <ConfirmDialog t={t} ids={ids} open={asking !== null} {...(asking?.question ?? CLOSED)} onClose={close} />;
  return { ask, dialog };
}

export interface TextPromptProps {
  ids: PromptTestIds;
  title: ReactNode;
  /** A line above the field. */
  message?: ReactNode;
  initial?: string;
  cancel: string;
  confirm: string;
  look?: ConfirmLook;
  /** The text kept for what was typed; all of it by default. */
  edit?: (typed: string, before: string) => string;
  /** While false the confirm button is disabled. */
  valid?: (text: string) => boolean;
  /** Enter in the field confirms, as the button does; true by default. */
  submitOnEnter?: boolean;
  dismissible?: boolean;
  /** The field's own look and labels. */
  field?: Omit<TextFieldProps, 'value' | 'onChange' | 'onKeyDown' | 'slotProps'>;
  htmlInput?: Record<string, unknown>;
  slotProps?: Omit<NonNullable<TextFieldProps['slotProps']>, 'htmlInput'>;
  dialog?: Omit<DialogProps, 'open' | 'onClose' | 'children'>;
  onCancel(): void;
  /** The text as typed; the caller closes the prompt, or keeps it open to refuse it. */
  onConfirm(text: string): void;
}

/** A dialog asking for one text, for example a name or a quantity. */
export function TextPromptDialog({
  ids, title, message, initial = '', cancel, confirm, look, edit, valid, submitOnEnter = true, dismissible, field, htmlInput, slotProps, dialog,
  onCancel, onConfirm,
}: TextPromptProps) {
  const [text, setText] = useState(initial);
  const ok = valid === undefined || valid(text);
  const submit = () => { if (ok) onConfirm(text); };
  return (
    <PromptFrame open ids={ids} title={title} cancel={cancel} confirm={confirm} look={look} confirmDisabled={!ok}
      dismissible={dismissible} dialog={dialog} onCancel={onCancel} onConfirm={submit}>
      {message}
      <TextField autoFocus fullWidth {...field} value={text}
        onChange={(e) => setText(edit ? edit(e.target.value, text) : e.target.value)}
        onKeyDown={submitOnEnter ? (e) => { if (e.key === 'Enter') { e.preventDefault(); submit(); } } : undefined}
        slotProps={{ ...slotProps, htmlInput: { ...htmlInput, 'data-testid': ids.field } }} />
    </PromptFrame>
  );
}
