// A date button of the returns screens: the browser's date picker from 1 January 2000 to `latest`,
// starting at the current value; the day picked keeps the value's time of day.
import { TextField } from '@mui/material';
import { formatSqlDate } from '../../base/conversions';

const EARLIEST = '2000-01-01';

export function DateField({ testId, label, value, latest, onChange }: {
  testId: string; label: string; value: Date; latest: Date; onChange: (date: Date) => void;
}) {
  return (
    <TextField
      size="small" type="date" label={label} value={formatSqlDate(value)} sx={{ flex: 1 }}
      onChange={(e) => {
        const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(e.target.value);
        if (!m) return;
        const next = new Date(value);
        next.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
        onChange(next);
      }}
      slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': testId, min: EARLIEST, max: formatSqlDate(latest) } }}
    />
  );
}
