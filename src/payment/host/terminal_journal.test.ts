/*
 * Checks the sequence numbers, the transaction journal and the log writes against a temporary
 * on-disk database, made afresh for each test. Tests call the modules and then read the tables
 * with plain SQL, so they see what was stored and not just what was returned. Concurrency and
 * crashes are tried with child processes working on the same directory. Log writes are queued, so
 * a test must await `flushTerminalLog` before it reads their tables.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { buildTerminalCapture } from '../terminal_describe';
import { SALE_NOT_KNOWN_NOTE } from '../card_step';
import { SALE_UNCERTAIN } from '../terminal_transaction';
import { TerminalJournal, TerminalSequence } from './terminal_journal';
import { appendTerminalLog, flushTerminalLog, queueTerminalWrite, resetTerminalLogRun, TerminalCaptureStore } from './terminal_log';

/**
 * Run as a separate process with the database directory and a number of takes; it prints one line
 * per take, the sequence number and then the row id.
 */
const CHILD = join(import.meta.dirname, 'terminal_journal_child.ts');

let temp: TempLocalDatabase;
// The log's run state outlives a single database, so it is reset as well: the trimming test counts
// lines from the start of the run.
beforeEach(() => { temp = useTempLocalDatabase('quillon-tpe-'); resetTerminalLogRun(); });
afterEach(() => temp.dispose());

/**
 * Asks for the handle at each use, because the process tests close the database and need it
 * reopened afterwards.
 */
const db = () => LocalDatabase.handle();
const count = (sql: string) => db().prepare(sql).pluck().get() as number;

describe('TerminalSequence', () => {
  // Stored value, then the number expected. 999998 still steps to 999999, while 999999 wraps to 1.
  // Null converts to 0, and like 0 and -3 it is below 1, so counting restarts at 1.
  it.each<[unknown, string]>([[999_998, '999999'], [999_999, '000001'], [0, '000001'], [null, '000001'], [41, '000042'], [-3, '000001']])(
    'after %s comes %s', (stored, next) => {
      db().prepare('UPDATE setting SET tpeSequence = ?').run(stored);
      expect(TerminalSequence.next(db())).toBe(next);
      // The column holds the plain number, 42, while callers get the padded text, 000042.
      expect(db().prepare('SELECT tpeSequence FROM setting').pluck().get()).toBe(Number(next));
    });

  it('starts a row when there is none, so the next number follows', () => {
    db().exec('DELETE FROM setting');
    // The first call inserts the row with 1 and the second updates it to 2; without the insert
    // both would give 000001.
    expect([TerminalSequence.next(db()), TerminalSequence.next(db())]).toEqual(['000001', '000002']);
  });
});

/** Runs the child; `killAfterMs` kills it outright a moment after it is ready. */
function runChild(takes: number, killAfterMs?: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, temp.directory, String(takes)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      // The delay counts from the first output, not from the spawn, so the child's start-up time
      // does not use it up.
      if (out === '' && killAfterMs !== undefined) setTimeout(() => child.kill('SIGKILL'), killAfterMs);
      out += d.toString();
    });
    child.once('error', reject);
    // A killed child resolves here too, with what it had printed. Lines that are not six digits, a
    // space and an id are dropped.
    child.once('exit', () => resolve(out.split('\n').filter((l) => /^\d{6} \d+$/.test(l))));
  });
}

