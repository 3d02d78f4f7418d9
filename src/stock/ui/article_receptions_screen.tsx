// The receipt batches of one article still in stock, in a dialog: loaded when it opens, through the
// reads that fail, so a failed read shows the failure with a retry (never "no receipt"), and again by
// itself once the host link is back; an answer for a closed dialog is dropped.
import Close from '@mui/icons-material/Close';
import { Box, Dialog, Divider, IconButton, List, ListItem, ListItemText, Typography } from '@mui/material';
import { formatDateDmyOf, parseIsoDateTime } from '../../base/dates';
import { currencySymbolOf } from '../../base/money';
import { asDouble, asText } from '../../base/value_readers';
import { useAppState } from '../../settings/ui/session_scope';
import type { Row } from '../../data/row';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useRouteOverlay } from '../../ui/navigator';
import { useLoadRoad } from '../../data/ui/load_road';
import { LoadStateBody } from '../../ui/screen_frame';
import { useScreenValue } from '../../ui/use_latest_load';
import { loadReceptionsArticle } from '../stock_state';
import { useQuantityText } from './quantity_text';

/** A receipt date as dd/MM/yyyy; "-" for none, an unreadable text as it is. */
function receiptDate(value: unknown): string {
  // Null and undefined are caught before any conversion, so a batch without a date shows the dash
  // instead of whatever asText makes of them.
  if (value === null || value === undefined) return '-';
  // An invalid Date object is still an instance of Date, with NaN as its time. It is shown as a
  // dash here, since there is no source text to fall back on.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '-' : formatDateDmyOf(value);
  const text = asText(value);
  // The text is kept beside the parsed date: when the parser gives nothing, the reader sees what
  // is stored instead of a blank.
  const date = parseIsoDateTime(text);
  return date ? formatDateDmyOf(date) : text;
}

/**
 * Only null and undefined become the dash. A TVA of 0 or an empty text goes on to asText, so a
 * zero rate is not confused with a missing one.
 */
const orDash = (value: unknown) => (value === null || value === undefined ? '-' : asText(value));

/**
 * The dialog is open for as long as this component is rendered: its open flag is constant, so
 * onClose must make the parent stop rendering it. Both the cross and the dialog's own close
 * request go through that one callback.
 */
export function ArticleReceptionsScreen({ matricule, nom, onClose }: {
  matricule: string;
  nom: string;
  onClose: () => void;
}) {
  const quantity = useQuantityText();
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  const reads = useLoadRoad();
  // The value starts as an empty array, which is also what an article without receipts gives. The
  // length test therefore sits in the function handed to LoadStateBody, which receives the load
  // state, and must not move outside it.
  const receipts = useScreenValue<Row[]>(() => loadReceptionsArticle(reads, matricule), []);
  useRouteOverlay(true);

  // One symbol serves every row. Prices are printed as read, through asText, while quantities go
  // through asDouble and the shared quantity text.
  const symbol = currencySymbolOf(state);
  return (
    <Dialog open onClose={onClose} fullWidth slotProps={{ paper: { sx: { maxWidth: 700, maxHeight: 600 } } }}>
      <Box data-testid="articleReceptionsScreen" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, p: 2 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{nom}</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>{`${t.matricule}: ${matricule}`}</Typography>
          </Box>
          <IconButton data-testid="articleReceptionsClose" aria-label={t.fermer} onClick={onClose}><Close /></IconButton>
        </Box>
        <Divider />
        <LoadStateBody load={receipts} testId="articleReceptions" loadingTestId="articleReceptionsLoading">{() => (receipts.value.length === 0 ? (
          <Typography data-testid="articleReceptionsEmpty" sx={{ p: 4, textAlign: 'center', color: 'text.secondary' }}>{t.aucunBonDeReception}</Typography>
        ) : (
          <List sx={{ overflowY: 'auto' }}>
            {receipts.value.map((r, i) => (
              <ListItem key={i} data-testid="articleReception" divider>
                <ListItemText
                  primary={`${t.brN} ${asText(r.numBon)}`}
                  secondary={[
                    `${t.date}: ${receiptDate(r.DateBon)}  •  ${t.tva}: ${orDash(r.TVA)}`,
                    `${t.fournisseur2}: ${orDash(r.Fournisseur)}`,
                    `${t.depot}: ${orDash(r.Depot)}`,
                  ].join('\n')}
                  slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
                />
                <Box sx={{ textAlign: 'end', flexShrink: 0, ml: 2 }}>
                  <Typography variant="body2">{`${t.qte}: ${quantity(asDouble(r.Quantite))}`}</Typography>
                  <Typography variant="body2" sx={{ color: 'text.secondary' }}>{`${t.prix}: ${asText(r.PrixAchat)} ${symbol}`}</Typography>
                </Box>
              </ListItem>
            ))}
          </List>
        ))}</LoadStateBody>
      </Box>
    </Dialog>
  );
}
