// One ticket with its sold lines and the lines cancelled from it, each cancellation with its moment,
// and the totals sold, cancelled and net. Opened over the histories that list tickets.
import Block from '@mui/icons-material/Block';
import CalendarToday from '@mui/icons-material/CalendarToday';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import Close from '@mui/icons-material/Close';
import LocalOffer from '@mui/icons-material/LocalOffer';
import Person from '@mui/icons-material/Person';
import Badge from '@mui/icons-material/Badge';
import Place from '@mui/icons-material/Place';
import Receipt from '@mui/icons-material/Receipt';
import { Box, Dialog, Divider, IconButton, Typography } from '@mui/material';
import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material';
import { useAppState } from '../../settings/ui/session_scope';
import { formatDateTimeText } from '../../base/dates';
import { formatMoney, roundCents } from '../../base/money';
import { formatDecimal } from '../../base/numbers';
import { asDouble, asText } from '../../base/value_readers';
import { errorText } from '../../base/error_text';
import type { Row, SqlReadRoad } from '../../data/row';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { MomentBadge } from '../../payment/ui/moment_badge';
import { LoadStateBody } from '../../ui/screen_frame';
import { showToast } from '../../ui/toasts';
import { useScreenValue } from '../../ui/use_latest_load';
import { loadTicketDetail, ticketTotals } from '../tickets_annules';

/**
 * There is no open flag: the dialog is open for as long as it is rendered, so the parent closes it
 * by no longer rendering it once onClose is called. One read gives both the header and the lines,
 * and the rows, the colours and the totals are all worked out from that value during render.
 */
