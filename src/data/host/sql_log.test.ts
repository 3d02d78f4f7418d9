/*
 * Checks the log ring end to end through its exported functions: line format, console copy,
 * eviction, copy-out and clearing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearSqlLog, sqlLog, sqlLogLines, SQL_LOG_LIMIT } from './sql_log';

describe('the SQL log ring', () => {
  // The ring is module state, so lines would otherwise leak into a later test.
  afterEach(() => { clearSqlLog(); vi.restoreAllMocks(); });

  it('stamps lines in local time, copies them to the console and keeps the last 200', () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    sqlLog('connexion ✅', new Date(2024, 0, 31, 9, 5, 7, 42));
    expect(sqlLogLines()).toEqual(['[09:05:07.042] connexion ✅']);
    expect(out).toHaveBeenCalledWith('SQL_LOG: [09:05:07.042] connexion ✅');
    // With the line above this makes 201 pushes, so exactly one, the connexion line, drops out.
    for (let i = 2; i <= SQL_LOG_LIMIT + 1; i++) sqlLog(`ligne ${i}`);
    const lines = sqlLogLines();
    expect(lines).toHaveLength(200);
    expect(lines[0]).toMatch(/ ligne 2$/);
    expect(lines[199]).toMatch(/ ligne 201$/);
    // Emptying the returned array must leave the ring itself untouched.
    lines.length = 0;
    expect(sqlLogLines()).toHaveLength(200);
    clearSqlLog();
    expect(sqlLogLines()).toEqual([]);
  });
});
