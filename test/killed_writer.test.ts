import { afterEach, describe, expect, it } from 'vitest';
import { killAll, liveWriters, runKilledWriter } from './killed_writer';

/** A writer as a script of its own: its first words, then it runs until killed. */
const writer = (first: string | null) => ['-e', `${first === null ? '' : `process.stdout.write(${JSON.stringify(first)});`} setInterval(() => {}, 1000);`];

afterEach(() => killAll());

describe('a killed writer', () => {
  it('is killed a while after its "ready" line, with its output', async () => {
    expect(await runKilledWriter({ args: writer('ready\nDONE direct 1\n'), killAfterMs: 50, startLimitMs: 10_000, runLimitMs: 20_000 }))
      .toBe('ready\nDONE direct 1\n');
    expect(liveWriters()).toBe(0);
  });

  // The start limit of a case that must print before it is long enough for a process start on a loaded machine.
  it.each<[string, string | null, number, RegExp]>([
    ['prints something else first', 'Warning: something\nready\n', 10_000, /^writer printed something other than "ready" first: "Warning/],
    ['never starts', null, 500, /^writer not ready within 500 ms: ""$/],
    ['says "ready" only in part', 'rea', 3_000, /^writer not ready within 3000 ms: "rea"$/],
  ])('that %s fails with a message and is not left running', async (_name, first, startLimitMs, message) => {
    await expect(runKilledWriter({ args: writer(first), killAfterMs: 50, startLimitMs, runLimitMs: 60_000 })).rejects.toThrow(message);
    expect(liveWriters()).toBe(0);
  });

  it('that never reaches its own kill point is ended at its bound', async () => {
    await expect(runKilledWriter({ args: writer('ready\n'), killAfterMs: null, startLimitMs: 10_000, runLimitMs: 300 }))
      .rejects.toThrow(/^writer still running after 300 ms: "ready\\n"$/);
    expect(liveWriters()).toBe(0);
  });

  it('that ends on its own fails the run', async () => {
    await expect(runKilledWriter({ args: ['-e', 'process.stdout.write("ready\\n")'], killAfterMs: 10_000, startLimitMs: 10_000, runLimitMs: 20_000 }))
      .rejects.toThrow(/^writer ended on its own \(no signal\)/);
  });

  it('is ended by killAll when its test gives up on it', async () => {
    // Given up on once it said "ready", however long a loaded machine took to start it.
    let saidReady!: () => void;
    const ready = new Promise<void>((ok) => { saidReady = ok; });
    const run = runKilledWriter({ args: writer('ready\n'), killAfterMs: null, startLimitMs: 10_000, runLimitMs: 60_000, killer: () => saidReady() });
    const failed = run.catch((e: Error) => e);
    await ready;
    expect(liveWriters()).toBe(1);
    await killAll();
    expect(liveWriters()).toBe(0);
    // Killed from outside, it ends as any killed writer: with its output.
    expect(await failed).toBe('ready\n');
  });
});
