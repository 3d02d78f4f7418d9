// Starts real hosts for the LAN tests as child processes, each on its own home, and kills them
// outright (SIGKILL) or restarts them on the same home.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildCommand, ChildSettings } from './lan_host_child';

const CHILD = join(import.meta.dirname, 'lan_host_child.ts');

export class LanTestHost {
  private child: ChildProcess | null = null;
  private control = 0;
  readonly settings: ChildSettings;

  /**
   * A home passed in is used as it stands, but dispose() deletes it just like a temporary one.
   */
  constructor(settings: Omit<ChildSettings, 'home'>, readonly home = mkdtempSync(join(tmpdir(), 'quillon-lan-host-'))) {
    this.settings = { ...settings, home };
  }

  async start(): Promise<{ role: string; lanPort: number | null }> {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, JSON.stringify(this.settings)], {
      stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, QUILLON_HOME: this.home },
    });
    // Kept before the host is ready, so that kill() can also end one still starting.
    this.child = child;
    let errors = '';
    child.stderr!.on('data', (c: Buffer) => { errors += c.toString(); });
    return new Promise((resolve, reject) => {
      let out = '';
      const onData = (c: Buffer) => {
        out += c.toString();
        // The line may arrive split over several chunks, so the match runs on all the output so
        // far and waits for the newline; a half-received JSON is never parsed.
        const m = /READY (\{.*\})\n/.exec(out);
        if (!m) return;
        child.stdout!.off('data', onData);
        // Output after READY is still read and thrown away, so a full pipe cannot hold up the
        // host.
        child.stdout!.resume();
        const ready = JSON.parse(m[1]) as { control: number; role: string; lanPort: number | null };
        this.control = ready.control;
        resolve(ready);
      };
      child.stdout!.on('data', onData);
      // Still attached after READY, when a later exit rejects a promise already resolved and
      // changes nothing.
      child.once('exit', (code, signal) => reject(new Error(`host ended before it was ready (${code ?? signal}): ${errors}`)));
    });
  }

  /** Kills the process outright, as a power cut would. */
  async kill(): Promise<void> {
    const child = this.child;
    this.child = null;
    // A process that already ended, by a "dieAfter" command for instance, emits no second exit,
    // and waiting for it would hang.
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  }

  async restart(): Promise<void> {
    // The settings and home stay the same, but the control port is a new one, read again from
    // READY.
    await this.kill();
    await this.start();
  }

  /** A command run by the host; its value. */
  command<T = unknown>(cmd: ChildCommand): Promise<T> {
    const body = JSON.stringify(cmd);
    return new Promise((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port: this.control, method: 'POST', path: '/', agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          if (res.statusCode !== 200) reject(new Error(text));
          else resolve((JSON.parse(text) as { value: T }).value);
        });
      });
      // A command whose host dies before it answers rejects here with the socket's error.
      req.on('error', reject);
      req.end(body);
    });
  }

  async dispose(): Promise<void> {
    // The process must be gone before its files are deleted.
    await this.kill();
    rmSync(this.home, { recursive: true, force: true });
  }
}

/** Polls until the state is there; the bound allows a restarted host on a heavily loaded machine. */
export async function until<T>(what: string, get: () => Promise<T>, ok: (v: T) => boolean, ms = 60_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await get();
    if (ok(v)) return v;
    // Checked only between two reads: the state is read at least once even with ms at 0, a get()
    // that never returns is not cut short, and one that throws ends the wait.
    if (Date.now() > end) throw new Error(`${what}: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
