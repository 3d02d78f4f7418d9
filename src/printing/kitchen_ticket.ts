// The kitchen ticket: what one kitchen printer must prepare, prepare again or not prepare.
import { formatDecimal } from '../base/numbers';
import type { PaperSize } from './escpos';
import { orderNumberText, ticketDateText } from './client_ticket';
import type { TicketHeader } from './ticket_header';
import { loadCapabilityProfile, TicketWriter } from './ticket_writer';

export type BandeauCuisine = 'aucun' | 'reclamation' | 'annulation';

export interface KitchenLine {
  /** To prepare, or to cancel for a cancellation; above 0. */
  readonly quantity: number;
  readonly name: string;
  readonly isChoice: boolean;
  readonly messages: readonly string[];
  /** Kitchen printers that print the line. */
  readonly printerNames: ReadonlySet<string>;
  /** The rest of the order comes later: a follow-up banner goes after this line. */
  readonly followUp: boolean;
}

export interface KitchenTicket {
  /** Only its barcode switch is used here. */
  readonly header: TicketHeader;
  readonly numSortie: number;
  readonly orderType: string;
  readonly waiterName: string | null;
  readonly tableNumber: string | null;
  readonly persons: number;
  readonly bipeur: string | null;
  /** The follow-up this ticket carries; -1 when it is not one. */
  readonly followUpNumber: number;
  readonly date: Date;
  readonly lines: readonly KitchenLine[];
  readonly banner: BandeauCuisine;
  readonly numCommande: string | null;
}

export const kitchenDateText = ticketDateText;

const FOLLOW_UP_TEXTS: Record<string, string> = {
  fr: 'A SUIVRE', en: 'TO FOLLOW', es: 'A CONTINUACION', it: 'A SEGUIRE', tr: 'SONRA GELECEK', ar: 'A SUIVRE',
};

/** The follow-up banner in a language, between dashes to 28 characters; French for a language it lacks. */
export function followUpBannerForSavedLocale(localeCode: string | null | undefined): string {
  const code = (localeCode ?? '').trim().toLowerCase();
  const text = FOLLOW_UP_TEXTS[code.length >= 2 ? code.slice(0, 2) : code] ?? FOLLOW_UP_TEXTS.fr;
  const pad = 26 - text.length;
  if (pad < 6) return text;
  const left = Math.floor(pad / 2);
  return `${'-'.repeat(left)} ${text} ${'-'.repeat(pad - left)}`;
}

const DEFAULT_FOLLOW_UP = '--------- A SUIVRE ---------';

const BANNERS: Record<Exclude<BandeauCuisine, 'aucun'>, [string, string]> = {
  reclamation: ['RECLAMATION', 'A ENVOYER MAINTENANT'],
  annulation: ['ANNULATION', 'NE PAS PREPARER'],
};

export const KitchenTicket = {
  orderNumberText(t: KitchenTicket): string {
    return orderNumberText(t);
  },

  /** The ticket for one kitchen printer, with that printer's lines. */
  async render(
    t: KitchenTicket, cutPaper: boolean, followUpText: string | null, lines: readonly KitchenLine[], paper: PaperSize, printerName: string,
  ): Promise<number[]> {
    await loadCapabilityProfile();
    return KitchenTicket.renderNow(t, cutPaper, followUpText, lines, paper, printerName);
  },

  /** `render` at once: nothing of it waits. */
  renderNow(
    t: KitchenTicket, cutPaper: boolean, followUpText: string | null, lines: readonly KitchenLine[], paper: PaperSize, printerName: string,
  ): number[] {
    const w = TicketWriter.now(paper);
    if (t.banner !== 'aucun') {
      const [title, order] = BANNERS[t.banner];
      w.hr('*');
      w.center(title, true, 2);
      w.center(order, true);
      w.hr('*');
      w.feed(1);
    }
    if (t.followUpNumber > 0) {
      w.center(`Reclamation: Envoyer Suite ${t.followUpNumber}`, true);
      w.feed(1);
    }
    w.center(t.orderType, true, 2);
    w.left(`IMPRIMANTE: ${printerName}`);
    w.hr('=');
    for (const line of lines) {
      const quantity = formatDecimal(line.quantity);
      if (line.isChoice) w.text(`   > ${quantity} ${line.name}`, { align: 'left', font: 'B' });
      else w.text(`${quantity}  ${line.name}`, { bold: true, align: 'left', height: 2, width: 1, font: 'A' });
      for (const message of line.messages) w.text(`*** ${message}`, { bold: true, reverse: true, align: 'left' });
      if (line.followUp) {
        w.feed(1);
        w.text(followUpText ?? DEFAULT_FOLLOW_UP, { bold: true, align: 'center' });
        w.feed(1);
      }
    }
    w.hr('=');
    w.left(`Date: ${kitchenDateText(t.date)}`);
    if (t.waiterName) w.left(`Servi par: ${t.waiterName}`);
    w.left(`Ticket N: ${t.numSortie}`);
    if (t.tableNumber) w.left(`N Table: ${t.tableNumber}`);
    if (t.persons > 0) w.left(`Nbr personnes: ${t.persons}`);
    if (t.bipeur) w.left(`BIPEUR: ${t.bipeur}`, true);
    w.feed(1);
    w.center(`COMMANDE N: ${KitchenTicket.orderNumberText(t)}`, true, 2);
    if (t.header.showBarcode) {
      w.feed(1);
      w.barcode(String(t.numSortie));
    }
    w.feed(2);
    if (cutPaper) w.cut();
    return w.bytes;
  },
};

/**
 * A menu line and the component lines right after it form a group; a group with a follow-up mark
 * keeps it on its last line only, so the banner comes after the menu's last component.
 */
export function markFollowUpGroups(lines: readonly KitchenLine[]): KitchenLine[] {
  const out = [...lines];
  let start = 0;
  while (start < out.length) {
    let end = start + 1;
    while (end < out.length && out[end].isChoice) end++;
    if (out.slice(start, end).some((l) => l.followUp)) {
      for (let i = start; i < end; i++) out[i] = { ...out[i], followUp: i === end - 1 };
    }
    start = end;
  }
  return out;
}
