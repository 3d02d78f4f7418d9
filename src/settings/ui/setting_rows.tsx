// The rows every settings tab is built from: titled section cards holding switches, text fields,
// dropdowns, option rows, read-only rows, action rows and picker rows.
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ContentPaste from '@mui/icons-material/ContentPaste';
import {
  Box, ButtonBase, IconButton, InputAdornment, Paper, Stack, Switch, TextField, Typography, type SvgIconProps,
} from '@mui/material';
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { argbToCss } from '../../base/colours';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { showToast } from '../../ui/toasts';

/** The orange of the page's warnings. */
export const SETTINGS_WARNING_COLOR = 0xFFFF9800;

/**
 * The hidden overflow clips the rows' hover and press effects to the card's rounded corners.
 */
export function SettingsSection({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  return (
    <Paper variant="outlined" data-testid={testId} sx={{ borderRadius: 3, mb: 2, overflow: 'hidden' }}>
      <Typography sx={{ px: 2, pt: 1.5, pb: 0.5, fontSize: 13, fontWeight: 700, color: 'text.secondary', letterSpacing: 0.5 }}>{title}</Typography>
      <Stack>{children}</Stack>
    </Paper>
  );
}

/**
 * With minWidth 0 a long label wraps inside the row; otherwise the flex item could refuse to
 * shrink and push the control beside it out. A null or empty subtitle takes no space.
 */
function RowText({ label, subtitle }: { label: string; subtitle?: string | null }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 15 }}>{label}</Typography>
      {subtitle ? <Typography variant="body2" color="text.secondary">{subtitle}</Typography> : null}
    </Box>
  );
}

export interface SettingSwitchRowProps {
  label: string;
  value: boolean;
  /**
   * Receives the wanted state; the switch itself moves only when the caller passes the new value
   * back.
   */
  onChange: (value: boolean) => void;
  subtitle?: string | null;
  icon?: ComponentType<SvgIconProps>;
  /** ARGB. */
  iconColor?: number;
  testId: string;
  disabled?: boolean;
}

/**
 * The visible text is not tied to the input as a label, so the input gets the label as aria-label.
 * The test id sits on the input too, which lets a test read the checked state from it.
 */
export function SettingSwitchRow({ label, value, onChange, subtitle, icon: Icon, iconColor, testId, disabled }: SettingSwitchRowProps) {
  return (
    <Stack direction="row" spacing={1.5} sx={{ px: 2, py: 1, alignItems: 'center' }}>
      {Icon ? <Icon sx={{ color: iconColor !== undefined ? argbToCss(iconColor) : 'text.secondary' }} /> : null}
      <RowText label={label} subtitle={subtitle} />
      <Switch checked={value} disabled={disabled} onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { 'aria-label': label, ...({ 'data-testid': testId } as object) } }} />
    </Stack>
  );
}

export interface SettingTextRowProps {
  label: string;
  /**
   * Copied into the field's own state. Typing is reported through onChange and does not need to
   * come back through this prop.
   */
  initialValue: string;
  onChange: (text: string) => void;
  multiline?: boolean;
  obscured?: boolean;
  hint?: string | null;
  paste?: boolean;
  testId: string;
}

/** Reads the clipboard's plain text, trimmed; "" when there is none or it cannot be read. */
async function clipboardText(): Promise<string> {
  try {
    // Browsers leave navigator.clipboard undefined outside a secure context; the optional call
    // then gives undefined, which becomes "". A refused permission rejects instead and ends in the
    // catch.
    return ((await navigator.clipboard?.readText()) ?? '').trim();
  } catch {
    return '';
  }
}

export function SettingTextRow({ label, initialValue, onChange, multiline = false, obscured = false, hint, paste = false, testId }: SettingTextRowProps) {
  const t = useAppLocalizations();
  const [text, setText] = useState(initialValue);
  const input = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  // A reload hands the row new values: the field follows them.
  useEffect(() => { setText(initialValue); }, [initialValue]);
  // Typing and pasting both go through here, so the shown text and the caller's copy stay equal.
  // If the caller hands the same text back as initialValue, the effect sets what is already shown.
  const change = (next: string) => { setText(next); onChange(next); };

  const pasteFromClipboard = async () => {
    const pasted = await clipboardText();
    // A clipboard holding only spaces trims to "" and counts as empty: the field keeps its text
    // and onChange is not called.
    if (pasted === '') {
      showToast(t.pressePapiersVide, { backgroundColor: SETTINGS_WARNING_COLOR });
      return;
    }
    // The pasted text replaces the whole content; it is not inserted at the caret.
    change(pasted);
    // Waits a frame so that React has put the new text in the field; set earlier, the caret would
    // be limited to the length of the old text. Pasting "K-77" leaves it at 4. The row may be gone
    // by then, hence the null check.
    requestAnimationFrame(() => {
      const el = input.current;
      if (el) { el.focus(); el.setSelectionRange(pasted.length, pasted.length); }
    });
  };

  return (
    <Box sx={{ px: 2, py: 1 }}>
      <TextField fullWidth size="small" label={label} value={text} multiline={multiline} minRows={multiline ? 3 : undefined}
        type={obscured ? 'password' : 'text'} helperText={hint ?? undefined} inputRef={input}
        onChange={(e) => change(e.target.value)}
        slotProps={{
          htmlInput: { 'data-testid': testId },
          input: paste ? {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton size="small" data-testid={`${testId}.paste`} aria-label={t.coller} onClick={() => void pasteFromClipboard()}>
                  <ContentPaste fontSize="small" />
                </IconButton>
              </InputAdornment>
            ),
          } : undefined,
        }} />
    </Box>
  );
}

