// The "all lines" switch of the cancellation screens: its label toggles it as its box does.
import { Checkbox, FormControlLabel } from '@mui/material';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';

export function AllLinesToggle({ checked, onToggle }: { checked: boolean; onToggle: (on: boolean) => void }) {
  const t = useAppLocalizations();
  return (
    <FormControlLabel label={t.tout} labelPlacement="start" sx={{ mr: 0 }}
      control={<Checkbox data-testid="annul-tout" checked={checked} onChange={(e) => onToggle(e.target.checked)} />} />
  );
}
