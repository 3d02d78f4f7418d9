// One sale document of the history in a dialog over it: its lines with the components under their
// article, the customer, the payments and the total. It only reads.
import Close from '@mui/icons-material/Close';
import Layers from '@mui/icons-material/Layers';
import Person from '@mui/icons-material/Person';
import SubdirectoryArrowRight from '@mui/icons-material/SubdirectoryArrowRight';
import { Box, Dialog, Divider, IconButton, Typography } from '@mui/material';
import { Fragment } from 'react';
import { useAppState } from '../../settings/ui/session_scope';
import { argbToCss } from '../../base/colours';
import { formatDecimal } from '../../base/numbers';
import type { SqlReadRoad } from '../../data/row';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { LoadStateBody } from '../../ui/screen_frame';
import { useScreenValue } from '../../ui/use_latest_load';
import { useRouteOverlay } from '../../ui/navigator';
import {
  detailTotal, groupDetailLines, loadTicketDetailHeader, loadTicketDetailLines,
} from '../ticket_detail';

/**
 * Colours are numbers with the opacity in the top byte, so 0xFF2E7D32 is the opaque #2E7D32. They
 * must go through argbToCss before they reach a style.
 */
const GREEN = 0xFF2E7D32;
const ORANGE = 0xFFEF6C00;
const BLUE = 0xFF1565C0;
const RED = 0xFFE53935;
const PURPLE = 0xFF6A1B9A;

/**
 * Two decimals with a point and no currency, so 20 reads 20.00. The lines, components, payments
 * and total share it, which keeps the figures comparable down the dialog.
 */
const amount = (x: number) => x.toFixed(2);

/**
 * Runs two separate reads for the same document, one for the lines and one for the customer and
 * payments, and only the first decides between loading, failure and content. Like any dialog
 * without an open flag, it closes when the parent stops rendering it.
 */
