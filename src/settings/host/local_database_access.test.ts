// The lookups of this subsystem against the schema the local database really creates.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { loadUserRightCodes } from '../rights';
import { readAdminPassword } from './admin_password_store';
import { loadLocalAppSettings, readKitchenPrinters, saveLocalAppSetting } from './option_store';
import { directRoad } from '../../../test/settings_test_roads';
import { readUserType } from './user_access';

/**
 * Replaced before each test, so rows written by one are not seen by the next.
 */
let temp: TempLocalDatabase;
beforeEach(() => { temp = useTempLocalDatabase('quillon-rights-'); });
afterEach(() => temp.dispose());

describe('on a new local database', () => {
  it('reads the first options, the configured admin password and the built-in administrator', async () => {
    // Awaited inside the test, after the hook has set up the temporary location.
    const db = await LocalDatabase.database;
    const { settings, read } = loadLocalAppSettings(db);
    expect(read).toBe(true);
    // "NULL" here is the text the loader gives for a missing value or a known key without a row,
    // not a database null.
    expect(settings).toMatchObject({ SUR_PLACE: 'TOUS', EMPORTER: 'TOUS', GESTION_TABLES: 'TOUS', BIPEUR: 'NULL', PAYE: 'NULL' });
    expect(readAdminPassword(db)).toBe('5807');
    expect(readUserType(db, 'ORKBE623')).toBe('A');
    // No article has a printer yet, so the result is an empty map rather than entries with empty
    // lists.
    expect(readKitchenPrinters(db)).toEqual({});
  });

  it('writes both option tables and reads rights without the deleted rows', async () => {
    const db = await LocalDatabase.database;
    saveLocalAppSetting(db, 'PAYE', 'SERVEUR');
    // Read straight from the second table, since the loader reads `app_settings` and would not
    // show whether this one was written.
    expect(db.prepare("SELECT Value FROM AppSettings WHERE key = 'PAYE'").get()).toEqual({ Value: 'SERVEUR' });
    // The two rights differ in their status: the row with 3 must be left out, the one with 0 kept.
    db.exec("INSERT INTO GestionRole (CIN, CodeRole, cloudStatus) VALUES ('U1', 'BO_USERS', 0), ('U1', 'BO_TPE', 3)");
    expect([...await loadUserRightCodes(directRoad(db), 'U1', true)]).toEqual(['BO_USERS']);
  });
});
