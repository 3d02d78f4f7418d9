// One sale document of the history in a dialog over it: its lines with the components under their
// article, the customer, the payments and the total. It only reads.
import Close from '@mui/icons-material/Close';
import Layers from '@mui/icons-material/Layers';
import Person from '@mui/icons-material/Person';
import SubdirectoryArrowRight from '@mui/icons-material/SubdirectoryArrowRight';
import { Box, CircularProgress, Dialog, Divider, IconButton, Typography } from '@mui/material';
import { Fragment, useEffect, useRef, useState } from 'react';
import { useAppState } from '../../settings/ui/session_scope';
import { argbToCss } from '../../base/colours';
import { formatDecimal } from '../../base/numbers';
import type { SqlReadRoad } from '../../data/row';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { LoadFailedView } from '../../ui/load_failed_view';
import { loadFailureText } from '../../ui/use_latest_load';
import { useRouteOverlay } from '../../ui/navigator';
import {
  detailTotal, groupDetailLines, loadTicketDetailHeader, loadTicketDetailLines, type TicketDetailLine, type TicketDetailPayment,
} from '../ticket_detail';

const GREEN = 0xFF2E7D32;
const ORANGE = 0xFFEF6C00;
const BLUE = 0xFF1565C0;
const RED = 0xFFE53935;
const PURPLE = 0xFF6A1B9A;

const amount = (x: number) => x.toFixed(2);

export function TicketDetailDialog({ sql, numero, onClose }: { sql: SqlReadRoad; numero: string; onClose: () => void }) {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  useRouteOverlay(true);
  const mounted = useRef(true);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<string | null>(null);
  /** Counts the retries: each one reads the ticket again. */
  const [attempt, setAttempt] = useState(0);
  const [openOrder, setOpenOrder] = useState(false);
  const [customerName, setCustomerName] = useState('');
  const [lines, setLines] = useState<TicketDetailLine[]>([]);
  const [payments, setPayments] = useState<TicketDetailPayment[]>([]);

  useEffect(() => {
    mounted.current = true;
    setLoading(true);
    setFailure(null);
    void (async () => {
      try {
        const read = await loadTicketDetailLines(sql, numero);
        if (!mounted.current) return;
        setLines(read.lines);
        setOpenOrder(read.openOrder);
        setLoading(false);
      } catch (e) {
        if (!mounted.current) return;
        setFailure(loadFailureText(t, e));
        setLoading(false);
      }
    })();
    void (async () => {
      try {
        const header = await loadTicketDetailHeader(sql, numero);
        if (!mounted.current) return;
        setCustomerName(header.customerName);
        setPayments(header.payments);
      } catch { /* the band stays out */ }
    })();
    return () => { mounted.current = false; };
  }, [sql, numero, attempt]);

  const tone = argbToCss(openOrder ? ORANGE : GREEN);
  const entries = groupDetailLines(lines);
  const showSeller = state.isShopOrSalonMode();

  let body;
  if (loading) body = <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}><CircularProgress data-testid="ticketDetail.loading" /></Box>;
  else if (failure !== null) body = <LoadFailedView testId="ticketDetail.failed" text={failure} onRetry={() => setAttempt((n) => n + 1)} />;
  else if (entries.length === 0) body = <Typography data-testid="ticketDetail.empty" sx={{ p: 3, textAlign: 'center', color: 'text.secondary' }}>{t.aucuneLigne}</Typography>;
  else {
    body = entries.map(({ line, components }, i) => {
      const composite = components.length > 0;
      const colour = argbToCss(composite ? ORANGE : GREEN);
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
  }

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
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{body}</Box>
      <Divider />
      <Box sx={{ display: 'flex', px: 2, py: 1.5 }}>
        <Typography sx={{ flex: 1, fontWeight: 700 }}>{openOrder ? t.totalEnCours : t.total}</Typography>
        <Typography data-testid="ticketDetail.total" sx={{ fontWeight: 700, color: tone }}>{amount(detailTotal(lines))}</Typography>
      </Box>
    </Dialog>
  );
}
