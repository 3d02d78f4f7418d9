// The customer receipt: one sale as the receipt sees it, its totals, and its layout.
import { formatDateTimeDmyHm } from '../base/dates';
import { currencyFormatFor, isCustomCurrencyCode, type CurrencyFormat } from '../base/money';
import { formatDecimal, roundHalfAway } from '../base/numbers';
import { TailleLogo } from '../base/ticket_labels';
import { asDoubleComma } from '../base/value_readers';
import { discountedAmount } from '../data/sale_order';
import { parseTypePayment, paymentTypeLabel, type PaymentPart } from '../data/payment_text';
import type { PaperSize, PrinterImage } from './escpos';
import type { TicketHeader } from './ticket_header';
import { fittedLogo, loadCapabilityProfile, TicketWriter, type LogoFitter } from './ticket_writer';

export interface ClientTicketLine {
  readonly quantity: number;
  readonly name: string;
  /** Unit price, VAT included. */
  readonly unitPrice: number;
  readonly discountPercent: number;
  /** The VAT rate as a percentage text ("20", "5.5", "0"). */
  readonly vatRate: string;
  /** A choice line of a composite article, printed under its article. */
  readonly isChoice: boolean;
  readonly kitchenMessage: string;
  /** The line's amount as the sale counts it, when read from stored rows (a cancellation row: what it gives back). */
  readonly cents?: number;
}

export interface TicketCustomer {
  readonly name: string;
  readonly address: string;
  readonly city: string;
  readonly phone: string;
}

export interface ClientTicket {
  readonly header: TicketHeader;
  readonly numSortie: number;
  readonly date: Date;
  readonly tableNumber: string | null;
  readonly waiterName: string | null;
  readonly lines: readonly ClientTicketLine[];
  readonly customer: TicketCustomer | null;
  readonly typePayment: string;
  /**
   * The sale's payments as stored, mode by mode with their sign (a counter-ticket's what it gave
   * back): printed in place of its payment text, which holds only the last part the page sent.
   */
  readonly payments?: readonly PaymentPart[] | null;
  readonly isCopy: boolean;
  /** Read from the closed sale for a reprint: the sale was paid before, the drawer stays shut. */
  readonly isReprint: boolean;
  readonly bipeur: string | null;
  readonly numCommande: string | null;
  readonly orderType: string;
}

/** The order number printed on a ticket: the sale's own when it has one, else the ticket number. */
export function orderNumberText(t: { readonly numCommande: string | null; readonly numSortie: number }): string {
  const n = (t.numCommande ?? '').trim();
  return n !== '' ? n : String(t.numSortie);
}

/** dd/MM/yyyy HH:mm. */
export const ticketDateText = formatDateTimeDmyHm;

/** The links of a text, split at blanks, "," and ";". */
export function splitSocialLinks(text: string): string[] {
  return text.split(/[\s,;]+/).filter((s) => s !== '');
}

const decimalsOf = (t: ClientTicket): number => currencyFormatFor(t.header.currencyCode).decimals;

/**
 * Amounts are rounded once where they are made, to the currency's smallest unit, so totals are sums
 * of what is printed; the discount is the gross less the net, as the reports count it, so that the
 * receipt's "Total Remise" is the Z's.
 */
function lineAmounts(line: ClientTicketLine, decimals: number): { total: number; discount: number } {
  const gross = roundHalfAway(line.quantity * line.unitPrice, 6);
  const total = line.cents ?? roundHalfAway(discountedAmount(1, gross, line.discountPercent), decimals);
  return { discount: roundHalfAway(roundHalfAway(gross, decimals) - total, decimals), total };
}

const sum = (values: number[], decimals: number) => roundHalfAway(values.reduce((a, b) => a + b, 0), decimals);

function vatRateNumber(rate: string): number {
  return asDoubleComma(rate.trim());
}

