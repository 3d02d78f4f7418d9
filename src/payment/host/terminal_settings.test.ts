/*
 * Checks that loading the terminal settings tells an absent row, which gives the defaults, from a
 * failed read, which must throw. Each test works on its own temporary local database, disposed of
 * afterwards, so the schema changes made here do not reach the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { TerminalSettings } from '../terminal_settings';
import { loadTerminalSettings } from './terminal_settings';

let temp: TempLocalDatabase;
beforeEach(() => { temp = useTempLocalDatabase('quillon-tpe-settings-'); });
afterEach(() => temp.dispose());

describe('loadTerminalSettings', () => {
  it('a fresh install without its setting row reads the defaults', () => {
    const db = LocalDatabase.handle();
    db.exec('DELETE FROM setting');
    expect(loadTerminalSettings(db)).toEqual(TerminalSettings.fromMap({}));
  });

  it.each([
    ['the setting table renamed', 'ALTER TABLE setting RENAME TO setting_old', 'no such table: setting'],
    ['a terminal column gone', 'ALTER TABLE setting RENAME COLUMN tpeHost TO tpeHote', 'no such column: tpeHost'],
  ])('%s: the read fails, never the defaults', (_name, sql, cause) => {
    // Non-default values are stored first, so a silent fall back to the defaults would be seen as
    // a disabled terminal.
    const db = LocalDatabase.handle();
    db.prepare("UPDATE setting SET tpeEnabled = 1, tpeHost = '10.0.0.7'").run();
    // Read once first: the statement kept for the handle must not hide the change.
    expect(loadTerminalSettings(db)).toMatchObject({ enabled: true, host: '10.0.0.7' });
    db.exec(sql);
    expect(() => loadTerminalSettings(db)).toThrow(`Réglages du TPE illisibles : ${cause}`);
  });

  it('without its database the read fails', () => {
    // Null is refused before any statement is prepared; the expected text is only the start of the
    // message.
    expect(() => loadTerminalSettings(null)).toThrow('Réglages du TPE illisibles');
  });
});