export function TicketDetailDialog({ sql, numero, onClose }: { sql: SqlReadRoad; numero: string; onClose: () => void }) {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  useRouteOverlay(true);
  // Both reads use numero as their key, so the lines and the header band stay tied to the same
  // document.
  const detail = useScreenValue(() => loadTicketDetailLines(sql, numero), null, { key: numero });
  // Without its band, the lines still show: the customer and payments are only beside them.
  const header = useScreenValue(() => loadTicketDetailHeader(sql, numero), null, { key: numero });
  // The retry that LoadStateBody offers belongs to the lines, so this wrapper lets it repeat the
  // header read as well, but only if that one failed. The header is not awaited: the returned
  // promise follows the lines, and a slow header does not hold them back.
  const load = { ...detail, reload: () => { if (header.error !== null) void header.reload(); return detail.reload(); } };
  // False until the lines are read, so the dialog starts with the title and the green bar of a
  // closed sale and changes to the open order look once the value says so.
  const openOrder = detail.value?.openOrder ?? false;
  const lines = detail.value?.lines ?? [];
  // An empty name stands for a header still loading, a failed one and a document without a
  // customer alike. With no payments either, the band is left out.
  const customerName = header.value?.customerName ?? '';
  const payments = header.value?.payments ?? [];

  // Shared by the title bar and the total, so the two keep the same colour.
  const tone = argbToCss(openOrder ? ORANGE : GREEN);
  // Each entry is a line with its own components, an empty array for a simple article. The total
  // at the foot is taken by detailTotal from the ungrouped lines and not from these entries.
  const entries = groupDetailLines(lines);
  // The mode alone is not enough: a line without a seller name shows none even in shop or salon
  // mode.
  const showSeller = state.isShopOrSalonMode();

  // Passed to LoadStateBody as a function, so that component decides when the rows are built. The
  // empty message is therefore a statement about a document that was read, not about one still on
  // its way.
  const body = () => {
    if (entries.length === 0) return <Typography data-testid="ticketDetail.empty" sx={{ p: 3, textAlign: 'center', color: 'text.secondary' }}>{t.aucuneLigne}</Typography>;
    return entries.map(({ line, components }, i) => {
      // One component is enough to make a line composite. The square then shows an icon, so the
      // quantity moves into the caption: a quantity of 2 reads x2 there, while a simple line has
      // the 2 in the square. A discount is written only under simple lines.
      const composite = components.length > 0;
      const colour = argbToCss(composite ? ORANGE : GREEN);
      // The fragment lets the divider and the row share one key. A component has its amount
      // written only when it is above zero, so one at 0 shows just its name and quantity.
      return (
        <Fragment key={i}>
          {i > 0 && <Divider />}
          <Box data-testid="ticketDetail.line" sx={{ px: 2, py: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <Box data-testid="line.qty" sx={{ minWidth: 36, height: 36, borderRadius: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff', bgcolor: argbToCss(composite ? ORANGE : BLUE) }}>
                {composite ? <Layers fontSize="small" /> : formatDecimal(line.QTE)}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography data-testid="line.article" sx={composite ? { color: colour, fontWeight: 700 } : undefined}>{line.Article}</Typography>
                {composite && <Typography data-testid="line.composite" variant="caption" sx={{ color: colour }}>{`${t.articleCompose} x${formatDecimal(line.QTE)}`}</Typography>}
                {!composite && line.Remise > 0 && (
                  <Typography data-testid="line.discount" variant="caption" sx={{ color: argbToCss(RED) }}>{`-${line.Remise.toFixed(0)}% ${t.remise}`}</Typography>
                )}
                {showSeller && line.Vendeur !== '' && (
                  <Box data-testid="line.seller" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: argbToCss(PURPLE) }}>
                    <Person sx={{ fontSize: 14 }} /><Typography variant="caption" noWrap>{line.Vendeur}</Typography>
                  </Box>
                )}
              </Box>
              <Typography data-testid="line.amount" sx={{ color: colour, fontWeight: 700 }}>{amount(line.PrixTotalTTC)}</Typography>
            </Box>
            {composite && (
              <Box data-testid="line.components" sx={{ ml: 5, mt: 0.5, p: 1, borderRadius: 1, bgcolor: 'rgba(239,108,0,0.08)' }}>
                {components.map((c, j) => (
                  <Box key={j} data-testid="line.component" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary' }}>
                    <SubdirectoryArrowRight sx={{ fontSize: 14, color: argbToCss(ORANGE) }} />
                    <Typography variant="body2" sx={{ flex: 1, fontStyle: 'italic' }}>{`${c.Article} x${formatDecimal(c.QTE)}`}</Typography>
                    {c.PrixTotalTTC > 0 && <Typography data-testid="component.amount" variant="body2">{amount(c.PrixTotalTTC)}</Typography>}
                  </Box>
                ))}
              </Box>
            )}
          </Box>
        </Fragment>
      );
    });
  };

  // The middle box alone grows and scrolls, which keeps the title, the notice of an open order and
  // the total in view when the lines exceed 70% of the window height. Payments are joined on one
  // line, each as its type followed by its amount.
  return (
    <Dialog open onClose={onClose} data-testid="ticketDetailDialog" slotProps={{ paper: { sx: { width: '100%', maxWidth: 500, maxHeight: '70vh' } } }}>
      <Box data-testid="ticketDetail.header" data-tone={openOrder ? 'orange' : 'green'} sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, color: '#fff', bgcolor: tone }}>
        <Typography data-testid="ticketDetail.title" sx={{ flex: 1, fontWeight: 700 }}>{`${openOrder ? t.detailCommandeOuverte : t.detailVente} ${numero}`}</Typography>
        <IconButton data-testid="ticketDetail.close" aria-label={t.fermer} onClick={onClose} sx={{ color: '#fff' }}><Close /></IconButton>
      </Box>
      {(customerName !== '' || payments.length > 0) && (
        <Box data-testid="ticketDetail.info" sx={{ px: 2, py: 1, bgcolor: 'rgba(0,0,0,0.04)' }}>
          {customerName !== '' && <Typography data-testid="ticketDetail.customer">{customerName}</Typography>}
          {payments.length > 0 && (
            <Typography data-testid="ticketDetail.payments" variant="body2">{payments.map((p) => `${p.Type_P} ${amount(p.Montant)}`).join(' · ')}</Typography>
          )}
        </Box>
      )}
      {openOrder && <Typography data-testid="ticketDetail.openNotice" sx={{ px: 2, py: 1, color: argbToCss(ORANGE), bgcolor: 'rgba(239,108,0,0.1)' }}>{t.commandePasEncoreEncaissee}</Typography>}
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <LoadStateBody load={load} testId="ticketDetail" ids={{ failed: 'ticketDetail.failed', waiting: 'ticketDetail.waiting' }}
          loadingTestId="ticketDetail.loading">{body}</LoadStateBody>
      </Box>
      {/* A total of lines not read would be a zero. */}
      {detail.loaded && (<>
        <Divider />
        <Box sx={{ display: 'flex', px: 2, py: 1.5 }}>
          <Typography sx={{ flex: 1, fontWeight: 700 }}>{openOrder ? t.totalEnCours : t.total}</Typography>
          <Typography data-testid="ticketDetail.total" sx={{ fontWeight: 700, color: tone }}>{amount(detailTotal(lines))}</Typography>
        </Box>
      </>)}
    </Dialog>
  );
}
