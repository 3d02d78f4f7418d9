// The claim and the revocation of the master role as the role panel calls them, with and without
// a cloud account: the stored role and the re-application of the configuration.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../data/host/local_database_testing';
import { installLogSinks } from '../../base/journal';
import { LanConfig } from './lan_config';
import { LanReportService } from './lan_report_service';
import { LanRouter } from './lan_router';

let temp: TempLocalDatabase;
/**
 * Has no WHERE, so it writes the whole table. The column name goes into the SQL as text, because a
 * name cannot be a bound parameter; pass literals only.
 */
const set = (column: string, value: unknown) => LocalDatabase.handle().prepare(`UPDATE setting SET ${column} = ?`).run(value);

beforeAll(async () => {
  temp = useTempLocalDatabase('quillon-lan-report-');
  await LocalDatabase.database;
});
afterAll(() => temp.dispose());
afterEach(() => {
  vi.restoreAllMocks();
  installLogSinks({ journal: () => {}, debug: () => {} });
});

// The whole suite runs twice over one database. The order counts: the first claim test of the
// second run expects the role `off`, which holds because the revocation of the first run wrote it
// back.
describe.each([
  ['without a cloud account', null],
  ['with a cloud account', 'device-token'],
])('%s', (_what, token) => {
  it('claims the master role', async () => {
    set('deviceToken', token);
    set('lanPort', 9123);
    set('lanKey', 'STORED23');
    const result = await LanReportService.claimMaster();
    if (token === null) {
      expect(result).toMatchObject({ status: 'localSansCloud', masterKey: 'STORED23', masterPort: 9123 });
    } else {
      expect(result.status).toBe('erreurReseau');
    }
    // The claim itself stores nothing: the panel does, on a grant.
    expect(await LanConfig.readRole()).toBe('off');
  });

  it('a claim without stored key carries a new one, unstored', async () => {
    set('deviceToken', token);
    set('lanKey', null);
    const result = await LanReportService.claimMaster();
    if (token === null) expect(result.masterKey).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    expect(await LanConfig.readKey()).toBeNull();
  });

  it('revokes the master role', async () => {
    set('deviceToken', token);
    set('lanRole', 'master');
    // Stubbed so that no real role is applied. Null stands for a configuration applied without an
    // error text. With an account the revocation returns false before reaching this call, hence
    // the expected count of 0.
    const apply = vi.spyOn(LanRouter, 'applyConfig').mockResolvedValue(null);
    const revoked = await LanReportService.revokeMaster();
    expect(revoked).toBe(token === null);
    expect(await LanConfig.readRole()).toBe(token === null ? 'off' : 'master');
    expect(apply).toHaveBeenCalledTimes(token === null ? 1 : 0);
  });
});
