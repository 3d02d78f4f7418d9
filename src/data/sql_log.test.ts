/*
 * Checks that log lines are stamped, masked and capped, and that statements are masked before
 * being shortened. The lines land in one module-level array that outlives a test, so it is emptied
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearSqlLog, shortenSql, sqlLog, sqlLogLines, SQL_LOG_LIMIT } from './sql_log';

describe('the SQL log ring', () => {
  afterEach(() => { clearSqlLog(); vi.restoreAllMocks(); });

  it('stamps lines in local time, masks secrets, copies them to the console and keeps the last 200', () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    sqlLog('connexion ✅', new Date(2024, 0, 31, 9, 5, 7, 42));
    sqlLog("UPDATE Utilisateur SET Password = '638'", new Date(2024, 0, 31, 9, 5, 8, 0));
    expect(sqlLogLines).toEqual(['[09:05:07.042] connexion ✅', "[09:05:08.000] UPDATE Utilisateur SET Password = '***'"]);
    expect(out).toHaveBeenCalledWith('SQL_LOG: [09:05:07.042] connexion ✅');
    // With two lines already in, 3 to 201 makes 201 pushes: the first line drops out, leaving the
    // UPDATE oldest.
    for (let i = 3; i <= SQL_LOG_LIMIT + 1; i++) sqlLog(`ligne ${i}`);
    expect(sqlLogLines).toHaveLength(200);
    expect(sqlLogLines[0]).toMatch(/Password = '\*\*\*'$/);
    expect(sqlLogLines[199]).toMatch(/ ligne 201$/);
    clearSqlLog();
    expect(sqlLogLines).toEqual([]);
  });
});

describe('a statement shortened for a log line', () => {
  it('is masked before it is cut: a secret of several words cut in its middle never shows in part', () => {
    // The secret starts after 113 characters: cut at 120 first, it would leave "k1 k2 k" with no
    // closing quote. Masked first, the line is 117 long and needs no cut.
    const sql = `UPDATE setting SET x = '${'y'.repeat(76)}', lanKey = 'k1 k2 k3 k4 k5 k6 k7'`;
    const line = shortenSql(sql);
    expect(line).toBe(`UPDATE setting SET x = '${'y'.repeat(76)}', lanKey = '***'`);
    sqlLog(line);
    expect(sqlLogLines.at(-1)).not.toMatch(/k\d/);
    clearSqlLog();
  });
});
