// `npm start` as a service manager or a terminal runs it: whatever ends it, the host it started
// ends too, and lets go of its port; and one home is served by one host only.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bindable, freePort } from '../peers/ports';
import { startHostProcess } from './harness';

const ROOT = process.cwd();

/** The processes whose parent is `pid`, and theirs, read from /proc; a zombie counts as gone. */
function descendants(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state !== 'Z') parents.set(Number(entry), Number(ppid));
    } catch { /* gone meanwhile */ }
  }
  const out: number[] = [];
  const walk = (p: number) => { for (const [child, parent] of parents) if (parent === p) { out.push(child); walk(child); } };
  walk(pid);
  return out;
}

function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

function commandOf(pid: number): string {
  try { return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' '); } catch { return ''; }
}

interface Started { npm: ChildProcess; port: number; output: () => string }

/** `npm start` on a new home and a free port, on the packages and the screens already built. */
async function npmStart(): Promise<Started> {
  const port = await freePort();
  const npm = spawn('npm', ['start'], {
    cwd: ROOT,
    env: { ...process.env, QUILLON_HOME: mkdtempSync(join(tmpdir(), 'quillon-start-')), QUILLON_UI_PORT: String(port), QUILLON_NO_REBUILD: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  npm.stdout!.on('data', (d) => { out += d; });
  npm.stderr!.on('data', (d) => { out += d; });
  await expect.poll(() => out, { timeout: 30_000 }).toContain(`Quillon est prêt : http://127.0.0.1:${port}/`);
  return { npm, port, output: () => out };
}

describe('npm start', () => {
  // What ends it: a signal to the pid of `npm start`, or its start script killed outright.
  it.each<[string, NodeJS.Signals, 'npm' | 'start script']>([
    ['SIGTERM to npm, as a service manager stops it', 'SIGTERM', 'npm'],
    ['SIGINT to npm alone', 'SIGINT', 'npm'],
    ['SIGHUP to npm, as a closed terminal', 'SIGHUP', 'npm'],
    ['the start script killed outright', 'SIGKILL', 'start script'],
  ])('%s: no process of it is left and the port is free', async (_, signal, target) => {
    const { npm, port, output } = await npmStart();
    const family = descendants(npm.pid!);
    const host = family.find((pid) => commandOf(pid).includes(join('src', 'host', 'main.ts')));
    const script = family.find((pid) => commandOf(pid).includes(join('scripts', 'start.mjs')));
    expect([host, script].every((pid) => pid !== undefined), output()).toBe(true);
    expect(await bindable(port)).toBe(false);

    process.kill(target === 'npm' ? npm.pid! : script!, signal);
    await expect.poll(() => [npm.pid!, ...family].filter(alive), { timeout: 20_000 }).toEqual([]);
    expect(await bindable(port)).toBe(true);
    if (signal !== 'SIGKILL') expect(output()).toContain("Quillon s'arrête");
  }, 60_000);

  it('a second host on a home already served refuses to start, and the first goes on', async () => {
    const first = await startHostProcess();
    try {
      const second = spawn(process.execPath, ['--import', 'tsx', 'src/host/main.ts'], {
        cwd: ROOT, env: { ...process.env, QUILLON_HOME: first.home, QUILLON_UI_PORT: '0' }, stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      second.stdout!.on('data', (d) => { out += d; });
      second.stderr!.on('data', (d) => { out += d; });
      const code = await new Promise<number | null>((resolve) => second.once('exit', resolve));
      expect(code).toBe(1);
      expect(out).toContain(`Quillon tourne déjà sur ce dossier (${first.home})`);
      expect(out).not.toContain('Quillon est prêt');
      expect((await fetch(first.origin)).status).toBeLessThan(500);
    } finally {
      expect(await first.stop()).toBe(0);
    }
    // Once the first has stopped, the home is free again.
    const again = await startHostProcess({ QUILLON_HOME: first.home });
    expect(await again.stop()).toBe(0);
  }, 60_000);
});
