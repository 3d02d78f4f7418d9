// A date box of the purchasing screens: the date as dd/MM/yyyy (or a placeholder) and a calendar
// input bounded to the years a shop's documents may carry.
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { Box, InputAdornment, TextField } from '@mui/material';
import { formatSqlDate } from '../../base/conversions';

export const DATE_MIN = '2020-01-01';
export const DATE_MAX = '2100-01-01';

/** A date picked in the calendar input, at local midnight; null for an empty or unreadable value. */
export function pickedDate(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

export function DateField({ testId, label, value, onChange, min = DATE_MIN, max = DATE_MAX }: {
  testId: string; label: string; value: Date | null; onChange: (d: Date) => void; min?: string; max?: string;
}) {
  return (
    <Box sx={{ flex: 1, minWidth: 140 }}>
      <TextField
        fullWidth size="small" type="date" label={label} value={value ? formatSqlDate(value) : ''}
        onChange={(e) => { const d = pickedDate(e.target.value); if (d) onChange(d); }}
        slotProps={{
          htmlInput: { 'data-testid': testId, min, max },
          inputLabel: { shrink: true },
          input: { endAdornment: <InputAdornment position="end"><CalendarMonth fontSize="small" /></InputAdornment> },
        }}
      />
    </Box>
  );
}
