/*
 * Checks which password the store gives for each state of the `para` table: a value, an empty or
 * null one, no row, and no table at all. The default is passed in by the tests, so the results do
 * not depend on the build's configuration.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installLogSinks } from '../../base/journal';
import { readAdminPassword } from './admin_password_store';
import { openTempDb, type TempDb } from '../../../test/settings_test_roads';

let t: TempDb;
// Closes the database the test just opened; each test must therefore assign `t` itself.
afterEach(() => t.close());

describe('the local admin password', () => {
  it.each([
    ['the stored value, trimmed', "INSERT INTO para VALUES (' 4321 ', 'DH', 3)", '4321'],
    ['the configured default when it is empty', "INSERT INTO para VALUES ('', 'DH', 3)", '0000'],
    ['the configured default when it is null', 'INSERT INTO para VALUES (NULL, NULL, -1)', '0000'],
    ['the configured default when there is no row', '', '0000'],
  ])('gives %s', (_name, rows, expected) => {
    t = openTempDb(`CREATE TABLE para (pass TEXT, devise TEXT, version INTEGER); ${rows}`);
    expect(readAdminPassword(t.db, '0000')).toBe(expected);
  });

  it('gives the default when the table cannot be read, and journals that it did', () => {
    const lines: string[] = [];
    installLogSinks({ journal: (tag, m) => lines.push(`[${tag}] ${m}`), debug: () => {} });
    // An empty schema makes the statement's preparation throw, which is the branch that journals.
    t = openTempDb('');
    try {
      expect(readAdminPassword(t.db, '0000')).toBe('0000');
      expect(lines).toEqual(['[REGLAGES] mot de passe admin illisible (no such table: para) : mot de passe par défaut utilisé']);
    } finally {
      // The sinks are shared by the module, so they are silenced again even when an expectation
      // fails.
      installLogSinks({ journal: () => {}, debug: () => {} });
    }
  });
});
