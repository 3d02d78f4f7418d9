// What a screen asks the host of its clock; the data road's contract, which serves it, extends this one.
import { contract } from './bridge_protocol';

export interface HostClockCalls {
  /** The host's wall-clock time now, as a local stamp (yyyy-MM-dd HH:mm:ss.SSS): the screens' one "now". */
  hostNow(): Promise<string>;
}

export const hostClockCalls = contract<HostClockCalls>('data');
