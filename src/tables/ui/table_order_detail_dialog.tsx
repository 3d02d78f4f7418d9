// The running order of a table, read-only: who serves it and since when, its lines with each
// article's components under it, and its total as the caller gives it.
import AccessTime from '@mui/icons-material/AccessTime';
import Person from '@mui/icons-material/Person';
import SubdirectoryArrowRight from '@mui/icons-material/SubdirectoryArrowRight';
import TableRestaurant from '@mui/icons-material/TableRestaurant';
import { Box, Button, Dialog, Divider, Typography } from '@mui/material';
import { blue, green, grey, orange } from '@mui/material/colors';
import { useAppState } from '../../settings/ui/session_scope';
import { formatMoney } from '../../base/money';
import { formatQuantityNumber } from '../../base/quantities';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import type { TableDetailLine } from '../table_detail';
import { useRouteOverlay } from '../../ui/navigator';
import { groupTableOrderLines, orderLineTotal } from '../table_order_detail';

/**
 * What the caller must gather before opening the dialog. The date arrives as finished text and is
 * printed as it stands, so any formatting is done beforehand.
 */
export interface TableOrderDetail {
  readonly lblTable: string;
  readonly dateText: string;
  readonly waiter: string;
  /**
   * Printed under the lines without being recomputed or checked against them. A caller that passes
   * a total and lines read at different moments will see both shown as given.
   */
  readonly total: number;
  /**
   * In the order's own sequence, with articles and components still mixed. The sequence matters,
   * because a component is tied to its article by position.
   */
  readonly lines: readonly TableDetailLine[];
}

/**
 * The dialog has no open flag: it is open as long as it is mounted, and the parent closes it by
 * removing it when onClose is called. Escape, a click on the backdrop and the button at the bottom
 * all end in that same callback.
 */
export function TableOrderDetailDialog({ detail, onClose }: { detail: TableOrderDetail; onClose: () => void }) {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  // Constant true, because mounting and being open are the same thing here.
  useRouteOverlay(true);
  const money = (amount: number) => formatMoney(state, amount);
  // The quantity format depends on the currency code of the session, so quantities go through this
  // helper, for articles and components alike, rather than being printed as raw numbers.
  const qty = (q: number) => formatQuantityNumber(q, state.currencyCode);
  // Turns the flat rows into entries of one article with its components. The empty message is
  // decided on this result and not on detail.lines, so a component that has no article before it
  // does not count as content.
  const shown = groupTableOrderLines(detail.lines);
  // For a discounted line the struck text shows the price before discount, prixTTC × quantite,
  // while the amount on the right comes from orderLineTotal: 2 at 5.00 with 10 % off strikes 10.00
  // and shows 9.00. The percentage is rounded for display, so 12.4 reads as -12%. Components show
  // a quantity and no price. Indexes can serve as keys because the entries have no state of their
  // own and cannot be reordered here. The divider is skipped after the last entry, and the header
  // and total stay outside the scrolling box, so they remain visible on a long order.
  return (
    <Dialog open onClose={onClose} data-testid="tableOrderDetail" fullWidth maxWidth="sm" slotProps={{ paper: { sx: { borderRadius: 3, overflow: 'hidden' } } }}>
      <Box sx={{ background: `linear-gradient(135deg, ${blue[700]}, ${blue[400]})`, color: '#fff', px: 2.5, py: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <TableRestaurant />
          <Typography variant="h6" sx={{ fontWeight: 700 }}>{t.table4(detail.lblTable)}</Typography>
        </Box>
        <Box data-testid="tableOrderDetailHeader" sx={{ display: 'flex', justifyContent: 'space-between', mt: 1, opacity: 0.9 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Person sx={{ fontSize: 16 }} /><Typography variant="caption" sx={{ fontWeight: 300 }}>{detail.waiter}</Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <AccessTime sx={{ fontSize: 16 }} /><Typography variant="caption" sx={{ fontWeight: 300 }}>{detail.dateText}</Typography>
          </Box>
        </Box>
      </Box>
      {shown.length === 0 ? (
        <Typography data-testid="tableOrderDetailEmpty" sx={{ p: 3, textAlign: 'center' }}>{t.aucunDetail}</Typography>
      ) : (
        // At most half the screen, shrinking to what it holds.
        <Box data-testid="tableOrderDetailList" style={{ maxHeight: '50vh', overflowY: 'auto' }}>
          {shown.map(({ line, components }, i) => (
            <Box key={i}>
              <Box data-testid="tableOrderDetailLine" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, px: 2, py: 1 }}>
                <Box sx={{ bgcolor: blue[50], color: blue[800], borderRadius: 1.5, minWidth: 40, height: 32, px: 0.5, display: 'flex',
                  alignItems: 'center', justifyContent: 'center', fontWeight: 700, fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden' }}>
                  {qty(line.quantite)}
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }}>{line.nom}</Typography>
                  {line.remise > 0 && (
                    <Typography variant="caption" data-testid="tableOrderDetailDiscount" sx={{ color: orange[900], textDecoration: 'line-through' }}>
                      {`-${line.remise.toFixed(0)}%  (${money(line.prixTTC * line.quantite)})`}
                    </Typography>
                  )}
                  {components.length > 0 && (
                    <Box data-testid="tableOrderDetailComponents" sx={{ mt: 0.5, bgcolor: orange[50], borderRadius: 1.5, px: 1, py: 0.5 }}>
                      {components.map((c, j) => (
                        <Box key={j} data-testid="tableOrderDetailComponent" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                          <SubdirectoryArrowRight sx={{ fontSize: 14, color: orange[700] }} />
                          <Typography variant="body2" sx={{ flex: 1 }}>{c.nom}</Typography>
                          <Typography variant="body2" sx={{ color: orange[800] }}>{`x${qty(c.quantite)}`}</Typography>
                        </Box>
                      ))}
                    </Box>
                  )}
                </Box>
                <Typography data-testid="tableOrderDetailLineTotal" sx={{ fontWeight: 700, color: green[700], whiteSpace: 'nowrap' }}>
                  {money(orderLineTotal(line))}
                </Typography>
              </Box>
              {i < shown.length - 1 && <Divider sx={{ ml: 9 }} />}
            </Box>
          ))}
        </Box>
      )}
      <Box sx={{ bgcolor: grey[100], borderTop: 1, borderColor: grey[300], px: 2.5, py: 1.5, display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Typography sx={{ fontWeight: 600 }}>{t.total}</Typography>
        <Typography data-testid="tableOrderDetailTotal" variant="h6" sx={{ fontWeight: 700, color: green[700] }}>{money(detail.total)}</Typography>
      </Box>
      <Box sx={{ p: 1.5 }}>
        <Button fullWidth variant="contained" data-testid="tableOrderDetailClose" onClick={onClose}>{t.fermer}</Button>
      </Box>
    </Dialog>
  );
}
