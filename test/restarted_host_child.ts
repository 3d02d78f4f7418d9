// A host as a shop runs it, in a process of its own on its own home, serving its bridge to a paired
// page on the UI port given: its mode and role are those its home's settings hold. A test kills it
// outright and starts it again on the same home and port, under a page that lives on. Prints one
// line "READY <pairing address>" once it serves.
import { MasterRoad } from '../src/data/host/master_road';
import { SqlService } from '../src/data/host/sql_service';
import type { WriteOutcome } from '../src/data/write_outcome';
import { existsSync, unlinkSync } from 'node:fs';
import { ownRequests } from '../src/data/host/lan_request_log';
import { startChildHost, type ChildSqlServer } from './child_host';

export interface RestartedHostSettings {
  home: string;
  uiPort: number;
  uiDir: string;
  /** The back office's address and login, for a home in mode "sql". */
  sql?: ChildSqlServer;
  /**
   * The odds that it kills itself right after a write committed, before its answer left: a commit on
   * its own database, or a LAN client's master's answer to a remote write.
   */
  dieAfterWrite?: number;
  /** The same odds after a write of the data road told written (an account operation, a stock or supplier write); `dieAfterWrite`'s when left out. */
  dieAfterDataWrite?: number;
  /** A file whose presence, right after a sale of its register committed, has it kill itself (the file taken away): that sale's answer lost. */
  dieAfterSaleFlag?: string;
  /** The same after a write of the data road told written (an account operation's movement). */
  dieAfterDataWriteFlag?: string;
}

const settings = JSON.parse(process.argv[2]) as RestartedHostSettings;
const running = await startChildHost(settings.home, settings.sql, false, { port: settings.uiPort, dir: settings.uiDir });
const odds = settings.dieAfterWrite ?? 0;
const dataOdds = settings.dieAfterDataWrite ?? odds;
const dieAt = (p: number) => { if (Math.random() < p) process.kill(process.pid, 'SIGKILL'); };
if (odds > 0) {
  // Every write on this tablet's database signals its commit this way.
  const changed = MasterRoad.markDataChanged.bind(MasterRoad);
  MasterRoad.markDataChanged = () => { changed(); dieAt(odds); };
  const rpc = MasterRoad.rpc.bind(MasterRoad);
  MasterRoad.rpc = async (...call) => {
    const answer = await rpc(...call);
    if (answer.ok && MasterRoad.role.value === 'client') dieAt(odds);
    return answer;
  };
}
const dataFlag = settings.dieAfterDataWriteFlag;
/** Whether the file is there, taken away as it is found. */
const flagged = (file: string | undefined): boolean => {
  if (file === undefined || !existsSync(file)) return false;
  unlinkSync(file);
  return true;
};
if (dataOdds > 0 || dataFlag !== undefined) {
  // A write of the data road told written, before its answer leaves.
  const writes = SqlService.prototype as unknown as Record<'executeWrite' | 'executeBatchWrite' | 'queryWrite', (...a: unknown[]) => Promise<WriteOutcome<unknown>>>;
  for (const name of ['executeWrite', 'executeBatchWrite', 'queryWrite'] as const) {
    const write = writes[name];
    writes[name] = async function (this: unknown, ...call: unknown[]) {
      const outcome = await write.apply(this, call);
      if (outcome.kind === 'written') dieAt(flagged(dataFlag) ? 1 : dataOdds);
      return outcome;
    };
  }
}
const flag = settings.dieAfterSaleFlag;
if (flag !== undefined) {
  // A sale of the register commits inside its own request's record.
  const within = ownRequests.withinOwn.bind(ownRequests);
  ownRequests.withinOwn = async (...call) => {
    const answer = await within(...call);
    if (flagged(flag)) process.kill(process.pid, 'SIGKILL');
    return answer;
  };
}
process.stdout.write(`READY ${running.server!.pairingUrl}\n`);