export interface SettingDropdownRowProps {
  label: string;
  value: string;
  items: readonly string[];
  onChange: (value: string) => void;
  /**
   * An item without an entry here is shown as its own value.
   */
  labels?: Readonly<Record<string, string>>;
  hint?: string | null;
  testId: string;
}

export function SettingDropdownRow({ label, value, items, onChange, labels = {}, hint, testId }: SettingDropdownRowProps) {
  // A value outside items shows the first item without calling onChange, so the caller's value
  // stays as it was until the user picks another: with items "1" and "2", a value of "5" shows
  // "1". An empty list gives undefined, which the field turns into "".
  const shown = items.includes(value) ? value : items[0];
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <TextField select fullWidth size="small" label={label} value={shown ?? ''} helperText={hint ?? undefined}
        onChange={(e) => onChange(e.target.value)}
        slotProps={{ select: { native: true }, htmlInput: { 'data-testid': testId } }}>
        {items.map((i) => <option key={i} value={i}>{labels[i] ?? i}</option>)}
      </TextField>
    </Box>
  );
}

/**
 * A tap on the row already selected calls onSelect again. The empty box is as wide as the check
 * icon, so the label does not shift when the selection moves.
 */
export function SettingRadioRow({ label, selected, onSelect, testId }: { label: string; selected: boolean; onSelect: (v: true) => void; testId: string }) {
  return (
    <ButtonBase data-testid={testId} aria-pressed={selected} onClick={() => onSelect(true)}
      sx={{ px: 2, py: 1.25, justifyContent: 'flex-start', textAlign: 'start', width: '100%' }}>
      <RowText label={label} />
      {selected ? <Check color="primary" /> : <Box sx={{ width: 24 }} />}
    </ButtonBase>
  );
}

export function SettingInfoRow({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <Stack direction="row" sx={{ px: 2, py: 1.25, alignItems: 'center' }}>
      <RowText label={label} />
      <Typography data-testid={testId} color="text.secondary">{value}</Typography>
    </Stack>
  );
}

export interface SettingActionRowProps {
  title: string;
  subtitle?: string | null;
  onTap: () => void;
  icon?: ComponentType<SvgIconProps>;
  /** ARGB of the icon and the title. */
  color?: number;
  testId: string;
}

export function SettingActionRow({ title, subtitle, onTap, icon: Icon, color, testId }: SettingActionRowProps) {
  // Tested against undefined, so an ARGB value of 0 still counts as a colour. Without a colour the
  // icon turns grey and the title keeps the inherited one.
  const css = color !== undefined ? argbToCss(color) : undefined;
  return (
    <ButtonBase data-testid={testId} onClick={onTap} sx={{ px: 2, py: 1.25, gap: 1.5, justifyContent: 'flex-start', textAlign: 'start', width: '100%' }}>
      {Icon ? <Icon sx={{ color: css ?? 'text.secondary' }} /> : null}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, color: css }}>{title}</Typography>
        {subtitle ? <Typography variant="body2" color="text.secondary">{subtitle}</Typography> : null}
      </Box>
      <ChevronRight sx={{ color: 'text.disabled' }} />
    </ButtonBase>
  );
}

/**
 * Only an exactly empty value is replaced by the italic placeholder; a value made of spaces is
 * shown as it is.
 */
export function SettingPickerRow({ title, value, onTap, testId }: { title: string; value: string; onTap: () => void; testId: string }) {
  const t = useAppLocalizations();
  return (
    <ButtonBase data-testid={testId} onClick={onTap} sx={{ px: 2, py: 1.25, gap: 1.5, justifyContent: 'flex-start', textAlign: 'start', width: '100%' }}>
      <RowText label={title} />
      <Typography color={value === '' ? 'text.disabled' : 'text.primary'} sx={{ fontStyle: value === '' ? 'italic' : undefined }}>
        {value === '' ? t.nonDefinie2 : value}
      </Typography>
      <ChevronRight sx={{ color: 'text.disabled' }} />
    </ButtonBase>
  );
}

/** A muted line under a section. */
export function SettingNote({ text, testId }: { text: string; testId?: string }) {
  // The negative top margin takes back half of the space SettingsSection leaves below itself, so
  // the note reads as part of the section above.
  return <Typography data-testid={testId} variant="body2" color="text.secondary" sx={{ px: 1, mt: -1, mb: 2 }}>{text}</Typography>;
}

