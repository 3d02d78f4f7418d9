/*
 * Runs the journal writer against real files in a fresh temporary home, on a clock the tests set
 * by hand. A line goes from log through a queue in memory to the file of the clock's day, so a
 * test awaits flush or readDay before it looks at the result. Cap and purge cases lay out files
 * beforehand and check what the writer adds, leaves or deletes.
 */
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JournalFiles } from './journal_files';

let home: string;
let clock: Date;
const dir = () => join(home, 'journaux');
const dayFile = (day: string) => join(dir(), `${day}.log`);
/**
 * The arrow reads `clock` at each call, so assigning a new date also moves the time of a
 * JournalFiles that already exists.
 */
const make = (devLog: (t: string) => void = () => {}) => new JournalFiles({ home, now: () => clock, devLog });

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'journal-'));
  clock = new Date(2024, 0, 8, 9, 5, 3);
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

describe('journal files', () => {
  it('writes lines in call order, also those logged while a write runs', async () => {
    const j = make();
    j.log('APP', 'démarrage');
    j.log('TABLES', 'table 4 payée');
    // The first log call has already started a run holding only its own line. This returns that
    // same run, which loops until the queue is empty and so takes the later lines too.
    const first = j.flush();
    j.log('TPE', 'pendant l’écriture');
    await first;
    await j.flush();
    expect(readFileSync(dayFile('2024-01-08'), 'utf8')).toBe(
      '09:05:03 [APP] démarrage\n09:05:03 [TABLES] table 4 payée\n09:05:03 [TPE] pendant l’écriture\n');
  });

  it('takes a batch below the cap, then closes the day with one note line', async () => {
    mkdirSync(dir(), { recursive: true });
    // One byte under the cap. The size is checked before the append, without counting the batch,
    // so the whole line goes in and the file ends above the cap.
    writeFileSync(dayFile('2024-01-08'), Buffer.alloc(2_097_151, 'a'));
    const j = make();
    j.log('APP', 'encore une');
    await j.flush();
    const afterFirst = readFileSync(dayFile('2024-01-08'), 'utf8');
    expect(afterFirst.endsWith('a09:05:03 [APP] encore une\n')).toBe(true);
    clock = new Date(2024, 0, 8, 9, 6, 0);
    j.log('APP', 'refusée');
    await j.flush();
    // The note has closed the day in memory, so this batch is dropped before the file is touched
    // and no second note appears.
    j.log('APP', 'refusée aussi');
    await j.flush();
    const text = readFileSync(dayFile('2024-01-08'), 'utf8');
    expect(text.slice(afterFirst.length)).toBe('09:06:00 [JOURNAL] plafond de 2097152 octets atteint, journée tronquée\n');
  });

  it('writes the note instead of the batch when the day is exactly at the cap, and a new day starts afresh', async () => {
    mkdirSync(dir(), { recursive: true });
    writeFileSync(dayFile('2024-01-08'), Buffer.alloc(2_097_152, 'a'));
    const j = make();
    j.log('APP', 'perdue');
    await j.flush();
    expect(readFileSync(dayFile('2024-01-08'), 'utf8').slice(2_097_152)).toBe(
      '09:05:03 [JOURNAL] plafond de 2097152 octets atteint, journée tronquée\n');
    // The new date clears the closed mark at the next write.
    clock = new Date(2024, 0, 9, 0, 0, 1);
    j.log('APP', 'après minuit');
    await j.flush();
    expect(readFileSync(dayFile('2024-01-09'), 'utf8')).toBe('00:00:01 [APP] après minuit\n');
  });

  it('purges the days before today minus six, and nothing else', async () => {
    mkdirSync(dir(), { recursive: true });
    mkdirSync(join(dir(), '2023-12-01.log'));
    for (const name of ['2024-01-01.log', '2024-01-02.log', '2024-01-07.log', 'notes.log', '2024-01-01.txt', '2023-1-1.log']) {
      writeFileSync(join(dir(), name), 'x\n');
    }
    const j = make();
    // 8 January minus six days gives the cut-off 2024-01-02, and only a smaller day name goes:
    // 2024-01-01.log is deleted, 2024-01-02.log stays. The folder is skipped as no file, and
    // 2023-1-1 does not match the day pattern.
    expect(await j.purger()).toBe(1);
    expect(readdirSync(dir()).sort()).toEqual(['2023-1-1.log', '2023-12-01.log', '2024-01-01.txt', '2024-01-02.log', '2024-01-07.log', 'notes.log']);
  });

  it('two writers at once lose no line', async () => {
    const a = make();
    const b = make();
    for (let i = 0; i < 300; i++) {
      a.log('A', `ligne ${i}`);
      b.log('B', `ligne ${i}`);
      if (i % 37 === 0) await Promise.resolve();
    }
    await Promise.all([a.flush(), b.flush()]);
    await Promise.all([a.flush(), b.flush()]);
    const lines = readFileSync(dayFile('2024-01-08'), 'utf8').trimEnd().split('\n');
    expect(lines).toHaveLength(600);
    for (const w of ['A', 'B']) {
      const mine = lines.filter((l) => l.includes(`[${w}]`));
      expect(mine).toEqual(Array.from({ length: 300 }, (_, i) => `09:05:03 [${w}] ligne ${i}`));
    }
  });

  it('reads a day back, and refuses what is not a day name', async () => {
    const j = make();
    j.log('APP', 'x');
    expect(await j.readDay('2024-01-08')).toBe('09:05:03 [APP] x\n');
    expect(await j.readDay('2024-01-07')).toBeNull();
    // This file lies just where ../secret would lead from the journal folder, so the null below
    // comes from the day-name check and not from a missing file.
    writeFileSync(join(home, 'secret.log'), 'clé');
    expect(await j.readDay('../secret')).toBeNull();
    expect(await j.readDay(42 as unknown as string)).toBeNull();
  });

  it('reports a failed write on the developer log and loses only that batch', async () => {
    const notes: string[] = [];
    const j = make((t) => notes.push(t));
    mkdirSync(dir(), { recursive: true });
    mkdirSync(dayFile('2024-01-08')); // a folder where the file should be
    // Reading the size succeeds on a folder, so it is the append that fails. The batch has left
    // the queue by then and is not tried again.
    j.log('APP', 'perdue');
    await j.flush();
    expect(notes.some((n) => n.startsWith('Journal: '))).toBe(true);
    rmSync(dayFile('2024-01-08'), { recursive: true });
    j.log('APP', 'gardée');
    await j.flush();
    expect(readFileSync(dayFile('2024-01-08'), 'utf8')).toBe('09:05:03 [APP] gardée\n');
  });
});
