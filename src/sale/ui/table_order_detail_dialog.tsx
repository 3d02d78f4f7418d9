// The running order of a table: its lines (components under their article) and its total. The
// line-payment screen's subsystem gives it its full look; until then it lists the lines and the total.
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useAppState } from '../../app/ui/app_state_scope';
import { formatMoney, formatDecimal } from '../../base/conversions';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useRouteOverlay } from '../../ui/navigator';

/**
 * One printed row. A component is marked by `estComposant` alone and holds no link to its article,
 * so the caller must place it right after the article it belongs to. `remise` is a percentage,
 * shown only when above 0.
 */
export interface TableOrderDetailLine {
  readonly nom: string;
  readonly quantite: number;
  readonly prixTTC: number;
  readonly remise: number;
  readonly estComposant: boolean;
}

/**
 * The texts come ready for display: `dateText` is printed as received. `total` is shown as given,
 * not added up from `lines`, so agreement between the two rests with the caller.
 */
export interface TableOrderDetail {
  readonly lblTable: string;
  readonly dateText: string;
  readonly waiter: string;
  readonly total: number;
  readonly lines: readonly TableOrderDetailLine[];
}

/**
 * Rows keep the order of `lines`, components indented and paler; a quantity of 3 at a `prixTTC` of
 * 12.5 gives the row amount 37.5 before formatting. With no lines a text stands in for the rows
 * and the total is still shown. The button and the dialog's own dismissal call the same `onClose`.
 */
export function TableOrderDetailDialog({ detail, onClose }: { detail: TableOrderDetail; onClose: () => void }) {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  useRouteOverlay(true);
  return (
    <Dialog open onClose={onClose} data-testid="tableOrderDetail" fullWidth maxWidth="sm">
      <DialogTitle>{t.table4(detail.lblTable)}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" data-testid="tableOrderDetailHeader">{`${t.date} : ${detail.dateText} · ${t.serveur} : ${detail.waiter}`}</Typography>
        {detail.lines.length === 0 && <Typography sx={{ my: 2 }}>{t.aucunDetail}</Typography>}
        {detail.lines.map((l, i) => (
          <Box key={i} data-testid="tableOrderDetailLine" sx={{ display: 'flex', gap: 1, pl: l.estComposant ? 3 : 0, opacity: l.estComposant ? 0.75 : 1 }}>
            <Typography sx={{ flex: 1 }}>{`${formatDecimal(l.quantite)} × ${l.nom}`}</Typography>
            {l.remise > 0 && <Typography variant="caption">{`${t.remise} ${formatDecimal(l.remise)} %`}</Typography>}
            <Typography>{formatMoney(state, l.quantite * l.prixTTC)}</Typography>
          </Box>
        ))}
        <Typography data-testid="tableOrderDetailTotal" sx={{ mt: 2, fontWeight: 700 }}>{`${t.totalCours} : ${formatMoney(state, detail.total)}`}</Typography>
        <Typography variant="caption">{t.tableCoursPasEncore}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="tableOrderDetailClose" onClick={onClose}>{t.fermer}</Button>
      </DialogActions>
    </Dialog>
  );
}