describe('numbers and rows across processes', () => {
  it('never hands one number to two concurrent takers', async () => {
    // Opens the database once, then releases it, so that the children alone hold it while they
    // compete.
    db();
    LocalDatabase.close();
    const lines = (await Promise.all([runChild(150), runChild(150), runChild(150)])).flat();
    const numbers = lines.map((l) => l.split(' ')[0]);
    // Three children of 150 takes give 450 lines; the length check keeps a child that stopped
    // early from passing as free of duplicates.
    expect(numbers).toHaveLength(450);
    expect(new Set(numbers).size).toBe(450);
  }, 60_000);

  it('keeps every number and row a killed writer returned, and repeats none', async () => {
    db();
    LocalDatabase.close();
    const returned: string[] = [];
    // Six runs in turn, each killed 30 to 150 ms after its first output; the random delay makes
    // the kill land at different points of a write.
    for (let run = 0; run < 6; run++) returned.push(...await runChild(0, 30 + Math.random() * 120));
    const rows = db().prepare('SELECT id, ns FROM TpeTransactions').all() as Array<{ id: number; ns: string }>;
    const stored = new Map(rows.map((r) => [r.id, r.ns]));
    // Without this, a child that printed nothing would make the loop below pass with nothing
    // checked.
    expect(returned.length).toBeGreaterThan(0);
    for (const line of returned) {
      const [ns, id] = line.split(' ');
      // Checked one way only: a printed pair must be stored, but a row committed just before the
      // kill may have gone unprinted.
      expect(stored.get(Number(id)), line).toBe(ns);
    }
    expect(new Set(rows.map((r) => r.ns)).size).toBe(rows.length);
    // A number taken whose row never came is skipped, never reused.
    expect(Number(TerminalSequence.next(db()))).toBeGreaterThan(Math.max(...rows.map((r) => Number(r.ns))));
  }, 60_000);
});

