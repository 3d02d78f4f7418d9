/*
 * Appends log lines to a temporary database and checks the trimming, the order of the writes and
 * what a failed append costs. Lines enter through logGlovo, which is not awaited, so the checks
 * first wait for glovoLogSettled. The append counter belongs to the store module and outlasts a
 * test, hence its reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { glovoLogSettled, installGlovoLogWriter, logGlovo } from '../glovo_log';
import { resetGlovoLogCounter, writeGlovoLog } from './glovo_log_store';

let temp: TempLocalDatabase;
beforeEach(() => {
  temp = useTempLocalDatabase('quillon-glovolog-');
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  resetGlovoLogCounter();
});
afterEach(() => { installGlovoLogWriter(null); vi.restoreAllMocks(); temp.dispose(); });

describe('GlovoLog', () => {
  it('keeps the newest 2,000 rows at the 50th append', async () => {
    const db = LocalDatabase.handle();
    const fill = db.prepare("INSERT INTO GlovoLog (tag, message) VALUES ('OLD', ?)");
    // These rows bypass the writer and do not advance its counter, so 49 appends leave 2,149 rows
    // and the 50th is the one that trims.
    db.transaction(() => { for (let i = 0; i < 2100; i++) fill.run(String(i)); })();
    installGlovoLogWriter(writeGlovoLog);
    for (let i = 1; i <= 49; i++) logGlovo('POLLER', `l${i}`);
    await glovoLogSettled();
    expect(db.prepare('SELECT COUNT(*) FROM GlovoLog').pluck().get()).toBe(2149);
    logGlovo('POLLER', 'l50');
    await glovoLogSettled();
    expect(db.prepare('SELECT COUNT(*) FROM GlovoLog').pluck().get()).toBe(2000);
    expect(db.prepare('SELECT message FROM GlovoLog ORDER BY ID DESC LIMIT 1').pluck().get()).toBe('l50');
    // Ids run from 1 to 2150 here, so the trim deletes those up to 2150 - 2000 = 150. The row with
    // ID 151 holds message 150, since the messages start at 0.
    expect(db.prepare("SELECT MIN(CAST(message AS INTEGER)) FROM GlovoLog WHERE tag = 'OLD'").pluck().get()).toBe(150);
  });

  it('keeps call order, and a failed append loses only its own line', async () => {
    const written: string[] = [];
    installGlovoLogWriter(async (_tag, message) => {
      // A slow first append must not let the second overtake it.
      if (message === 'a') await new Promise((r) => setTimeout(r, 20));
      if (message === 'b') throw new Error('disque plein');
      written.push(message);
    });
    for (const m of ['a', 'b', 'c']) logGlovo('RECU', m);
    await glovoLogSettled();
    expect(written).toEqual(['a', 'c']);
  });
});
