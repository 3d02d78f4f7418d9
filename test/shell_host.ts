// A host for tests: the shell services in a temporary home, reached in process through the bridge.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appCalls } from '../src/app/calls';
import { installLogSinks } from '../src/base/journal';
import { appHandlers } from '../src/app/host/handlers';
import { memorySettings, ShellServices, type ShellSettings } from '../src/app/host/shell_services';
import { HandlerRegistry } from '../src/base/host/handler_registry';
import { inProcessTransport } from '../src/host/in_process_transport';

export interface ShellTestHost {
  home: string;
  shell: ShellServices;
  transport: ReturnType<typeof inProcessTransport>;
  /** Closes the transport, silences the log sinks and removes the home. */
  stop(): void;
}

export function startShellTestHost(opts: { now: () => Date; settings?: ShellSettings; devLog?: (t: string) => void }): ShellTestHost {
  const home = mkdtempSync(join(tmpdir(), 'shell-'));
  const shell = new ShellServices({ home, settings: opts.settings ?? memorySettings(), now: opts.now, devLog: opts.devLog ?? (() => {}) });
  const registry = new HandlerRegistry();
  registry.register(appCalls, appHandlers({ home, registry }, shell));
  const transport = inProcessTransport(registry);
  return {
    home, shell, transport,
    stop: () => {
      transport.close();
      installLogSinks({ journal: () => {}, debug: () => {} });
      rmSync(home, { recursive: true, force: true });
    },
  };
}
