// The lines of one badge's held order, in a dialog over the badge list, with their total and the
// emptying of the badge. It closes itself once the badge is emptied and lets the list reload.
import CardMembership from '@mui/icons-material/CardMembership';
import Close from '@mui/icons-material/Close';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import Person from '@mui/icons-material/Person';
import { Box, Button, CircularProgress, Dialog, Divider, IconButton, Typography } from '@mui/material';
import { Fragment, useRef, useState } from 'react';
import { argbToCss } from '../../base/colours';
import { formatMoney } from '../../base/money';
import { formatDecimal, roundHalfAway } from '../../base/numbers';
import { asDouble, asText, asTrimmedText } from '../../base/value_readers';
import { useAppState } from '../../settings/ui/session_scope';
import type { Row, SqlService } from '../../data/row';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useRouteOverlay } from '../../ui/navigator';
import { LoadStateBody } from '../../ui/screen_frame';
import { useScreenValue } from '../../ui/use_latest_load';
import { linesTotal, loadBadgeLines } from '../badge_orders';
import {
  BADGE_GREEN, BADGE_RED, emptyBadgeTold, showBadgeEmptied, useEmptyBadgeConfirmation,
} from './badge_emptying';

/**
 * Shared by the header and each line, which also use the same gap and side padding; that is what
 * keeps the figures under their titles.
 */
const COLUMNS = '4fr 1fr 2fr 2fr';
/**
 * Rounded before `toFixed`, which works on the binary value: 3.335 is stored slightly below
 * itself, so `toFixed(2)` alone gives 3.33 where 3.34 is expected.
 */
const twoDecimals = (x: number) => roundHalfAway(x, 2).toFixed(2);

/**
 * Lines are read through `reads` and the emptying goes through `sql`, so the two can treat
 * failures differently. The caller keeps the dialog's life in its hands: `onClose` is only a
 * request, made by the close button, by the dialog itself, and after a successful emptying.
 */
