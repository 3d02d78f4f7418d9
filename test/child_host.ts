// The host of a crash test's child process, on its home, started as the shop starts it: on SQL
// Server through the real worker when given the back office's address and login, serving its bridge
// on a UI port when given one, and, on a LAN client, once its link to the master is up. Stdout
// carries the child's own lines only; `settledAtStart` lets a started host settle what it kept and
// reads the card payments' list as the register does at its start.
import { startHost, type RunningHost } from '../src/host/host';
import { SqlWorkerRoad } from '../src/data/host/sql_worker_road';
import { noSqlServerRoad } from '../src/data/host/sql_service';
import { LanClient } from '../src/lan/host/lan_client';
import { UnsettledWrites } from '../src/data/host/unsettled_writes';
import { applyTestClock } from './test_clock';
import { setLanConsole } from '../src/data/host/lan_console';

export interface ChildSqlServer {
  address: string;
  user: string;
  password: string;
}

async function until(ok: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!ok() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
}

/** Where a child that serves its bridge serves it: the UI port and the page's folder. */
export interface ChildUi {
  port: number;
  dir: string;
}

export async function startChildHost(home: string, sql: ChildSqlServer | undefined, lanClient: boolean, ui: ChildUi | null = null): Promise<RunningHost> {
  applyTestClock();
  setLanConsole(() => {});
  console.log = (...parts: unknown[]) => { console.error(...parts); };
  const sqlServer = sql === undefined ? noSqlServerRoad : new SqlWorkerRoad({
    settings: { readSqlServerSettings: () => ({ user: sql.user, password: sql.password, loginTimeoutSeconds: 5, browserTimeoutMs: 300 }) },
    serverIp: sql.address, sqlLog: () => {},
  });
  const running = await startHost({ home, uiPort: ui?.port ?? null, ...(ui === null ? {} : { uiDir: ui.dir }), sqlServer });
  if (lanClient) await until(() => LanClient.instance.link.value, 20_000);
  return running;
}

/** The next start: what was kept asked again, then the card payments' list read as at the register's start. */
export async function settledAtStart(running: RunningHost): Promise<Array<Record<string, unknown>>> {
  await until(() => UnsettledWrites.pending().length === 0, 20_000);
  return await running.ctx.registry.dispatch('payment.unsettledTransactions', []) as Array<Record<string, unknown>>;
}

/** The child killed by itself. */
export const die = (): void => { process.kill(process.pid, 'SIGKILL'); };
