// `showOrderLinesDialog`: an order's lines read-only, with the line prices of the sale store's money
// rule, the total, the seller and extra lines; used by the provisional orders and the transfers journal.
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Divider, Typography } from '@mui/material';
import { useAppState } from '../../settings/ui/session_scope';
import { formatMoney } from '../../base/money';
import { asText } from '../../base/value_readers';
import { lineAmount, orderLineUnitPrice, sumOfCents, type OrderLine } from '../../data/sale_order';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { decodeLanLines } from '../../data/lan_lines';
import { quantityText } from '../lan_transfers';
import { rowTitle, sellerNameOf, type Summary } from '../provisional_panel';
import type { AppLocalizations } from '../../l10n/app_localizations';

/**
 * The view carries no total: the dialog works it out from `lines`, so the two cannot disagree.
 */
export interface OrderLinesView {
  title: string;
  lines: OrderLine[];
  /**
   * Paired with `lines` by position: `messages[i]` belongs to `lines[i]`. A shorter array is fine,
   * and surplus entries are not shown.
   */
  messages: string[];
  /**
   * Null leaves the seller row out; an empty string would still print its label.
   */
  seller: string | null;
  extra: string[];
}

/**
 * There is no open flag: the dialog is open for as long as it is mounted, so the caller has to
 * unmount it when `onClose` fires.
 */
export function OrderLinesDialog({ view, onClose }: { view: OrderLinesView; onClose: () => void }) {
  const t = useAppLocalizations();
  const state = useAppState();
  // Summed from the same `lineAmount` that the rows print, so the total matches the amounts listed
  // above it.
  const total = sumOfCents(view.lines.map(lineAmount));
  return (
    <Dialog open onClose={onClose} fullWidth data-testid="orderLinesDialog">
      <DialogTitle sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{view.title}</DialogTitle>
      <DialogContent>
        {view.lines.length === 0 ? <Typography>{t.aucunArticle4}</Typography> : (
          <>
            {view.lines.map((line, i) => {
              // A line past the end of `messages` reads undefined and becomes '', and a message of
              // spaces trims to '', so neither adds a row.
              const msg = (view.messages[i] ?? '').trim();
              return (
                <Box key={i} data-testid="orderLine" sx={{ display: 'flex', gap: 1, py: 0.5 }}>
                  <Typography sx={{ fontWeight: 700 }}>{`${quantityText(line.quantite)}×`}</Typography>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap>{line.nom ?? line.matricule}</Typography>
                    <Typography variant="body2">
                      {`${t.unite} ${formatMoney(state, orderLineUnitPrice(line))}${line.remise > 0 ? ` · ${t.remise2} ${line.remise.toFixed(0)}%` : ''}`}
                    </Typography>
                    {line.vendeurNom && <Typography variant="body2" sx={{ color: '#6a1b9a' }}>{line.vendeurNom}</Typography>}
                    {msg !== '' && <Typography variant="body2" sx={{ color: '#ef6c00', fontStyle: 'italic' }}>{`${t.message} ${msg}`}</Typography>}
                  </Box>
                  <Typography data-testid="orderLineTotal">{formatMoney(state, lineAmount(line))}</Typography>
                </Box>
              );
            })}
            <Divider />
            <Box sx={{ display: 'flex', justifyContent: 'space-between', pt: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>{t.total}</Typography>
              <Typography sx={{ fontWeight: 700 }} data-testid="orderLinesTotal">{formatMoney(state, total)}</Typography>
            </Box>
          </>
        )}
        {view.seller !== null && <Typography sx={{ mt: 1 }}>{`${t.vendeur} ${view.seller}`}</Typography>}
        {view.extra.map((e, i) => <Typography key={i} variant="body2" color="text.secondary">{e}</Typography>)}
      </DialogContent>
      <DialogActions><Button data-testid="orderLinesClose" onClick={onClose}>{t.fermer}</Button></DialogActions>
    </Dialog>
  );
}

/** `showProvisionalOrderDetails`'s reading of a row: the view, or the unreadable-order text. */
export function provisionalOrderView(row: Summary, names: Readonly<Record<string, string>>, t: AppLocalizations, extra: string[] = []): OrderLinesView | string {
  // Parsing and decoding share one try, so anything thrown on the way turns into the returned
  // text. Callers tell the two results apart by `typeof`: a string is the error to show, an object
  // is the view.
  try {
    const p: unknown = JSON.parse(asText(row.payload));
    // `null`, `[]` and `12` are all valid JSON, and `typeof` says 'object' for the first two. They
    // are refused here, before any property is read.
    if (p === null || typeof p !== 'object' || Array.isArray(p)) throw new Error('objet JSON attendu');
    const payload = p as Record<string, unknown>;
    // A null entry becomes '' and is not dropped, because dropping it would shift the later
    // messages: `[null, "sans sel"]` must keep "sans sel" on the second line. Anything but an
    // array counts as no messages.
    const messages = Array.isArray(payload.messages) ? payload.messages.map((m) => (m === null || m === undefined ? '' : asText(m))) : [];
    // A payload without `articles` decodes an empty list, so it is not reported as unreadable for
    // that reason.
    return {
      title: rowTitle({ ...row, label: asText(row.label ?? '').trim() }, t), lines: decodeLanLines(payload.articles ?? []), messages,
      seller: sellerNameOf(names, payload.vendeurCin), extra,
    };
  } catch (e) {
    return `${t.commandeIllisible} ${e instanceof Error ? e.message : String(e)}`;
  }
}