export function BadgeOrderDetailScreen({ sql, reads, row, reload, onClose }: {
  /** The road the emptying writes through. */
  sql: SqlService;
  /** The reads that fail, which the lines are read through. */
  reads: SqlService;
  row: Row;
  /** The list's reload, awaited once the badge is emptied. */
  reload: () => Promise<void>;
  onClose: () => void;
}) {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  // One text form of the badge serves the title, the read, the question and the emptying, so all
  // four concern the same badge.
  const badge = asText(row.Badge);
  const [busy, setBusy] = useState(false);
  // A ref, not state, because a second tap can come before the next render. It holds from the
  // first tap, through the question, to the end of the reload, whereas `busy` only draws the
  // button and starts after the confirmation.
  const emptying = useRef(false);
  const confirmation = useEmptyBadgeConfirmation();
  useRouteOverlay(true);

  // Loaded for the badge the dialog was opened with, through the reads that fail: a failed read is
  // said with a retry, never a badge without lines at a total of zero.
  const load = useScreenValue(() => loadBadgeLines(reads, badge), [] as Row[]);
  const { mounted } = load;
  // Also an empty array before the load ends or when it fails, so emptiness means "no lines" only
  // once `load.loaded` is true. The total in the footer stays blank until then.
  const lines = load.value;

  const emptyTheBadge = async () => {
    if (emptying.current) return;
    emptying.current = true;
    try {
      // The user may cancel, or the dialog may be gone by the time the answer comes; in both cases
      // nothing has been written yet.
      if (!(await confirmation.ask(badge)) || !mounted.current) return;
      // Set only after the confirmation, so a cancelled question leaves the button enabled.
      setBusy(true);
      if (await emptyBadgeTold(t, sql, badge, state.userCin ?? '')) {
        // The dialog may have been closed while the emptying ran, and must not ask to close again.
        // The toast and the reload still follow, as the badge is emptied either way and the list
        // has to drop it.
        if (mounted.current) onClose();
        showBadgeEmptied(t, badge);
        await reload();
      } else if (mounted.current) {
        // `emptyBadgeTold` has already shown the failure, so only the button is given back for
        // another try. After a success `busy` stays set, since the dialog is closing.
        setBusy(false);
      }
    } finally {
      // Reached on cancel, failure and success alike, and also if the reload throws; without it
      // the button would stop answering.
      emptying.current = false;
    }
  };

  // The button depends on `busy` alone, so the badge can be emptied while its lines are still
  // loading or after their read failed.
  return (
    <Dialog
      open onClose={onClose} fullWidth
      slotProps={{ paper: { sx: { maxWidth: 600, maxHeight: '85vh', borderRadius: 3, m: 2 } } }}
    >
      <Box data-testid="badgeOrderDetail" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight: '85vh' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, bgcolor: argbToCss(BADGE_GREEN), color: '#fff' }}>
          <CardMembership />
          <Typography sx={{ flex: 1, fontWeight: 700, color: '#fff' }}>{`${t.badge} ${badge}`}</Typography>
          <IconButton data-testid="badgeDetailClose" aria-label={t.fermer} onClick={onClose} sx={{ color: '#fff' }}><Close /></IconButton>
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: COLUMNS, gap: 1, px: 2, py: 1, bgcolor: 'action.hover', fontSize: 13, fontWeight: 600 }}>
          <span>{t.article}</span>
          <Box component="span" sx={{ textAlign: 'center' }}>{t.qte}</Box>
          <Box component="span" sx={{ textAlign: 'right' }}>{t.pu2}</Box>
          <Box component="span" sx={{ textAlign: 'right' }}>{t.total}</Box>
        </Box>
        <Box sx={{ flex: 1, minHeight: 80, overflowY: 'auto' }}>
          <LoadStateBody load={load} testId="badgeDetailLoad" loadingTestId="badgeDetailLoading">{() => (lines.length === 0 ? (
            <Typography sx={{ textAlign: 'center', p: 3, color: 'text.secondary' }}>{t.aucuneLigne}</Typography>
          ) : lines.map((line, i) => (
            <Fragment key={i}>
              {i > 0 && <Divider />}
              <LineRow line={line} />
            </Fragment>
          )))}</LoadStateBody>
        </Box>
        <Box sx={{ px: 2, py: 1.5, bgcolor: 'action.hover', display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ flex: 1, fontWeight: 600 }}>{t.total}</Typography>
            <Typography data-testid="badgeDetailTotal" sx={{ fontWeight: 700, color: argbToCss(BADGE_GREEN) }}>
              {load.loaded ? formatMoney(state, linesTotal(lines)) : ''}
            </Typography>
          </Box>
          <Button
            fullWidth variant="contained" data-testid="badgeDetailEmpty" disabled={busy}
            onClick={() => void emptyTheBadge()}
            startIcon={busy ? <CircularProgress size={16} sx={{ color: '#fff' }} /> : <DeleteSweep />}
            sx={{ bgcolor: argbToCss(BADGE_RED), color: '#fff', '&:hover': { bgcolor: argbToCss(BADGE_RED) } }}
          >
            {t.annulerCarteViderBadge}
          </Button>
        </Box>
      </Box>
      {confirmation.dialog}
    </Dialog>
  );
}

/**
 * The total comes from the row as read, not from the rounded price beside it, so the two may not
 * multiply exactly: 3 at 3.335 less 10 % is 9.0045, shown as 3.34 and 9.00.
 */
function LineRow({ line }: { line: Row }) {
  // Trimmed so that a seller made only of blanks leaves out the whole person line, icon included.
  const seller = asTrimmedText(line.Vendeur);
  return (
    <Box data-testid="badgeLine" sx={{ px: 2, py: 1 }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: COLUMNS, gap: 1, alignItems: 'center', fontSize: 14 }}>
        <Typography noWrap sx={{ fontSize: 14 }}>{asText(line.Article)}</Typography>
        <Box component="span" sx={{ textAlign: 'center' }}>{formatDecimal(asDouble(line.QTE))}</Box>
        <Box component="span" sx={{ textAlign: 'right' }}>{twoDecimals(asDouble(line.PrixVente))}</Box>
        <Box component="span" sx={{ textAlign: 'right', fontWeight: 600 }}>{twoDecimals(asDouble(line.TotalAchat))}</Box>
      </Box>
      {seller !== '' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
          <Person sx={{ fontSize: 14 }} />
          <Typography sx={{ fontSize: 12 }}>{seller}</Typography>
        </Box>
      )}
    </Box>
  );
}
