// The four period buttons of the expense and profit screens, on local days: weeks start on Monday.
import { weekStart } from '../tables/reservation_screens';
import { startOfDay } from '../base/dates';

export type PeriodPreset = 'today' | 'week' | 'month' | 'year';

export const PERIOD_PRESETS: readonly PeriodPreset[] = ['today', 'week', 'month', 'year'];

/** From the preset's first day to today, both at local midnight. */
export function presetPeriod(preset: PeriodPreset, now: Date): { start: Date; end: Date } {
  const today = startOfDay(now);
  const start = preset === 'today' ? today
    : preset === 'week' ? weekStart(today)
      : preset === 'month' ? new Date(today.getFullYear(), today.getMonth(), 1)
        : new Date(today.getFullYear(), 0, 1);
  return { start, end: today };
}

/** The first and last days the date pickers offer. */
export const PICKER_FIRST_DAY = new Date(2015, 0, 1);
export const PICKER_LAST_DAY = new Date(2100, 0, 1);

/** The days the sales histories' calendars offer: far beyond today, so that one never stops before the date it opens on. */
export const HISTORY_PICK_FIRST_DAY = '2020-01-01';
export const HISTORY_PICK_LAST_DAY = '2100-01-01';
