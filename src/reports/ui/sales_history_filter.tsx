// The filter and the loading shared by the free items and discounts histories: a period, a waiter
// and a cashier, applied when search is pressed; the latest search decides the rows.
import Badge from '@mui/icons-material/Badge';
import CalendarToday from '@mui/icons-material/CalendarToday';
import Person from '@mui/icons-material/Person';
import Search from '@mui/icons-material/Search';
import { Box, Button, ButtonBase, Card, TextField, Typography } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { formatDateDmyOf } from '../../base/dates';
import type { Row, SqlReadRoad } from '../../data/row';
import { useReportLoadRoad } from '../../data/ui/load_road';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { useDateTimePickers } from '../../ui/date_time_pickers';
import type { ScreenLoadState } from '../../ui/screen_frame';
import { loadBadgeUsers, type BadgeUser } from '../badge_annulations';
import type { SalesHistoryFilter } from '../gratuits_remises';
import { HISTORY_PICK_FIRST_DAY, HISTORY_PICK_LAST_DAY } from '../period_presets';

/**
 * What the hook hands to a history screen. The screen has to render both `card` and `dialog`: the
 * date fields in the card open pickers that are drawn by `dialog`.
 */
export interface SalesHistory {
  sql: SqlReadRoad;
  /**
   * The filter as it stands in the card. It can be ahead of `rows`, since a change to it starts no
   * search.
   */
  filter: SalesHistoryFilter;
  users: BadgeUser[];
  /** What the last search that answered read; they stay over a failed search. */
  rows: Row[];
  /** Where the searches stand, a failure told with the history's own label. */
  load: ScreenLoadState;
  /**
   * Reads the rows with the current filter and leaves the list of users alone.
   */
  search: () => Promise<void>;
  card: ReactNode;
  dialog: ReactNode;
}

/**
 * `load` supplies the rows, which is where the two histories differ; `id` prefixes the test ids
 * and names the pickers, and `errorLabel` opens the failure text.
 */
export function useSalesHistory(
  id: string, load: (sql: SqlReadRoad, f: SalesHistoryFilter) => Promise<Row[]>, errorLabel: string,
  opts: { now: () => Date; sql?: SqlReadRoad },
): SalesHistory {
  const t = useAppLocalizations();
  const loadRoad = useReportLoadRoad();
  const { now, sql: ownSql } = opts;
  const sql = ownSql ?? loadRoad;
  const pickers = useDateTimePickers({ ok: t.ok, cancel: t.annuler }, `${id}Pick`);
  // The initialiser runs once, so the period does not drift with the clock. It spans 24 hours in
  // milliseconds: opened on 10 March at 12:00, it ends on 11 March at 12:00 where no clock change
  // falls between. Null for a person means no restriction to one.
  const [filter, setFilter] = useState<SalesHistoryFilter>(() => {
    const start = now();
    return { start, end: new Date(start.getTime() + 24 * 3600 * 1000), serveur: null, caissier: null };
  });
  const [users, setUsers] = useState<BadgeUser[]>([]);
  // The loader reads the filter through this ref, renewed at each render, so it gets the filter in
  // force when it reaches the rows, not the one its closure was made with.
  const current = useRef(filter);
  current.current = filter;

  // The opening, the guard and the retry read the users first; a search reads the rows alone.
  const rows = useGuardedValue(async (rowsOnly?: boolean) => {
    if (!rowsOnly) {
      try {
        const found = await loadBadgeUsers(sql);
        // The users may arrive after the screen has closed, in which case the state is left alone.
        if (rows.mounted.current) setUsers(found);
      } catch { /* the users stay as they were */ }
    }
    // Read after the wait for the users, so a filter changed in the meantime already applies to
    // this load.
    return load(sql, current.current);
  }, [] as Row[]);
  const { mounted } = rows;
  // The `true` reaches the loader as `rowsOnly`; a reload without it reads the users as well.
  const search = () => rows.reload(true);

  // Merges into the latest state, so two changes made before the next render both survive.
  const set = (next: Partial<SalesHistoryFilter>) => setFilter((f) => ({ ...f, ...next }));
  // A dismissed picker gives nothing and leaves the period as it was. The mounted check is needed
  // because the screen can close while the dialog is still waiting.
  const pickDate = async (isStart: boolean) => {
    const picked = await pickers.pickDate(isStart ? filter.start : filter.end, HISTORY_PICK_FIRST_DAY, HISTORY_PICK_LAST_DAY);
    if (!picked || !mounted.current) return;
    set(isStart ? { start: picked } : { end: picked });
  };
  const dateField = (isStart: boolean, label: string, value: Date) => (
    <ButtonBase data-testid={`${id}.${isStart ? 'start' : 'end'}`} onClick={() => { void pickDate(isStart); }}
      sx={{ flex: 1, display: 'flex', justifyContent: 'flex-start', gap: 1, border: '1px solid rgba(0,0,0,0.23)', borderRadius: 1, p: 1 }}>
      <CalendarToday fontSize="small" color="action" />
      <Box sx={{ textAlign: 'left' }}>
        <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{label}</Typography>
        <Typography data-testid={`${id}.${isStart ? 'start' : 'end'}.value`}>{formatDateDmyOf(value)}</Typography>
      </Box>
    </ButtonBase>
  );
  // A select holds strings, so the empty string stands for null in both directions: null is shown
  // as the all-items entry, and picking that entry stores null. The stored value is the user's
  // `CIN`; `Nom` is only the label.
  const userList = (key: 'serveur' | 'caissier', label: string) => (
    <TextField select size="small" label={label} value={filter[key] ?? ''} sx={{ flex: 1, minWidth: 0 }}
      onChange={(e) => set({ [key]: e.target.value === '' ? null : e.target.value })}
      slotProps={{
        select: { native: true },
        htmlInput: { 'data-testid': `${id}.${key}`, style: { textOverflow: 'ellipsis' } },
        inputLabel: { shrink: true },
      }}>
      <option value="">{t.tous}</option>
      {users.map((u) => <option key={u.CIN} value={u.CIN}>{u.Nom}</option>)}
    </TextField>
  );
  // The fields here change the filter alone; the button is the card's one way to start a search.
  const card = (
    <Card variant="outlined" sx={{ m: 1.5, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        {dateField(true, t.dateDebut, filter.start)}
        {dateField(false, t.dateFin, filter.end)}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Badge color="action" />{userList('serveur', t.serveur2)}
        <Person color="action" />{userList('caissier', t.caissier)}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button data-testid={`${id}.search`} variant="contained" startIcon={<Search />} onClick={() => { void search(); }}>{t.rechercher}</Button>
      </Box>
    </Card>
  );
  // Null has to stay null, as it means no failure; prefixing it would turn it into an error text.
  const error = rows.error === null ? null : `${errorLabel}: ${rows.error}`;
  // `error` is placed after the spread so that the labelled text replaces the bare one. The
  // `reload` inside `load` remains the hook's own, not `search`, so a retry through it without an
  // argument reads the users again.
  return { sql, filter, users, rows: rows.value, load: { ...rows, error }, search, card, dialog: pickers.dialog };
}
