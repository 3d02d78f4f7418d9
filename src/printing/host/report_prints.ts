// The reports printed on the cash printer.
import { paperFor } from '../escpos';
import type { PrintRender } from '../print_job';
import { PrinterConfig } from '../printer_config';
import type { PrintContext } from './print_context';
import { loadCaissePrinter } from './printer_store';

export class ReportPrints {
  constructor(private readonly ctx: PrintContext) {}

  /**
   * The Z report on the cash printer, in local mode only (the back office prints its own): true when
   * one job was queued, false when nothing was printed. A render or queue failure reaches the caller.
   */
  async printRapportZ(render: PrintRender): Promise<boolean> {
    if (!this.ctx.isLocalMode()) return false;
    const printer = await loadCaissePrinter();
    if (!printer) {
      this.ctx.devLog('PrintService: aucune imprimante caisse pour le Rapport Z');
      return false;
    }
    const payload = Uint8Array.from(await render(printer.cutPaper, paperFor(printer.paperWidth)));
    const [{ error }] = await this.ctx.spooler.enqueueAll([[
      { payload, printerName: printer.name, priority: 1, printerTarget: PrinterConfig.target(printer), ticketType: 'rapportz', title: 'Rapport Z' },
    ]]);
    if (error) throw error;
    return true;
  }
}
