// A date box of the purchasing screens: the browser's date picker from `earliest` (1 January 2000
// unless told) to `latest` (1 January 2100 unless told), starting at the current value; the day
// picked keeps the value's time of day, and a first pick is at midnight.
import { TextField } from '@mui/material';
import { formatSqlDate } from '../base/dates';

const EARLIEST = '2000-01-01';
const LATEST = '2100-01-01';
/** Receipts and credits start no earlier than this. */
export const PURCHASE_EARLIEST = '2020-01-01';

export function DateField({ testId, label, value, latest, earliest = EARLIEST, onChange }: {
  testId: string; label: string; value: Date | null; latest?: Date; earliest?: string; onChange: (date: Date) => void;
}) {
  return (
    <TextField
      size="small" type="date" label={label} value={value ? formatSqlDate(value) : ''} sx={{ flex: 1, minWidth: 140 }}
      onChange={(e) => {
        const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(e.target.value);
        if (!m) return;
        const next = value ? new Date(value) : new Date(0, 0, 1, 0, 0, 0, 0);
        next.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
        onChange(next);
      }}
      slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': testId, min: earliest, max: latest ? formatSqlDate(latest) : LATEST } }}
    />
  );
}
