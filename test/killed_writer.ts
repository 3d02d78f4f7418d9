// A writer process that a crash test kills: started, killed at a random moment once it said it is
// ready (or left to kill itself at a point), and bounded in time whatever it does. A writer that
// says anything else first, says nothing, or outlives its bound is killed and fails the run with
// what it printed; `killAll` ends every writer still alive, so none outlives its test.
import { spawn, type ChildProcess } from 'node:child_process';

export interface KilledWriterRun {
  /** The writer's arguments after the node executable. */
  args: readonly string[];
  /** Kill it this long after its "ready" line; null lets it kill itself. */
  killAfterMs: number | null;
  /** Its "ready" line must come within this. */
  startLimitMs: number;
  /** From the start, the whole run must end within this. */
  runLimitMs: number;
  /** Given, once the writer is ready, what kills it now: a test kills it on an event of its own. */
  killer?: (kill: () => void) => void;
}

const live = new Set<ChildProcess>();

/** Resolves with the writer's whole output once it was killed by SIGKILL (by us or by itself). */
export function runKilledWriter(run: KilledWriterRun): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...run.args], { stdio: ['ignore', 'pipe', 'inherit'] });
    live.add(child);
    let text = '';
    let fault: string | null = null;
    const timers: NodeJS.Timeout[] = [];
    const fail = (why: string) => {
      fault ??= why;
      child.kill('SIGKILL');
    };
    // A limit is judged after the output already waiting is read: a test that held the event loop
    // finds its timers due before the writer's lines that came meanwhile.
    const after = (ms: number, judge: () => void) => timers.push(setTimeout(() => setImmediate(judge), ms));
    after(run.startLimitMs, () => { if (!text.startsWith('ready\n')) fail(`writer not ready within ${run.startLimitMs} ms`); });
    after(run.runLimitMs, () => fail(`writer still running after ${run.runLimitMs} ms`));
    let armed = false;
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (armed) return;
      // Whatever comes first decides: "ready" arms the kill, anything else is a fault.
      if (text.length < 'ready\n'.length && 'ready\n'.startsWith(text)) return;
      armed = true;
      if (!text.startsWith('ready\n')) fail('writer printed something other than "ready" first');
      else {
        run.killer?.(() => child.kill('SIGKILL'));
        if (run.killAfterMs !== null) timers.push(setTimeout(() => child.kill('SIGKILL'), run.killAfterMs));
      }
    });
    child.once('error', (e) => fail(`writer did not start: ${e.message}`));
    child.once('exit', (_code, signal) => {
      live.delete(child);
      for (const t of timers) clearTimeout(t);
      if (fault === null && signal !== 'SIGKILL') fault = `writer ended on its own (${signal ?? 'no signal'})`;
      if (fault !== null) reject(new Error(`${fault}: ${JSON.stringify(text.slice(-300))}`));
      else resolve(text);
    });
  });
}

/** Kills every writer still running and waits until each has ended. */
export async function killAll(): Promise<void> {
  await Promise.all([...live].map((child) => new Promise<void>((ended) => {
    if (child.exitCode !== null || child.signalCode !== null) { ended(); return; }
    child.once('exit', () => ended());
    child.kill('SIGKILL');
  })));
}

/** How many writers are still running. */
export const liveWriters = (): number => live.size;
