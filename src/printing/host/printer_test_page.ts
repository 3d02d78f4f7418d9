// The test print of the printers screen: a test receipt or a test kitchen ticket straight to the
// printer, without the queue, so the user sees at once whether the printer answers.
import { ClientTicket } from '../client_ticket';
import { paperFor } from '../escpos';
import { KitchenTicket, type KitchenLine } from '../kitchen_ticket';
import { PrinterConfig } from '../printer_config';
import { PrinterTransportException } from '../printing_errors';
import { loadFollowUpBanner } from './kitchen_prints';
import { PrinterTransport } from './printer_transport';
import { loadTicketHeader } from './ticket_header_store';
import { hostClock } from '../../base/host/host_clock';

const kitchenLine = (quantity: number, name: string, fields: Partial<KitchenLine> = {}): KitchenLine =>
  ({ quantity, name, isChoice: false, messages: [], printerNames: new Set(), followUp: false, ...fields });

async function testPageBytes(printer: PrinterConfig, now: Date): Promise<number[]> {
  const header = await loadTicketHeader(true);
  const paper = paperFor(printer.paperWidth);
  if (PrinterConfig.isKitchenPrinter(printer)) {
    const ticket: KitchenTicket = {
      header, numSortie: 0, orderType: 'SUR PLACE', waiterName: 'TEST', tableNumber: '0', persons: 2, bipeur: null,
      followUpNumber: -1, date: now, banner: 'aucun', numCommande: null,
      lines: [
        kitchenLine(2, 'ARTICLE DE TEST', { messages: ['*** PAGE DE TEST ***'] }),
        kitchenLine(1, 'Supplement', { isChoice: true, followUp: true }),
        kitchenLine(1, 'ARTICLE SUIVANT'),
      ],
    };
    return KitchenTicket.render(ticket, printer.cutPaper, await loadFollowUpBanner(), ticket.lines, paper, printer.name);
  }
  const ticket: ClientTicket = {
    // A test never opens the drawer, not even where every receipt opens it.
    header: { ...header, autoOpenDrawer: false }, numSortie: 0, date: now, tableNumber: 'TEST', waiterName: 'TEST', customer: null, typePayment: 'ESPECE',
    isCopy: false, isReprint: false, bipeur: null, numCommande: null, orderType: 'SUR PLACE',
    lines: [
      { quantity: 2, name: 'ARTICLE DE TEST', unitPrice: 25.0, discountPercent: 0, vatRate: '20', isChoice: false, kitchenMessage: '' },
      { quantity: 1, name: 'Boisson', unitPrice: 10.0, discountPercent: 10, vatRate: '10', isChoice: false, kitchenMessage: '' },
    ],
  };
  return ClientTicket.render(ticket, printer.cutPaper, false, paper);
}

/** Null when printed; otherwise what failed, building the ticket included. */
export async function printTestPage(printer: PrinterConfig, now: () => Date = () => hostClock.now()): Promise<string | null> {
  try {
    const bytes = Uint8Array.from(await testPageBytes(printer, now()));
    await PrinterTransport.fromTarget(PrinterConfig.target(printer)).send(bytes);
    return null;
  } catch (e) {
    return e instanceof PrinterTransportException ? e.message : String(e);
  }
}
