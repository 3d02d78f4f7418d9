// The reports subsystem's bridge contract.
import type { RapportZData } from './rapport_z';
import { contract } from '../base/bridge_protocol';

export interface ReportCalls {
  /** Queues the Z report on the cash printer, in local mode only; false when nothing was queued. */
  printRapportZ(data: RapportZData): Promise<boolean>;
}

export const reportCalls = contract<ReportCalls>('reports');
