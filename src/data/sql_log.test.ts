import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearSqlLog, sqlLog, sqlLogLines, SQL_LOG_LIMIT } from './sql_log';

describe('the SQL log ring', () => {
  afterEach(() => { clearSqlLog(); vi.restoreAllMocks(); });

  it('stamps lines in local time, masks secrets, copies them to the console and keeps the last 200', () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    sqlLog('connexion ✅', new Date(2024, 0, 31, 9, 5, 7, 42));
    sqlLog("UPDATE Utilisateur SET Password = '638'", new Date(2024, 0, 31, 9, 5, 8, 0));
    expect(sqlLogLines).toEqual(['[09:05:07.042] connexion ✅', "[09:05:08.000] UPDATE Utilisateur SET Password = '***'"]);
    expect(out).toHaveBeenCalledWith('SQL_LOG: [09:05:07.042] connexion ✅');
    for (let i = 3; i <= SQL_LOG_LIMIT + 1; i++) sqlLog(`ligne ${i}`);
    expect(sqlLogLines).toHaveLength(200);
    expect(sqlLogLines[0]).toMatch(/Password = '\*\*\*'$/);
    expect(sqlLogLines[199]).toMatch(/ ligne 201$/);
    clearSqlLog();
    expect(sqlLogLines).toEqual([]);
  });
});
