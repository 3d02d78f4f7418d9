// The free items and discounts histories: the lines given away, or sold with a discount, over a
// period. Both are one screen, a total tile, a line count and a card per line, differing in their
// load, their total and their cards. A discount card with a ticket number opens that ticket.
import Badge from '@mui/icons-material/Badge';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import FormatListNumbered from '@mui/icons-material/FormatListNumbered';
import LocalOffer from '@mui/icons-material/LocalOffer';
import Person from '@mui/icons-material/Person';
import Refresh from '@mui/icons-material/Refresh';
import Schedule from '@mui/icons-material/Schedule';
import { Box, Card, Divider, IconButton, Typography, type SvgIconProps } from '@mui/material';
import { useState, type ComponentType, type ReactNode } from 'react';
import { useAppState } from '../../settings/ui/session_scope';
import { formatDateTimeText } from '../../base/dates';
import { formatMoney, roundCents } from '../../base/money';
import { formatDecimal } from '../../base/numbers';
import { asDouble, asText } from '../../base/value_readers';
import type { Row, SqlReadRoad } from '../../data/row';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { withHostClock } from '../../ui/host_clock';
import { type Route } from '../../ui/navigator';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';
import { StatTile } from '../../ui/stat_tile';
import { dayText, loadGratuits, loadRemises, rateText, totalQuantity, totalRemises, userName } from '../gratuits_remises';
import { TicketAnnulationsDialog } from './ticket_annulations_dialog';
import { useSalesHistory, type SalesHistory } from './sales_history_filter';

/**
 * Neither a clock nor a read road is passed here. withHostClock allows the clock to be left out,
 * and the tests pass their own.
 */
export function gratuitsRoute(): Route {
  return { name: 'GratuitsScreen', build: () => <GratuitsScreen /> };
}

export function remisesRoute(): Route {
  return { name: 'RemisesScreen', build: () => <RemisesScreen /> };
}

/**
 * Colours are 0xAARRGGBB numbers with FF as full opacity. PURPLE is therefore the same shade as
 * the "#8e24aa" written as CSS on the free card's badge, and the two should change together.
 */
const PURPLE = 0xFF8E24AA;
const AMBER = 0xFFFF8F00;
const INDIGO = 0xFF3949AB;

interface HistoryScreenProps {
  /** The prefix of the screen's test ids. */
  id: string;
  /**
   * The filter card, load state, rows and dialog all come from this one object. The total and the
   * cards must be built from the same object, or the tiles and the list would disagree.
   */
  history: SalesHistory;
  title: string;
  icon: ComponentType<SvgIconProps>;
  colour: number;
  totalLabel: string;
  /**
   * Already formatted, because one screen totals a quantity and the other an amount of money.
   */
  total: string;
  /**
   * Shown only when a load has succeeded and returned no rows.
   */
  emptyText: string;
  /**
   * The result goes straight into rows.map, so the returned element must carry its own key.
   */
  card: (r: Row, i: number) => ReactNode;
  /** Drawn over the screen, after the history's own dialog. */
  children?: ReactNode;
}

/**
 * The filter card stands outside LoadStateBody, so the period can still be changed while a load
 * runs or after it has failed. Tiles and rows are passed to LoadStateBody as a function, which
 * lets it hold them back until there is something loaded: a failed read then shows neither a zero
 * total nor the empty text. The refresh button runs the same search as the filter.
 */
function HistoryScreen({ id, history: h, title, icon: Icon, colour, totalLabel, total, emptyText, card, children }: HistoryScreenProps) {
  const t = useAppLocalizations();
  return (
    <Box data-testid={`${id}Screen`} sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <ScreenBar title={title} look="bold"
        actions={(
          <IconButton color="inherit" data-testid={`${id}.refresh`} aria-label={t.rafraichir} onClick={() => { void h.search(); }}><Refresh /></IconButton>
        )}
      />
      {h.card}
      <LoadStateBody load={h.load} testId={id} loadingTestId={`${id}.loading`}>{() => (
        <>
        <Box sx={{ display: 'flex', gap: 1.5, mx: 1.5 }}>
          <StatTile testId={`${id}.total`} colour={colour} icon={Icon} label={totalLabel} value={total} />
          <StatTile testId={`${id}.count`} colour={INDIGO} icon={FormatListNumbered} label={t.nombreLignes} value={String(h.rows.length)} />
        </Box>
        <Divider sx={{ mt: 1.5 }} />
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          {h.rows.length > 0
            ? <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1.5 }}>{h.rows.map(card)}</Box>
            : (
              <Box data-testid={`${id}.empty`} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', p: 4, color: 'text.secondary' }}>
                <Icon sx={{ fontSize: 64 }} /><Typography>{emptyText}</Typography>
              </Box>
            )}
        </Box>
        </>
      )}</LoadStateBody>
      {h.dialog}
      {children}
    </Box>
  );
}

/**
 * The wrapped function is declared further down, which works because function declarations are
 * hoisted. Turned into a const arrow function, it would have to move above this line.
 */
export const GratuitsScreen = withHostClock(GratuitsScreenBody);

/**
 * The clock and the optional read road go on to useSalesHistory as they came. This body adds only
 * the free card and the total quantity of the loaded rows.
 */
