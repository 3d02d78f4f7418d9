// Sales per seller: every sale line of a day range under its seller, with the commission each line
// earns, the seller's totals and the total of all commissions. Every filter change loads again.
import CalendarToday from '@mui/icons-material/CalendarToday';
import {
  Box, ButtonBase, Card, Divider, TextField, Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { useAppState } from '../../settings/ui/session_scope';
import { argbToCss, mutedTextColorOf } from '../../base/colours';
import { formatSqlDate } from '../../base/dates';
import { formatMoney } from '../../base/money';
import { formatDecimal } from '../../base/numbers';
import type { SqlReadRoad } from '../../data/row';
import { sumOfCents } from '../../data/sale_order';
import { useReportLoadRoad } from '../../data/ui/load_road';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { withHostClock } from '../../ui/host_clock';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { userCalls } from '../../settings/user_calls';
import { useService } from '../../ui/bridge';
import { useDateTimePickers } from '../../ui/date_time_pickers';
import { type Route } from '../../ui/navigator';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { loadBadgeUsers, type BadgeUser } from '../badge_annulations';
import type { CommissionLookups } from '../commissions';
import {
  loadVentesVendeurs, sellerCommissionTotal, sellerLineCommission, sellerSalesTotal, type SellerSaleLine, type SellerSales,
} from '../ventes_vendeurs';
import { HISTORY_PICK_FIRST_DAY, HISTORY_PICK_LAST_DAY } from '../period_presets';

/**
 * Passes no props: the host clock wrapper supplies `now`, and the SQL road and the rates fall back
 * to the app's own.
 */
export function ventesVendeursRoute(): Route {
  return { name: 'VentesVendeursScreen', build: () => <VentesVendeursScreen /> };
}

/**
 * Colours are 32-bit numbers with the opacity in the top byte (FF is opaque), so they go through
 * `argbToCss` before any style uses them.
 */
const GREEN = 0xFF2E7D32;
const LIGHT_GREEN = 0xFFE8F5E9;

/**
 * Drops the time in the local zone, so a clock at 10:00 and a picked day give the same kind of
 * value.
 */
const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
/** What the groups are of: the days and the seller chosen. */
const filterKey = (f: { start: Date; end: Date; vendeur: string | null }) => `${formatSqlDate(f.start)}/${formatSqlDate(f.end)}/${f.vendeur ?? ''}`;
/**
 * A zero rate shows a dash, a whole one no decimals and any other one decimal: 10 gives "10", 2.5
 * gives "2.5", 12.34 gives "12.3".
 */
const percentText = (p: number) => (p === 0 ? '—' : Number.isInteger(p) ? p.toFixed(0) : p.toFixed(1));

interface Props {
  /**
   * Read for the two opening dates only; a screen left open past midnight keeps its range.
   */
  now: () => Date;
  /** Replace the bridge's roads (a test's road that raises, or a LAN client's own rates). */
  sql?: SqlReadRoad;
  commissions?: CommissionLookups;
}

/**
 * The body is a function declaration, hoisted, so it can be wrapped here before its own text.
 */
export const VentesVendeursScreen = withHostClock(VentesVendeursScreenBody);

function VentesVendeursScreenBody({ now, sql: ownSql, commissions: ownCommissions }: Props) {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  const loadRoad = useReportLoadRoad();
  const sql = ownSql ?? loadRoad;
  const userService = useService(userCalls);
  const commissions = ownCommissions ?? userService;
  const pickers = useDateTimePickers({ ok: t.ok, cancel: t.annuler }, 'ventesVendeursPick');
  // The function form reads the clock when the state is created, not on each render. Start and end
  // both begin as today, a range of one day.
  const [start, setStart] = useState(() => midnight(now()));
  const [end, setEnd] = useState(() => midnight(now()));
  // Null means every seller. The select cannot hold null, so it uses an empty string, converted in
  // both directions.
  const [vendeur, setVendeur] = useState<string | null>(null);
  // Feeds the options of the select; loads take their names from the ref below instead.
  const [users, setUsers] = useState<BadgeUser[]>([]);
  // A new object on each render, so filters are compared by `filterKey` and never by identity.
  const filter = { start, end, vendeur };
  // The sales read the users the same load read, not those of the render that started it.
  const usersRef = useRef<BadgeUser[]>([]);
  /** The filter the last load was of: a load of another one reads the sales alone. */
  const loadedFor = useRef<string | null>(null);

  // Never rejects: without the users the sales can still be shown, so a failure here must not fail
  // the whole load. `mounted` is declared further down, but it is read only after an await, when
  // the render has already passed that line.
  const loadUsers = async () => {
    try {
      const found = await loadBadgeUsers(sql);
      if (!mounted.current) return;
      // The ref is set as well as the state because the running load reads it straight after this
      // call, before any new render.
      usersRef.current = found;
      setUsers(found);
    } catch { /* the names fall back to the sellers' codes */ }
  };
  // In place of the groups: a failed read is never a period without sales. The opening, the guard
  // and the retry read the users first; a change of the filter and the pull read the sales alone.
  // The groups are keyed by their filter: another one's load that fails shows none of the last one's.
  const ventes = useGuardedValue(async (salesOnly?: boolean) => {
    // Three cases. On opening `loadedFor` is null, so nothing counts as changed and the users are
    // read. Going from "2026-03-10/2026-03-10/" to "2026-03-10/2026-03-10/S1" is a change, so they
    // are skipped. A retry finds the same key and no `salesOnly`, so they are read again.
    const of = filterKey(filter);
    const changed = loadedFor.current !== null && loadedFor.current !== of;
    // Noted before the first await, so a load that fails still counts as this filter's last one
    // and its retry reads the users too.
    loadedFor.current = of;
    if (!salesOnly && !changed) await loadUsers();
    return loadVentesVendeurs({ sql, commissions }, filter, usersRef.current, t.sansVendeur);
  }, [] as SellerSales[], { key: filterKey(filter) });
  const { mounted } = ventes;
  const groups = ventes.value;
  // The `true` arrives as `salesOnly`, which keeps a pull from reading the users again.
  const loadVentes = () => ventes.reload(true);

  // Another filter loads by its key; the same one again is a refresh.
  const change = (next: Partial<typeof filter>) => {
    // Callers set the state first. If the key differs, the next render hands it to the guarded
    // value, and reloading here as well would load twice. If it is equal, as when 2026-03-10 is
    // picked again, no key changes and only this call starts a load.
    if (filterKey({ ...filter, ...next }) === filterKey(filter)) void loadVentes();
  };
  const pickDate = async (isStart: boolean) => {
    const picked = await pickers.pickDate(isStart ? start : end, HISTORY_PICK_FIRST_DAY, HISTORY_PICK_LAST_DAY);
    // The dialog may be cancelled, or the screen closed while it is open; neither may touch the
    // state.
    if (!picked || !mounted.current) return;
    const day = midnight(picked);
    // The other bound stays as it is: a start of 2026-03-11 against an end of 2026-03-10 is loaded
    // as given and shows the empty text.
    if (isStart) setStart(day); else setEnd(day);
    change(isStart ? { start: day } : { end: day });
  };

  const money = (x: number) => formatMoney(state, x);
  const muted = argbToCss(mutedTextColorOf(state.darkMode === true));
  const green = argbToCss(GREEN);
  const dateField = (isStart: boolean, label: string, value: Date) => (
    <ButtonBase data-testid={`ventesVendeurs.${isStart ? 'start' : 'end'}`} onClick={() => { void pickDate(isStart); }}
      sx={{ flex: 1, display: 'flex', justifyContent: 'flex-start', gap: 1, border: '1px solid rgba(0,0,0,0.23)', borderRadius: 1, p: 1 }}>
      <CalendarToday fontSize="small" color="action" />
      <Box sx={{ textAlign: 'left' }}>
        <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{label}</Typography>
        <Typography data-testid={`ventesVendeurs.${isStart ? 'start' : 'end'}.value`}>{formatSqlDate(value)}</Typography>
      </Box>
    </ButtonBase>
  );
  // Rows are keyed by position because nothing in a line is unique: one document can hold the same
  // article twice with equal quantities. They keep no state of their own, so a shift of positions
  // costs nothing.
  const lineRow = (l: SellerSaleLine, i: number) => {
    // A dash stands for any zero commission, whether the rate or the amount is zero. Negative
    // ones, from credit notes, are printed in green like the positive ones.
    const commission = sellerLineCommission(l);
    return (
      <Box key={i} data-testid="ventesVendeurs.line" sx={{ display: 'flex', gap: 1, py: 0.25 }}>
        <Typography data-testid="line.article" variant="body2" noWrap sx={{ flex: 4, minWidth: 0 }}>{`${l.article}  (${t.n2}${l.numSortie})`}</Typography>
        <Typography data-testid="line.qte" variant="body2" sx={{ flex: 1, textAlign: 'right' }}>{formatDecimal(l.quantite)}</Typography>
        <Typography data-testid="line.montant" variant="body2" sx={{ flex: 2, textAlign: 'right' }}>{l.montant.toFixed(2)}</Typography>
        <Typography data-testid="line.pourcentage" variant="body2" sx={{ flex: 1, textAlign: 'right' }}>{percentText(l.pourcentage)}</Typography>
        <Typography data-testid="line.commission" variant="body2" sx={{ flex: 2, textAlign: 'right', color: commission === 0 ? muted : green }}>
          {commission === 0 ? '—' : commission.toFixed(2)}
        </Typography>
      </Box>
    );
  };
  // The name serves as the key, so no two groups may share one; sellers of the same name arrive
  // already merged into a single group.
  const groupCard = (g: SellerSales) => (
    <Card key={g.name} variant="outlined" data-testid="ventesVendeurs.group" sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography data-testid="group.name" sx={{ flex: 1, fontWeight: 700 }}>{g.name}</Typography>
        <Typography data-testid="group.commission" sx={{ fontWeight: 700, color: green }}>{money(sellerCommissionTotal(g))}</Typography>
      </Box>
      <Typography data-testid="group.sales" variant="body2" sx={{ color: muted }}>
        {`${t.ventes} ${money(sellerSalesTotal(g))} · ${g.lines.length} ${t.ligne}`}
      </Typography>
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: 'flex', gap: 1, color: muted }}>
        <Typography variant="caption" sx={{ flex: 4 }}>{t.article}</Typography>
        <Typography variant="caption" sx={{ flex: 1, textAlign: 'right' }}>{t.qte}</Typography>
        <Typography variant="caption" sx={{ flex: 2, textAlign: 'right' }}>{t.montant}</Typography>
        <Typography variant="caption" sx={{ flex: 1, textAlign: 'right' }}>%</Typography>
        <Typography variant="caption" sx={{ flex: 2, textAlign: 'right' }}>{t.comm}</Typography>
      </Box>
      {g.lines.map(lineRow)}
    </Card>
  );

  let content;
  // An empty list alone does not prove a period without sales, since a load that waits or failed
  // has no groups either. This text shows only when `LoadStateBody` calls its child. Both branches
  // keep the pull, so an empty period can be refreshed too.
  if (groups.length === 0) {
    content = (
      <PullToRefresh testId="ventesVendeurs.list" onRefresh={loadVentes}>
        <Typography data-testid="ventesVendeurs.empty" sx={{ textAlign: 'center', p: 4, color: 'text.secondary' }}>{t.aucuneVentePeriode}</Typography>
      </PullToRefresh>
    );
  } else {
    // Adds the groups' totals rather than the lines, so the figure on top agrees with the cards
    // below it: 0.81 + 0 + 0 = 0.81.
    const total = sumOfCents(groups.map(sellerCommissionTotal));
    content = (
      <PullToRefresh testId="ventesVendeurs.list" onRefresh={loadVentes}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1.5 }}>
          <Card variant="outlined" sx={{ p: 1.5, display: 'flex', bgcolor: argbToCss(LIGHT_GREEN) }}>
            <Typography sx={{ flex: 1, fontWeight: 700 }}>{t.totalCommissions}</Typography>
            <Typography data-testid="ventesVendeurs.total" sx={{ fontWeight: 700, color: green }}>{money(total)}</Typography>
          </Card>
          {groups.map(groupCard)}
        </Box>
      </PullToRefresh>
    );
  }

  // The dates and the seller stand outside `LoadStateBody`, so the filter can still be changed
  // while a load runs or after it has failed.
  return (
    <Box data-testid="ventesVendeursScreen" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <ScreenBar title={t.detailCommissionsVenteUtilisateur} look="bold" />
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          {dateField(true, t.dateDebut, start)}
          {dateField(false, t.dateFin, end)}
        </Box>
        <TextField select size="small" label={t.vendeur} value={vendeur ?? ''}
          onChange={(e) => { const v = e.target.value === '' ? null : e.target.value; setVendeur(v); change({ vendeur: v }); }}
          slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'ventesVendeurs.vendeur' }, inputLabel: { shrink: true } }}>
          <option value="">{t.tous}</option>
          {users.map((u) => <option key={u.CIN} value={u.CIN}>{u.Nom}</option>)}
        </TextField>
      </Box>
      <Divider />
      <LoadStateBody load={ventes} testId="ventesVendeurs" loadingTestId="ventesVendeurs.loading">{() => (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>{content}</Box>
      )}</LoadStateBody>
      {pickers.dialog}
    </Box>
  );
}
