// The orders held on customer badges, for the manager: every badge holding one with its date, seller
// and amount, a search over badge and seller, the count and total of what is shown, the lines of one
// badge, and emptying a badge. On a LAN client it waits for the master behind the master-link guard.
import CardMembership from '@mui/icons-material/CardMembership';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import Payments from '@mui/icons-material/Payments';
import Person from '@mui/icons-material/Person';
import Refresh from '@mui/icons-material/Refresh';
import Schedule from '@mui/icons-material/Schedule';
import Search from '@mui/icons-material/Search';
import {
  Box, Button, Card, IconButton, InputAdornment, TextField, Tooltip, Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { argbToCss, withOpacity } from '../../base/colours';
import { formatDateTimeText } from '../../base/dates';
import { formatMoney } from '../../base/money';
import { asDouble, asText, asTrimmedText } from '../../base/value_readers';
import { useAppState } from '../../settings/ui/session_scope';
import type { Row } from '../../data/row';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { useLoadRoad } from '../../data/ui/load_road';
import { useSqlService } from '../../data/ui/use_sql_service';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { type Route } from '../../ui/navigator';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';
import { StatTile } from '../../ui/stat_tile';
import { badgesTotal, filteredBadges, loadBadges as readBadges } from '../badge_orders';
import { BadgeOrderDetailScreen } from './badge_order_detail_screen';
import {
  BADGE_GREEN, BADGE_RED, emptyBadgeTold, showBadgeEmptied, useEmptyBadgeConfirmation,
} from './badge_emptying';

/**
 * Colours are ARGB integers with the alpha in the top byte, here FF for opaque. They go through
 * argbToCss, after withOpacity for a tint, before they can be used in sx.
 */
const INDIGO = 0xFF3949AB;

export function badgeOrdersRoute(): Route {
  return { name: 'BadgeOrdersScreen', build: () => <BadgeOrdersScreen /> };
}

/**
 * Rows come from the guarded load and are narrowed by the search on each render. The cards only
 * call back with their row, so opening a detail and emptying a badge are both decided here, where
 * the reload is at hand.
 */
export function BadgeOrdersScreen() {
  const t = useAppLocalizations();
  const state = useAppState();
  const sql = useSqlService();
  // Two ways to the data are kept apart: the list is read through reads, the emptying is written
  // through sql. The detail screen is handed both, together with the reload of this list.
  const reads = useLoadRoad();
  const [search, setSearch] = useState('');
  // Null while no detail is open. The key identifies one opening rather than one badge, so the
  // same row can be opened afresh, and onClose clears the state only if its own opening is still
  // the current one.
  const [detail, setDetail] = useState<{ row: Row; key: number } | null>(null);
  // One emptying at a time, from its confirmation to its reload.
  const emptying = useRef(false);
  const confirmation = useEmptyBadgeConfirmation();

  // A failed read is never a list without badges: the failure with a retry in place of the list and
  // its figures, or the badges shown kept, marked as not refreshed; again once the host link is back.
  // Until a load has answered neither list nor count nor total is drawn; later loads come from the
  // refresh, the emptying and the guard.
  const badges = useGuardedValue(() => readBadges(reads), [] as Row[]);
  // The hook's reload and its mounted ref are what the emptying needs after its awaits: by then
  // the screen may have been left, and the ref tells so where a value captured at render could
  // not.
  const { reload: loadBadges, mounted } = badges;

  // With nothing open the key is 1; opening a row over a detail whose key is 1 gives 2. The
  // changed key makes React mount a new detail screen instead of keeping the state built for the
  // former row.
  const openBadgeDetail = (row: Row) => setDetail((d) => ({ row, key: (d?.key ?? 0) + 1 }));

  // Runs in a fixed order: the confirmation, the emptying, the message, then the reload. A refusal
  // at either of the first two steps ends it with the list as it was.
  const confirmEmptyBadge = async (row: Row) => {
    const badge = asText(row.Badge);
    // The flag is a ref because a second tap can come before React has rendered again, and a state
    // value would still read false in that handler. A row without badge text leaves before the
    // flag is taken, as there is nothing to name in the question.
    if (badge === '' || emptying.current) return;
    emptying.current = true;
    try {
      // Mounted is read after the answer, not before the question: the dialog can stay open for
      // any length of time, and nothing may be emptied for a screen that has gone in the meantime.
      if (!(await confirmation.ask(badge)) || !mounted.current) return;
      if (await emptyBadgeTold(t, sql, badge, state.userCin ?? '')) {
        showBadgeEmptied(t, badge);
        // Awaited so that the flag stays taken until the list has been read again. Without the
        // await, the card of the badge just emptied could still be on screen and start a second
        // emptying.
        await loadBadges();
      }
    } finally {
      // In finally, so the flag is also released after a cancelled question or a thrown error;
      // otherwise no badge could be emptied until the screen was opened again.
      emptying.current = false;
    }
  };

  // Filtered once per render and used for the count, the total and the cards, so the three agree.
  // If the search keeps 2 of 5 badges, the tiles show 2 and the sum of those 2.
  const shown = filteredBadges(badges.value, search);
  return (
    <Box data-testid="badgeOrdersScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar title={t.suiviCartes} backTestId="badgeOrdersBack"
        actions={(
          <Tooltip title={t.rafraichir}>
            <IconButton color="inherit" data-testid="badgeOrdersRefresh" aria-label={t.rafraichir} onClick={() => void loadBadges()}>
              <Refresh />
            </IconButton>
          </Tooltip>
        )}
      />
      <Box sx={{ p: 2, pb: 1 }}>
        <TextField
          fullWidth hiddenLabel size="small" variant="filled" value={search} placeholder={t.rechercherBadgeVendeur}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'badgeOrdersSearch' },
            input: {
              disableUnderline: true,
              sx: { borderRadius: 3 },
              startAdornment: <InputAdornment position="start"><Search /></InputAdornment>,
            },
          }}
        />
      </Box>
      <LoadStateBody load={badges} testId="badgeOrders" loadingTestId="badgeOrdersLoading">
        {() => (
          <>
            <Box sx={{ display: 'flex', gap: 1.5, px: 2, pb: 1 }}>
              <StatTile testId="badgeOrdersCount" colour={INDIGO} icon={CardMembership} label={t.cartesActives} value={String(shown.length)} />
              <StatTile testId="badgeOrdersTotal" colour={BADGE_GREEN} icon={Payments} label={t.total} value={formatMoney(state, badgesTotal(shown))} />
            </Box>
            <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}>
              {shown.length > 0 ? (
                shown.map((row, i) => (
                  <BadgeCard key={`${asText(row.Badge)}|${i}`} row={row} onOpen={() => openBadgeDetail(row)} onEmpty={() => void confirmEmptyBadge(row)} />
                ))
              ) : (
                <Box data-testid="badgeOrdersEmpty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 6, color: 'text.disabled' }}>
                  <CardMembership sx={{ fontSize: 72 }} />
                  <Typography sx={{ color: 'text.secondary' }}>{t.aucuneCarteActive}</Typography>
                </Box>
              )}
            </Box>
          </>
        )}
      </LoadStateBody>
      {detail && (
        <BadgeOrderDetailScreen
          key={detail.key} sql={sql} reads={reads} row={detail.row} reload={loadBadges}
          onClose={() => setDetail((d) => (d?.key === detail.key ? null : d))}
        />
      )}
      {confirmation.dialog}
    </Box>
  );
}