function GratuitsScreenBody(opts: { now: () => Date; sql?: SqlReadRoad }) {
  const t = useAppLocalizations();
  // The id here must match the one given to HistoryScreen below, so that the filter's test ids and
  // the screen's share one prefix.
  const h = useSalesHistory('gratuits', loadGratuits, t.erreurChargement2, opts);
  // The row holds the waiter and the cashier as codes, and userName looks both up in the users
  // that the history loaded. The index is enough as a key because a card keeps no state of its
  // own. A quantity of 1.5 reads "1.50" and one of 2 reads "2".
  const card = (r: Row, i: number) => (
    <Card key={i} variant="outlined" data-testid="gratuits.row" sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography data-testid="row.article" noWrap sx={{ flex: 1, fontWeight: 700 }}>{asText(r.Article)}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, borderRadius: 1, color: '#fff', bgcolor: '#8e24aa' }}>
          <CardGiftcard sx={{ fontSize: 14 }} /><Typography variant="caption">{t.gratuit}</Typography>
        </Box>
      </Box>
      <Typography data-testid="row.serveur" variant="body2">{`${t.serveur2}: ${userName(h.users, r.Serveur)}`}</Typography>
      <Typography data-testid="row.caissier" variant="body2">{`${t.caissier}: ${userName(h.users, r.Caissier)}`}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography data-testid="row.date" variant="body2" sx={{ flex: 1 }}>{dayText(r.Date_)}</Typography>
        <Typography data-testid="row.qte" variant="caption" sx={{ px: 1, borderRadius: 1, bgcolor: 'rgba(0,0,0,0.08)' }}>{`${t.qte}: ${formatDecimal(asDouble(r.Qte))}`}</Typography>
      </Box>
    </Card>
  );
  return (
    <HistoryScreen id="gratuits" history={h} title={t.historiqueGratuites} icon={CardGiftcard} colour={PURPLE}
      totalLabel={t.quantiteGratuite} total={formatDecimal(totalQuantity(h.rows))} emptyText={t.aucuneGratuite} card={card} />
  );
}

export const RemisesScreen = withHostClock(RemisesScreenBody);

/**
 * Works like the free items body, with two additions: amounts are written as money using the
 * session's state, and a ticket dialog can open over the list.
 */
function RemisesScreenBody(opts: { now: () => Date; sql?: SqlReadRoad }) {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  const h = useSalesHistory('remises', loadRemises, t.erreurChargement2, opts);
  // The number of the ticket being shown, or null when no dialog is open. The dialog is mounted
  // only while this is set, so each opening starts a new one instead of reusing the last ticket's
  // content.
  const [openTicket, setOpenTicket] = useState<string | null>(null);
  const money = (x: number) => formatMoney(state, x);
  // A counter-ticket's line takes its discount back: shown with "+" rather than a doubled minus.
  const discountText = (x: number) => (x < 0 ? `+${money(-x)}` : `-${money(x)}`);
  // A plain function that returns an element, called inside each card. Its test ids therefore
  // repeat from card to card and have to be looked up within a row.
  const chip = (id: string, text: string) => (
    <Typography data-testid={id} variant="caption" sx={{ px: 1, borderRadius: 1, bgcolor: 'rgba(0,0,0,0.08)' }}>{text}</Typography>
  );
  // A discount of 0.34 shows as "-0,34 DH", and one of -0.34, from a counter-ticket, as "+0,34
  // DH". The unit price goes through roundCents before toFixed, since toFixed alone follows the
  // binary value and would turn 1.005 into "1.00".
  const card = (r: Row, i: number) => {
    // An empty number means there is no ticket to open: the card then has no ticket chip, no click
    // handler and no pointer cursor.
    const num = asText(r.NumTicket);
    // Both names come with the row itself, so this card needs no lookup in the users. The names
    // line is drawn when at least one of the two is filled, and each name appears only if it has
    // text.
    const userNom = asText(r.UserNom);
    const vendeurNom = asText(r.VendeurNom);
    return (
      <Card key={i} variant="outlined" data-testid="remises.row" onClick={num === '' ? undefined : () => setOpenTicket(num)}
        sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5, cursor: num === '' ? 'default' : 'pointer' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {num !== '' && chip('row.ticket', `${t.ticket3} ${num}`)}
          <Typography data-testid="row.article" noWrap sx={{ flex: 1, fontWeight: 700 }}>{asText(r.Article)}</Typography>
          <Typography data-testid="row.amount" sx={{ fontWeight: 700 }}>{discountText(asDouble(r.MontantRemise))}</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Schedule sx={{ fontSize: 16 }} color="action" />
          <Typography data-testid="row.date" variant="body2" sx={{ flex: 1 }}>{formatDateTimeText(asText(r.Date_))}</Typography>
          {chip('row.qte', `${t.qte}: ${formatDecimal(asDouble(r.Qte))}`)}
          {chip('row.rate', rateText(asDouble(r.Remise)))}
          {chip('row.prix', `${t.pu}: ${roundCents(asDouble(r.PrixTTC)).toFixed(2)}`)}
        </Box>
        {(userNom !== '' || vendeurNom !== '') && (
          <Box data-testid="row.users" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            {userNom !== '' && <Box sx={{ display: 'flex', gap: 0.5 }}><Person sx={{ fontSize: 16 }} color="action" /><Typography variant="body2">{userNom}</Typography></Box>}
            {vendeurNom !== '' && <Box sx={{ display: 'flex', gap: 0.5 }}><Badge sx={{ fontSize: 16 }} color="action" /><Typography variant="body2">{vendeurNom}</Typography></Box>}
          </Box>
        )}
      </Card>
    );
  };
  // The dialog goes in as a child, so it is drawn whatever the load state. It reads over h.sql,
  // the history's own road. Closing it only clears openTicket, so the rows stay as they were and
  // nothing is loaded again.
  return (
    <HistoryScreen id="remises" history={h} title={t.historiqueRemises} icon={LocalOffer} colour={AMBER}
      totalLabel={t.totalRemises} total={money(totalRemises(h.rows))} emptyText={t.aucuneRemise} card={card}>
      {openTicket !== null && <TicketAnnulationsDialog sql={h.sql} numTicket={openTicket} onClose={() => setOpenTicket(null)} />}
    </HistoryScreen>
  );
}
