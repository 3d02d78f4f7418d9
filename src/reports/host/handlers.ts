// The reports' calls on the host: the Z report printed on the tablet's cash printer.
import type { Handlers } from '../../base/bridge_protocol';
import { PrintService, type PrintServiceImpl } from '../../printing/host/print_service';
import type { ReportCalls } from '../calls';
import { RapportZData, rapportZDataFrom } from '../rapport_z';

/** The Z report through the printing service, rendered for the cash printer it finds. */
export function printRapportZ(print: Pick<PrintServiceImpl, 'printRapportZ'>, data: RapportZData): Promise<boolean> {
  return print.printRapportZ((cutPaper, paper) => RapportZData.render(data, cutPaper, paper));
}

export function reportHandlers(): Handlers<ReportCalls> {
  return {
    printRapportZ: (data) => printRapportZ(PrintService, rapportZDataFrom(data)),
  };
}
