// What every printout of the print service shares: the queue, the road the tickets read, the clock
// and the developer log, and the handing of laid-out jobs to the queue.
import { hostClock } from '../../base/host/host_clock';
import { MasterRoad } from '../../data/host/master_road';
import { SqlService } from '../../data/host/sql_service';
import type { SqlService as SqlRoad } from '../../data/row';
import type { EnqueueRequest } from '../print_job';
import type { TicketRoads } from '../ticket_data';
import type { LogoFitter } from '../ticket_writer';
import { fitLogoForPrinter } from './logo_fit';
import { PrintSpooler, type PrintSpoolerService } from './print_spooler';
import { loadTicketHeader } from './ticket_header_store';

export type Spooler = Pick<PrintSpoolerService, 'enqueueAll'> & Partial<Pick<PrintSpoolerService, 'storeIn' | 'queuedInside' | 'enqueueClaimed'>>;

export interface PrintServiceOptions {
  spooler?: Spooler;
  sql?: () => SqlRoad;
  isLocalMode?: () => boolean;
  fitLogo?: LogoFitter;
  devLog?: (line: string) => void;
  now?: () => Date;
}

/** Jobs handed to the queue together, and what tells their producer that they could not all be queued. */
export interface PreparedGroup {
  jobs: EnqueueRequest[];
  failed: (error: unknown) => void;
}

/** A message to tell: at once, or once the transaction it was made in committed. */
export type Tell = (message: () => void) => void;
export const atOnce: Tell = (message) => message();

export class PrintContext {
  readonly spooler: Spooler;
  readonly sql: () => SqlRoad;
  readonly isLocalMode: () => boolean;
  readonly fitLogo: LogoFitter;
  readonly devLog: (line: string) => void;
  readonly now: () => Date;

  constructor(opts: PrintServiceOptions = {}) {
    this.spooler = opts.spooler ?? PrintSpooler;
    this.sql = opts.sql ?? (() => SqlService.instance);
    this.isLocalMode = opts.isLocalMode ?? (() => SqlService.isLocalMode);
    this.fitLogo = opts.fitLogo ?? fitLogoForPrinter;
    this.devLog = opts.devLog ?? ((line) => console.error(line));
    this.now = opts.now ?? (() => hostClock.now());
  }

  /**
   * The road the printouts read. A LAN client reads them where its sales are: the master's answer,
   * else its own copy, which holds the sales it closed while the master was away; it cannot tell a
   * failure there from a sale it does not hold.
   */
  ticketSql(): TicketRoads['sql'] {
    const sql = this.sql();
    if (!MasterRoad.isClient()) return sql;
    return { query: (text) => sql.query(text), execute: (text) => sql.execute(text), executeBatch: (statements) => sql.executeBatch(statements) };
  }

  /** The roads a ticket's loader reads. */
  roads(): TicketRoads {
    return { sql: this.ticketSql(), header: () => loadTicketHeader(), now: this.now };
  }

  /** Hands the groups to the queue in one commit; a group that failed is told to its producer. The jobs queued. */
  async queue(groups: readonly PreparedGroup[]): Promise<number> {
    const results = await this.spooler.enqueueAll(groups.map((g) => g.jobs));
    let queued = 0;
    results.forEach(({ ids, error }, i) => {
      queued += ids.length;
      if (error) groups[i].failed(error);
    });
    return queued;
  }
}
