// A host for UI tests of a client tablet: the multi-tablet network's calls and mirrors reached in
// process through the bridge, with the role, the master link and the ping driven by the test. No
// master runs here: a test of what a master answers starts one with `LanTestHost`
// (test/peers/lan/lan_host_runner.ts).
import type Database from 'better-sqlite3';
import { vi } from 'vitest';
import { installLogSinks } from '../src/base/journal';
import { HandlerRegistry } from '../src/base/host/handler_registry';
import { inProcessTransport } from '../src/host/in_process_transport';
import { resetLifecycleForTests, shutdown } from '../src/base/host/lifecycle';
import { lanCalls } from '../src/lan/calls';
import { lanHandlers } from '../src/lan/host/handlers';
import { LanClient } from '../src/lan/host/lan_client';
import { LanReportService } from '../src/cloud/host/lan_report_service';
import { LanRouter } from '../src/lan/host/lan_router';
import type { LanRole } from '../src/data/lan_role';

export interface ClientPageHost {
  transport: ReturnType<typeof inProcessTransport>;
  /** Each ping of the master asks this; a success raises the link, as a real answer does. */
  answerPing(answer: () => Promise<boolean>): void;
  pings(): number;
  stop(): Promise<void>;
}

/** The process-wide role and link; events reach the UI once microtasks have run. */
export function setLan(role: LanRole, linkUp: boolean): void {
  LanRouter.role.value = role;
  LanClient.instance.link.value = linkUp;
}

/** `register` adds the other subsystems a screen under test reaches (its data road, say). */
/** `database`: the local database the LAN calls read, for the tests that give one. */
export function startClientPageHost(register?: (registry: HandlerRegistry) => void, database?: () => Database.Database): ClientPageHost {
  const registry = new HandlerRegistry();
  registry.register(lanCalls, lanHandlers(registry, database ?? (() => { throw new Error('no database in this host'); }), LanReportService));
  register?.(registry);
  const transport = inProcessTransport(registry);
  let answer: () => Promise<boolean> = async () => false;
  const ping = vi.spyOn(LanClient.instance, 'ping').mockImplementation(async () => {
    const up = await answer();
    if (up) LanClient.instance.link.value = true;
    return up;
  });
  return {
    transport,
    answerPing: (next) => { answer = next; },
    pings: () => ping.mock.calls.length,
    async stop() {
      transport.close();
      ping.mockRestore();
      setLan('off', false);
      await shutdown();
      resetLifecycleForTests();
      installLogSinks({ journal: () => {}, debug: () => {} });
    },
  };
}