describe('TerminalJournal', () => {
  it('finds the newer payment of a STAN, never a cancellation', () => {
    const first = TerminalJournal.insert(db(), { etat: 'confirmee', stan: '000123', montantCentimes: 500 });
    const newer = TerminalJournal.insert(db(), { etat: 'confirmee', stan: '000123', montantCentimes: 700 });
    // Inserted last, so it has the highest id and would be the one found if the query did not
    // filter on kind.
    TerminalJournal.insert(db(), { kind: 'annulation', etat: 'annulee', stan: '000123' });
    expect(newer).toBeGreaterThan(first);
    expect(TerminalJournal.findPaymentByStan(db(), '000123')).toMatchObject({ id: newer, montantCentimes: 700, kind: 'paiement', devise: '504' });
    expect(TerminalJournal.findPaymentByStan(db(), '999')).toBeNull();
  });

  it('keeps the note when a change of state gives none, and writes what it is given', () => {
    const id = TerminalJournal.insert(db(), { etat: 'attente_confirmation', note: 'avant', venteRef: 'V1' });
    TerminalJournal.setState(db(), id, 'confirmee', { autorisation: '807219' });
    expect(db().prepare('SELECT etat, note, autorisation, updatedAt FROM TpeTransactions WHERE id = ?').get(id))
      .toMatchObject({ etat: 'confirmee', note: 'avant', autorisation: '807219', updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    TerminalJournal.setState(db(), id, 'indeterminee', { note: 'Confirmation refusée, code 116.', codeReponse: '116' });
    expect(db().prepare('SELECT note, codeReponse FROM TpeTransactions WHERE id = ?').get(id)).toEqual({ note: 'Confirmation refusée, code 116.', codeReponse: '116' });
    // Ties the ticket but leaves the state `indeterminee`, since linking restores only rows
    // flagged without a sale or in doubt. The next call is what makes the row count as confirmed.
    TerminalJournal.linkTicket(db(), 'V1', 42);
    TerminalJournal.setState(db(), id, 'confirmee');
    expect(TerminalJournal.confirmedPaymentsOfTicket(db(), 42).map((t) => t.id)).toEqual([id]);
    TerminalJournal.markConfirmedWithoutSale(db(), 'V1', 'vente échouée');
    expect(TerminalJournal.unsettledTransactions(db()).map((r) => [r.etat, r.note])).toEqual([['confirmee_sans_vente', 'vente échouée']]);
  });

  it('reads a card flagged in doubt by an earlier version in its own state, also when its first read was rolled back', () => {
    TerminalJournal.insert(db(), { etat: 'confirmee_sans_vente', venteRef: 'V2', note: SALE_NOT_KNOWN_NOTE });
    const states = () => TerminalJournal.paymentsOfSale(db(), 'V2').map((t) => t.etat);
    // The first read rewrites the old state inside this transaction, and the throw undoes it. Had
    // the database been marked as brought up to date there, the read after it would return the old
    // state.
    expect(() => db().transaction(() => { expect(states()).toEqual([SALE_UNCERTAIN]); throw new Error('rolled back'); })()).toThrow('rolled back');
    expect(states()).toEqual([SALE_UNCERTAIN]);
    expect(db().prepare("SELECT etat FROM TpeTransactions WHERE venteRef = 'V2'").pluck().get()).toBe(SALE_UNCERTAIN);
  });
});

describe('the log chain', () => {
  it('trims TpeLog on the 50th line of the run, not the 49th', async () => {
    const insert = db().prepare("INSERT INTO TpeLog (tag, message) VALUES ('TPE', 'ancien')");
    // Inserted by plain SQL, so these rows do not count as lines of the run: 2100 + 49 = 2149 stay
    // untouched, and the 50th line cuts 2150 down to the newest 2000.
    for (let i = 0; i < 2100; i++) insert.run();
    for (let i = 1; i <= 49; i++) appendTerminalLog(db(), `ligne ${i}`);
    await flushTerminalLog();
    expect(count('SELECT COUNT(*) FROM TpeLog')).toBe(2149);
    appendTerminalLog(db(), 'ligne 50');
    await flushTerminalLog();
    expect(count('SELECT COUNT(*) FROM TpeLog')).toBe(2000);
    expect(db().prepare('SELECT message FROM TpeLog ORDER BY ID DESC LIMIT 1').pluck().get()).toBe('ligne 50');
  });

  it('stores lines and captures in call order; the 51st capture drops the oldest; a failed write stops nothing', async () => {
    const capture = (motif: string) => buildTerminalCapture(null, motif, new Uint8Array([0x31]), '10.0.0.5:4444', null, new Date(2025, 0, 1));
    for (let i = 1; i <= 50; i++) TerminalCaptureStore.insert(db(), capture(`motif ${i}`));
    appendTerminalLog(db(), 'un');
    // Fails between two lines; 'deux' must still be written after it.
    queueTerminalWrite(() => { throw new Error('disque plein'); });
    appendTerminalLog(db(), 'deux');
    TerminalCaptureStore.insert(db(), capture('motif 51'));
    await flushTerminalLog();
    expect(db().prepare('SELECT message FROM TpeLog ORDER BY ID').pluck().all()).toEqual(['un', 'deux']);
    const motifs = db().prepare('SELECT motif FROM TpeCaptures ORDER BY id').pluck().all();
    // 51 captures with room for 50 leave 'motif 2' as the oldest.
    expect([motifs.length, motifs[0], motifs.at(-1)]).toEqual([50, 'motif 2', 'motif 51']);
  });

  it('gives up waiting after 2 s, and the chain goes on', async () => {
    vi.useFakeTimers();
    try {
      // Holds the chain for 5 s, longer than the 2 s a flush waits, with the line below queued
      // behind it.
      queueTerminalWrite(() => new Promise<void>((r) => setTimeout(r, 5_000)));
      appendTerminalLog(db(), 'après');
      let flushed = false;
      // Not awaited, because the flush can end only when the fake clock is moved below.
      void flushTerminalLog().then(() => { flushed = true; });
      await vi.advanceTimersByTimeAsync(1_999);
      expect(flushed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(flushed).toBe(true);
      // The flush has given up, yet the line is not lost: 2 s + 3 s complete the blocking write,
      // and the line is then stored.
      expect(count('SELECT COUNT(*) FROM TpeLog')).toBe(0);
      await vi.advanceTimersByTimeAsync(3_000);
      await flushTerminalLog();
      expect(count('SELECT COUNT(*) FROM TpeLog')).toBe(1);
    } finally {
      // In a `finally`, so a failed expectation does not leave later tests on a fake clock.
      vi.useRealTimers();
    }
  });

  it('never stores a card number in clear', async () => {
    appendTerminalLog(db(), 'carte 4111 1111 1111 1111 et 4111111111111111 et x4111111111111111y');
    await flushTerminalLog();
    // The first six and last four digits remain around six stars. The spaced form is masked and
    // loses its spaces, and letters touching the number do not hide it.
    expect(db().prepare('SELECT message FROM TpeLog').pluck().get()).toBe('carte 411111******1111 et 411111******1111 et x411111******1111y');
  });
});