/**
 * The whole card is the target that opens the detail, and the emptying button lies inside it. The
 * button therefore stops the propagation of its click; without that, one tap would both ask for
 * the emptying and open the detail behind the question.
 */
function BadgeCard({ row, onOpen, onEmpty }: { row: Row; onOpen: () => void; onEmpty: () => void }) {
  const t = useAppLocalizations();
  const state = useAppState();
  const badge = asText(row.Badge);
  // Trimmed so that a name made of spaces counts as no seller, and the person icon is left out
  // together with the name.
  const seller = asTrimmedText(row.VendeurNom);
  return (
    <Card variant="outlined" data-testid={`badgeCard.${badge}`} onClick={onOpen} sx={{ mb: 1, p: 1.5, borderRadius: 3, cursor: 'pointer' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{
          display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 2,
          bgcolor: argbToCss(withOpacity(INDIGO, 0.12)), color: argbToCss(INDIGO), fontWeight: 600,
        }}>
          <CardMembership sx={{ fontSize: 18 }} />
          <span>{`${t.badge} ${badge}`}</span>
        </Box>
        <Box sx={{ flex: 1 }} />
        <Typography data-testid={`badgeAmount.${badge}`} sx={{ fontWeight: 700, color: argbToCss(BADGE_GREEN) }}>
          {formatMoney(state, asDouble(row.PrixTotalTTC))}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1, color: 'text.secondary', minWidth: 0 }}>
        <Schedule sx={{ fontSize: 16 }} />
        <Typography sx={{ fontSize: 13, flexShrink: 0 }}>{formatDateTimeText(asText(row.Date_))}</Typography>
        {seller !== '' && (
          <>
            <Person sx={{ fontSize: 16, ml: 1 }} />
            <Typography noWrap sx={{ fontSize: 13, minWidth: 0 }}>{seller}</Typography>
          </>
        )}
        <Box sx={{ flex: 1 }} />
        <Button
          size="small" data-testid={`badgeEmpty.${badge}`} startIcon={<DeleteSweep />}
          onClick={(e) => { e.stopPropagation(); onEmpty(); }}
          sx={{ color: argbToCss(BADGE_RED), flexShrink: 0 }}
        >
          {t.vider}
        </Button>
      </Box>
    </Card>
  );
}
