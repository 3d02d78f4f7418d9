// The platform's date and time pickers: the browser's own inputs in a toolkit dialog, asked for with
// a promise that gives the pick, or null when the dialog is dismissed.
import { Button, Dialog, DialogActions, DialogContent, TextField } from '@mui/material';
import { useCallback, useState, type ReactNode } from 'react';
import { formatSqlDate, twoDigits } from '../base/dates';
import { useRouteOverlay } from './navigator';

export interface PickedTime { hour: number; minute: number }

interface Asking {
  kind: 'date' | 'time';
  text: string;
  min?: string;
  max?: string;
  answer: (text: string | null) => void;
}

export interface DateTimePickers {
  /** A day at local midnight, between `first` and `last` (both yyyy-MM-dd). */
  pickDate(initial: Date, first: string, last: string): Promise<Date | null>;
  pickTime(initial: PickedTime): Promise<PickedTime | null>;
  /** The dialog; the screen draws it once. */
  dialog: ReactNode;
}

/** `testId` names the dialog's input; its buttons are `testId.ok` and `testId.cancel`. */
export function useDateTimePickers(labels: { ok: string; cancel: string }, testId: string): DateTimePickers {
  const [asking, setAsking] = useState<Asking | null>(null);
  useRouteOverlay(asking !== null);
  const ask = useCallback((a: Omit<Asking, 'answer'>) => new Promise<string | null>((answer) => setAsking({ ...a, answer })), []);
  const pickDate = useCallback(async (initial: Date, first: string, last: string) => {
    const text = await ask({ kind: 'date', text: formatSqlDate(initial), min: first, max: last });
    const m = text === null ? null : /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (!m || text! < first || text! > last) return null;
    return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  }, [ask]);
  const pickTime = useCallback(async (initial: PickedTime) => {
    const text = await ask({ kind: 'time', text: `${twoDigits(initial.hour)}:${twoDigits(initial.minute)}` });
    const m = text === null ? null : /^(\d{2}):(\d{2})/.exec(text);
    if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null;
    return { hour: Number(m[1]), minute: Number(m[2]) };
  }, [ask]);
  const close = (text: string | null) => {
    asking?.answer(text);
    setAsking(null);
  };
  const dialog = asking && (
    <Dialog open onClose={() => close(null)} data-testid={`${testId}.dialog`}>
      <DialogContent>
        <TextField
          type={asking.kind} value={asking.text} autoFocus onChange={(e) => setAsking({ ...asking, text: e.target.value })}
          slotProps={{ htmlInput: { 'data-testid': testId, min: asking.min, max: asking.max } }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid={`${testId}.cancel`} onClick={() => close(null)}>{labels.cancel}</Button>
        <Button data-testid={`${testId}.ok`} variant="contained" onClick={() => close(asking.text)}>{labels.ok}</Button>
      </DialogActions>
    </Dialog>
  );
  return { pickDate, pickTime, dialog };
}