export function TicketAnnulationsDialog({ sql, numTicket, onClose }: { sql: SqlReadRoad; numTicket: string; onClose: () => void }) {
  const t = useAppLocalizations();
  // Needed only by formatMoney for the totals at the foot. The prices in the rows are plain
  // numbers with two decimals and carry no currency.
  const state = useAppState({ listen: false });
  // In place of the lines and totals: a ticket that could not be read is no ticket without lines.
  const detail = useScreenValue(() => loadTicketDetail(sql, numTicket), null, {
    key: numTicket,
    // The toast comes on top of the failed state that LoadStateBody shows in place of the lines. A
    // read that fails after the dialog was closed must raise no toast, which the test of the
    // history screen checks.
    onFailure: (e) => showToast(`${t.erreur}: ${errorText(e)}`),
  });
  // Null until a read succeeds, which keeps the whole information band out of the dialog instead
  // of showing labels without values.
  const header = detail.value?.header ?? null;
  // The empty list lets the totals below be computed on a render without a value. It must not
  // reach the user as a result: the rows wait for LoadStateBody and the totals for detail.loaded,
  // or a read still under way would look like a ticket worth zero.
  const lines = detail.value?.lines ?? [];

  // The cancelled total is negative, for example -3.11 - 2.00 - 1.50 = -6.61, so the foot compares
  // it with zero by !== and not by >. At zero both the cancelled and the net rows are left out and
  // the sold total stands alone.
  const totals = ticketTotals(lines);
  // Called as a plain function, so it adds no component of its own and must not use hooks. The
  // parameter Icon needs its capital, because JSX takes a lower-case name for an HTML tag.
  const info = (Icon: ComponentType<SvgIconProps>, label: string, value: string, id: string) => (
    <Box data-testid={`ticketDialog.${id}`} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Icon sx={{ fontSize: 16 }} color="action" /><Typography variant="body2">{`${label}: ${value}`}</Typography>
    </Box>
  );
  // Gives a line one kind, tested in the order cancelled, free, discounted, sold. Each test
  // excludes the ones before it, so the colour, background, icon and data-kind agree. The index is
  // the key because two sold lines can be identical in every column, and the rows hold no state
  // that a shifted index could mix up.
  const lineRow = (l: Row, i: number) => {
    // Only the exact code A means cancelled; a line with another value or none is treated as sold.
    const cancelled = asText(l.TypeRow) === 'A';
    const qte = asDouble(l.Qte);
    const prix = asDouble(l.PrixTTC);
    // The percentage column looks at this value alone and not at the kind, so a free line with a
    // discount still shows its percentage. It is rounded to a whole number: 33.3 reads 33%.
    const remise = asDouble(l.Remise);
    // The quantity must be above zero too: 2 pieces at 0 are free, while a price of 0 with a
    // quantity of 0 falls through to the next kinds.
    const free = !cancelled && prix === 0 && qte > 0;
    const discounted = !cancelled && !free && remise > 0;
    // A discounted line keeps the normal text colour. Only its background, its icon and its
    // percentage are tinted, so full colour is left to cancelled and free lines.
    const colour = cancelled ? '#c62828' : free ? '#6a1b9a' : undefined;
    const bg = cancelled ? '#ffebee' : free ? '#f3e5f5' : discounted ? '#fff8e1' : undefined;
    const Icon = cancelled ? Block : free ? CardGiftcard : discounted ? LocalOffer : null;
    // The divider goes before each row but the first, so none trails after the last. The price
    // passes through roundCents before toFixed, which alone works on the binary value and turns
    // 1.005 into 1.00.
    return (
      <Box key={i}>
        {i > 0 && <Divider />}
        <Box data-testid="ticketDialog.line" data-kind={cancelled ? 'cancelled' : free ? 'free' : discounted ? 'discounted' : 'sold'}
          sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5, bgcolor: bg, color: colour, fontWeight: cancelled || free ? 700 : 400 }}>
          <Box sx={{ flex: 4, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              {Icon && <Icon sx={{ fontSize: 16, color: discounted ? '#ff8f00' : undefined }} />}
              <Typography data-testid="line.article" variant="body2" noWrap sx={{ fontWeight: 'inherit' }}>{asText(l.Article)}</Typography>
            </Box>
            {cancelled && <MomentBadge moment={l.Moment} compact />}
          </Box>
          <Typography data-testid="line.qte" variant="body2" sx={{ flex: 1, textAlign: 'center', fontWeight: cancelled ? 700 : 'inherit' }}>{formatDecimal(qte)}</Typography>
          <Typography data-testid="line.remise" variant="body2" sx={{ flex: 1, textAlign: 'center', color: remise > 0 ? '#ff8f00' : undefined, fontWeight: remise > 0 ? 700 : 'inherit' }}>
            {remise > 0 ? `${remise.toFixed(0)}%` : '-'}
          </Typography>
          <Typography data-testid="line.prix" variant="body2" sx={{ flex: 2, textAlign: 'right', fontWeight: 'inherit' }}>{roundCents(prix).toFixed(2)}</Typography>
        </Box>
      </Box>
    );
  };

  // The header band, the rows and the totals each have their own condition, while the title and
  // the close button show in every state, so a failed or slow read can still be dismissed. A
  // cashier or seller name made only of blanks counts as absent.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth={false} data-testid="ticketAnnulationsDialog"
      slotProps={{ paper: { sx: { maxWidth: 600, maxHeight: '85vh' } } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: '#2e7d32', color: '#fff' }}>
        <Receipt />
        <Typography data-testid="ticketDialog.title" sx={{ flex: 1, fontWeight: 700 }}>{`${t.ticket3} ${numTicket}`}</Typography>
        <IconButton data-testid="ticketDialog.close" aria-label={t.fermer} onClick={onClose} sx={{ color: '#fff' }}><Close /></IconButton>
      </Box>
      {header && (
        <Box data-testid="ticketDialog.info" sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          {info(CalendarToday, t.date, formatDateTimeText(asText(header.Date_)), 'date')}
          {asText(header.UserNom).trim() !== '' && info(Person, t.caissier, asText(header.UserNom), 'caissier')}
          {asText(header.VendeurNom).trim() !== '' && info(Badge, t.vendeur, asText(header.VendeurNom), 'vendeur')}
          {asText(header.Espace) !== '' && info(Place, t.espace, asText(header.Espace), 'espace')}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1, px: 1, py: 0.5, bgcolor: 'rgba(0,0,0,0.05)' }}>
        <Typography variant="caption" sx={{ flex: 4, fontWeight: 700 }}>{t.article}</Typography>
        <Typography variant="caption" sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}>{t.qte}</Typography>
        <Typography variant="caption" sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}>{t.rem}</Typography>
        <Typography variant="caption" sx={{ flex: 2, textAlign: 'right', fontWeight: 700 }}>{t.montant}</Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <LoadStateBody load={detail} testId="ticketDialog" ids={{ failed: 'ticketDialog.failed', waiting: 'ticketDialog.waiting' }}
          loadingTestId="ticketDialog.loading">{() => (lines.length === 0
            ? <Typography data-testid="ticketDialog.empty" sx={{ p: 3, textAlign: 'center', color: 'text.secondary' }}>{t.aucuneLigne}</Typography>
            : lines.map(lineRow))}</LoadStateBody>
      </Box>
      {detail.loaded && <Box sx={{ p: 1.5, bgcolor: '#e8f5e9', display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box sx={{ display: 'flex' }}>
          <Typography sx={{ flex: 1 }}>{t.totalVendu}</Typography>
          <Typography data-testid="ticketDialog.sold" sx={{ color: '#2e7d32', fontWeight: 700 }}>{formatMoney(state, totals.sold)}</Typography>
        </Box>
        {totals.cancelled !== 0 && (
          <>
            <Box sx={{ display: 'flex' }}>
              <Typography sx={{ flex: 1 }}>{t.totalAnnule}</Typography>
              <Typography data-testid="ticketDialog.cancelled" sx={{ color: '#c62828', fontWeight: 700 }}>{formatMoney(state, totals.cancelled)}</Typography>
            </Box>
            <Divider />
            <Box sx={{ display: 'flex' }}>
              <Typography sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>{t.net}</Typography>
              <Typography data-testid="ticketDialog.net" sx={{ fontSize: 18, fontWeight: 700 }}>{formatMoney(state, totals.net)}</Typography>
            </Box>
          </>
        )}
      </Box>}
    </Dialog>
  );
}
