// Small tickets for the layout tests: a header with every switch off, and helpers to build on it.
import type { ClientTicket, ClientTicketLine } from './client_ticket';
import type { TicketHeader } from './ticket_header';

/**
 * The base that `clientTicket` copies for each ticket. Its switches do not match what
 * `ticketHeaderFrom` gives for empty rows, where the address, phones, ticket number and order
 * number are on.
 */
export const PLAIN_HEADER: TicketHeader = {
  shopName: '', subtitle: '', address: '', phone1: '', phone2: '', ice: '', currencyCode: 'MAD', footerMessage: '',
  website: '', facebookPage: '', wifiKey: '', logo: null,
  showAddress: false, showPhone1: false, showPhone2: false, showFacebook: false, showVat: false, showBarcode: false,
  showTicketNumber: false, showUnitPrice: false, showArticleCount: false, autoOpenDrawer: false, showLogo: false,
  logoSize: 'grand', printOrderNumber: false, printPayments: false,
};

/**
 * `more` is spread last, so it also wins over the three positional values.
 */
export function ticketLine(name: string, quantity: number, unitPrice: number, more: Partial<ClientTicketLine> = {}): ClientTicketLine {
  return { quantity, name, unitPrice, discountPercent: 0, vatRate: '0', isChoice: false, kitchenMessage: '', ...more };
}

/**
 * `header` overrides single fields of the plain header, but a `header` inside `more` replaces the
 * merged one whole, because `more` is spread last.
 */
export function clientTicket(lines: ClientTicketLine[], more: Partial<ClientTicket> = {}, header: Partial<TicketHeader> = {}): ClientTicket {
  // The date is in local time, with months counted from zero.
  return {
    header: { ...PLAIN_HEADER, ...header },
    numSortie: 1042,
    date: new Date(2026, 2, 5, 9, 7),
    tableNumber: null,
    waiterName: null,
    lines,
    customer: null,
    typePayment: '',
    isCopy: false,
    isReprint: false,
    bipeur: null,
    numCommande: null,
    orderType: 'SUR PLACE',
    ...more,
  };
}