export const ClientTicket = {
  lineTotal(t: ClientTicket, line: ClientTicketLine): number {
    return lineAmounts(line, decimalsOf(t)).total;
  },

  lineDiscount(t: ClientTicket, line: ClientTicketLine): number {
    return lineAmounts(line, decimalsOf(t)).discount;
  },

  /** The amount due, VAT included. */
  totalTtc(t: ClientTicket): number {
    const d = decimalsOf(t);
    return sum(t.lines.map((l) => lineAmounts(l, d).total), d);
  },

  totalRemise(t: ClientTicket): number {
    const d = decimalsOf(t);
    return sum(t.lines.map((l) => lineAmounts(l, d).discount), d);
  },

  /** Articles sold: choice lines left out, each quantity to the nearest whole, halves away from zero. */
  articleCount(t: ClientTicket): number {
    return t.lines.filter((l) => !l.isChoice).reduce((n, l) => n + roundHalfAway(l.quantity, 0), 0);
  },

  /** VAT included per rate text, in the order the rates first appear; rate 0 and unreadable rates left out. */
  vatTotals(t: ClientTicket): Map<string, number> {
    const d = decimalsOf(t);
    const sums = new Map<string, number>();
    for (const line of t.lines) {
      const rate = vatRateNumber(line.vatRate);
      if (!(rate > 0)) continue;
      sums.set(line.vatRate, (sums.get(line.vatRate) ?? 0) + lineAmounts(line, d).total);
    }
    const vat = new Map<string, number>();
    for (const [text, total] of sums) {
      const rate = vatRateNumber(text);
      vat.set(text, roundHalfAway(total * rate / (rate + 100), d));
    }
    return vat;
  },

  orderNumberText(t: ClientTicket): string {
    return orderNumberText(t);
  },

  isLivraison(t: ClientTicket): boolean {
    return t.orderType.toUpperCase().includes('LIVR');
  },

  /** The receipt's bytes, element by element top to bottom. */
  async render(t: ClientTicket, cutPaper: boolean, openDrawer: boolean, paper: PaperSize, fitLogo: LogoFitter | null = null): Promise<number[]> {
    await loadCapabilityProfile();
    return ClientTicket.renderNow(t, cutPaper, openDrawer, paper, await ClientTicket.logoOf(t.header, fitLogo));
  },

  /** The header's logo at the printer's size, when the receipt prints one. */
  async logoOf(h: TicketHeader, fitLogo: LogoFitter | null): Promise<PrinterImage | null> {
    return h.showLogo && h.logo ? fittedLogo(fitLogo, h.logo, TailleLogo[h.logoSize].factor) : null;
  },

  /** `render` at once, with the header's logo already fitted (`logoOf`). */
  renderNow(t: ClientTicket, cutPaper: boolean, openDrawer: boolean, paper: PaperSize, logo: PrinterImage | null): number[] {
    const h = t.header;
    const w = TicketWriter.now(paper);
    const money = moneyForm(currencyFormatFor(h.currencyCode), w);
    const withSymbol = (x: number) => `${money.amount(x)} ${money.symbol}`;

    // A table's note and a reprint are not a sale paid now: no drawer.
    if ((openDrawer || h.autoOpenDrawer) && !t.isCopy && !t.isReprint) w.openDrawer();
    if (h.showLogo && h.logo) w.logoImage(logo);
    if (h.shopName !== '') w.center(h.shopName, true, 2);
    if (h.subtitle !== '') w.center(h.subtitle, true);
    if (h.showAddress && h.address !== '') w.center(h.address);
    const phones = [h.showPhone1 ? h.phone1 : '', h.showPhone2 ? h.phone2 : ''].filter((p) => p !== '').join('  ');
    if (phones !== '') w.center(`Tel: ${phones}`);
    if (t.isCopy) {
      w.feed(1);
      w.center('*** COPIE TICKET ***', true);
    }
    w.hr('=');
    if (t.tableNumber) w.left(`Table: ${t.tableNumber}`, true);
    if (t.waiterName) w.left(`Servi par: ${t.waiterName}`);
    if (t.bipeur) w.left(`BIPEUR: ${t.bipeur}`, true);
    w.hr('-');
    w.row([
      { width: 2, text: 'Qte', style: { bold: true } },
      { width: 5, text: 'Article', style: { bold: true } },
      { width: 2, text: 'P.U', style: { bold: true, align: 'right' } },
      { width: 3, text: 'Total', style: { bold: true, align: 'right' } },
    ]);
    w.hr('-');
    for (const line of t.lines) {
      w.row([
        { width: 2, text: formatDecimal(line.quantity) },
        { width: 5, text: line.isChoice ? `  > ${line.name}` : line.name, style: { font: line.isChoice ? 'B' : 'A' } },
        { width: 2, text: money.amount(line.unitPrice), style: { align: 'right' } },
        { width: 3, text: money.amount(ClientTicket.lineTotal(t, line)), style: { bold: true, align: 'right' } },
      ]);
      if (h.showUnitPrice && !line.isChoice) {
        const discount = line.discountPercent > 0 ? ` Remise ${formatDecimal(line.discountPercent)}%` : '';
        w.text(`   (Prix.U ${withSymbol(line.unitPrice)}${discount})`);
      }
    }
    w.hr('-');
    const remise = ClientTicket.totalRemise(t);
    if (remise > 0) w.labelValueRow('Total Remise', withSymbol(remise));
    w.feed(1);
    const total = ClientTicket.totalTtc(t);
    w.text(`TOTAL  TTC   ${withSymbol(total)}`, { bold: true, align: 'center', height: 2, width: 1 });
    if (h.printPayments) {
      const parts = t.payments ?? parseTypePayment(t.typePayment, total);
      if (parts.length > 0) {
        w.hr('-');
        for (const p of parts) w.labelValueRow(paymentTypeLabel(p.type) + (p.details ? ` N ${p.details}` : ''), withSymbol(p.amount));
      }
    }
    const vat = ClientTicket.vatTotals(t);
    if (h.showVat && vat.size > 0) {
      w.hr('-');
      for (const [rate, amount] of vat) w.labelValueRow(`TVA (${rate}%)`, withSymbol(amount));
    }
    w.hr('-');
    w.center(ticketDateText(t.date));
    if (h.showTicketNumber) w.center(`Ticket N: ${t.numSortie}`, true);
    if (h.showArticleCount) w.center(`Nombre d'articles: ${ClientTicket.articleCount(t)}`);
    const c = t.customer;
    if (c && c.name !== '') {
      w.hr('-');
      w.center('CLIENT');
      w.center(`Nom: ${c.name}`, true);
      if (c.address !== '' || c.city !== '') w.center(`Adresse: ${c.address} ${c.city}`.trim());
      if (c.phone !== '') w.center(`Tel: ${c.phone}`, true);
    }
    w.hr('-');
    if (h.ice !== '') w.center(`ICE ${h.ice}`);
    if (h.wifiKey !== '') w.center(`WiFi: ${h.wifiKey}`, true);
    const links = h.showFacebook ? splitSocialLinks(h.facebookPage) : [];
    if (links.length > 0) {
      w.center('Retrouvez-nous sur');
      for (const link of links) w.center(link, true);
    }
    if (h.website !== '') {
      w.center('Commandez maintenant');
      w.center('sur notre site-web');
      w.center(h.website, true);
    }
    if (h.footerMessage !== '') w.center(h.footerMessage, true);
    if (h.printOrderNumber) {
      w.feed(1);
      w.center(`Commande N: ${ClientTicket.orderNumberText(t)}`, true, 2);
    }
    if (h.showBarcode) {
      w.feed(1);
      w.barcode(String(t.numSortie));
    }
    w.feed(2);
    if (cutPaper) w.cut();
    return w.bytes;
  },
};

/**
 * Amounts with the currency's decimals, "." and no grouping; the symbol after them, or the
 * currency's code when the printer's page lacks the symbol ("12.50 TRY", never "12.50 ?").
 */
export function moneyForm(f: CurrencyFormat, w: TicketWriter): { amount(x: number): string; symbol: string } {
  const symbol = w.canPrint(f.symbol) || isCustomCurrencyCode(f.code) ? f.symbol : f.code;
  return {
    amount: (x) => (roundHalfAway(x, f.decimals) || 0).toFixed(f.decimals),
    symbol,
  };
}
