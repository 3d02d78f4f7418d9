// The host's pool of threads beside report reads that wait on SQL Server: a host process started as
// the host starts (its own start sets the pool) answers a file read while four report reads are held
// at the TDS stand-in; the same process on a pool of four does not, until the reads end.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { TdsServer } from '../../../test/peers/tds/tds_server';

const USER = 'kvotab';
const PASSWORD = 'S3cret!pw';

let peer: TdsServer | null = null;
let child: ChildProcess | null = null;
afterEach(async () => {
  child?.kill('SIGKILL');
  await peer?.close();
  child = null;
  peer = null;
});

function startHost(env: NodeJS.ProcessEnv, mode: 'as-host' | 'as-is') {
  const c = spawn(process.execPath, ['--import', 'tsx', 'test/peers/tds/report_reads_child.ts', peer!.address, USER, PASSWORD, mode], {
    cwd: process.cwd(), env, stdio: ['pipe', 'pipe', 'inherit'],
  });
  child = c;
  const said: Array<Record<string, unknown>> = [];
  createInterface({ input: c.stdout! }).on('line', (l) => { if (l.startsWith('{')) said.push(JSON.parse(l) as Record<string, unknown>); });
  return {
    said,
    tell: (m: unknown) => c.stdin!.write(`${JSON.stringify(m)}\n`),
    heard: async (key: string, ms = 15_000) => {
      const end = Date.now() + ms;
      for (;;) {
        const m = said.find((x) => key in x);
        if (m) return m;
        if (Date.now() > end) return null;
        await new Promise((ok) => setTimeout(ok, 10));
      }
    },
  };
}

describe('the host\'s pool of threads beside report reads held at SQL Server', { timeout: 40_000 }, () => {
  const { UV_THREADPOOL_SIZE: _given, ...bare } = process.env;
  it.each([
    ['a host started without a pool size: it sets its own, and the file read answers while the reads are held', bare, 'as-host', true],
    ['a process on a pool of four: the file read waits for the reads', { ...bare, UV_THREADPOOL_SIZE: '4' }, 'as-is', false],
  ] as const)('%s', async (_name, env, mode, answersWhileHeld) => {
    peer = await TdsServer.start({ user: USER, password: PASSWORD, answer: (sql) => (sql.startsWith('SELECT total FROM Bloque') ? 'silence' : undefined) });
    const host = startHost(env, mode);
    expect(await host.heard('ready')).not.toBeNull();
    host.tell({ reads: 4 });
    const held = () => peer!.batches.filter((b) => b.startsWith('SELECT total FROM Bloque')).length;
    const end = Date.now() + 20_000;
    while (held() < 4 && Date.now() < end) await new Promise((ok) => setTimeout(ok, 10));
    expect(held()).toBe(4);
    host.tell({ readFile: true });
    const answered = await host.heard('fileMs', 2_000);
    expect(answered !== null).toBe(answersWhileHeld);
    expect(host.said.some((m) => 'readEnded' in m)).toBe(false);
    // The server goes: the reads end, and the file read with them on the smaller pool.
    peer.dropAll();
    expect(await host.heard('fileMs')).not.toBeNull();
    host.tell({ end: true });
  });
});
