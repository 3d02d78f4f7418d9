// A client tablet (this process, its own database) and a real master host: what the client's back
// office adds is written on the master, and the client's own copy of the room follows at once.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LanTestHost } from '../../../test/peers/lan/lan_host_runner';
import { freePort } from '../../../test/peers/ports';
import { DataSync } from '../../data/host/data_sync';
import { DATABASE_FILE, LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { SqlService } from '../../data/host/sql_service';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { LanClient } from '../../lan/host/lan_client';
import { setLanConsole } from '../../data/host/lan_console';
import { LanRouter } from '../../lan/host/lan_router';
import { EspacesTablesModel } from '../espaces_tables';
import { tablesHandlers } from './handlers';

/**
 * The master is started with this key and the client configured with it, so both sides must keep
 * using the same constant.
 */
const KEY = 'TESTKEY4';
const fr = lookupAppLocalizations('fr');
let master: LanTestHost;
let temp: TempLocalDatabase;
let lanConsole: ((line: string) => void) | null = null;

/**
 * Opens the master's own database file read-only for each query and closes it again, even when the
 * query throws. The rows therefore come from the master's disk and not through the client's road,
 * and can be read whichever state the link is in.
 */
function onMaster<T = Record<string, unknown>>(sql: string): T[] {
  const db = new Database(join(master.home, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}
const masterVersion = () => onMaster<{ v: number }>('SELECT versionandro AS v FROM ParametresInformation')[0].v;
/**
 * Reads this process's database through a synchronous handle, so it works only once the setup has
 * awaited the opening.
 */
const own = (sql: string) => LocalDatabase.handle().prepare(sql).all();

beforeAll(async () => {
  const port = await freePort();
  master = new LanTestHost({ role: 'master', key: KEY, port });
  await master.start();
  // The temporary database is put in place before the first opening below.
  temp = useTempLocalDatabase('quillon-espaces-client-');
  await LocalDatabase.database;
  DataSync.console = () => {};
  lanConsole = setLanConsole(() => {});
  // Local mode together with the client role and a configured master is the setup under test: the
  // model's statements must land on the master, not in this process's database.
  SqlService.isLocalMode = true;
  LanRouter.role.value = 'client';
  LanClient.instance.configure('127.0.0.1', KEY, port);
  expect(await LanClient.instance.ping()).toBe(true);
}, 60_000);
// These switches are shared by the whole process, so they are put back for whatever runs next. The
// optional calls cover a setup that failed before the master or the temporary database existed.
afterAll(async () => {
  if (lanConsole) setLanConsole(lanConsole);
  LanRouter.role.value = 'off';
  LanClient.instance.link.value = false;
  LanClient.instance.configure('', '', 8765);
  SqlService.isLocalMode = false;
  await master?.dispose();
  temp?.dispose();
});

/**
 * Both dialogs take from the same queue, so the answers must stand in the order in which the
 * operations ask for them.
 */
function clientModel(answers: Array<string | boolean>, toasts: string[]): EspacesTablesModel {
  const sync = tablesHandlers(() => LocalDatabase.database, temp.directory);
  const made: EspacesTablesModel = new EspacesTablesModel({
    sql: SqlService.instance, t: fr, localMode: () => true, userCin: () => 'C1',
    // The model refers to itself here, which works because the reload runs only after the
    // constructor has returned. The catch keeps the promise that this reload never throws.
    syncEspacesEtTables: async () => { await sync.syncEspacesEtTables(); }, reloadSpaces: () => made.loadEspaces().catch(() => {}),
    reloadTables: async () => {},
    askText: async () => answers.shift() as string, askConfirmation: async () => answers.shift() as boolean,
    toast: (m) => { toasts.push(m); }, isShown: () => true, changed: () => {}, log: () => {},
  });
  return made;
}

describe('the back office of a client tablet', () => {
  it('writes on the master, raises its version and copies the room to the client at once; without the master, writes nothing', async () => {
    const before = masterVersion();
    const toasts: string[] = [];
    const answers: Array<string | boolean> = ['Terrasse', '1'];
    const m = clientModel(answers, toasts);
    // With no space yet the selection stays at -1. The reload inside addSpace then selects
    // Terrasse, the first space, which gives addTable a space to write into.
    await m.loadEspaces();
    await m.addSpace();
    await m.addTable();
    expect(toasts).toEqual(['Espace "Terrasse" ajouté', 'Table "1" ajoutée']);
    expect(onMaster('SELECT NomEspace, etat FROM Espaces')).toEqual([{ NomEspace: 'Terrasse', etat: 0 }]);
    const [{ ID: id }] = onMaster<{ ID: number }>("SELECT ID FROM Tables_ WHERE NumTable = '1' AND Etat = 0");
    // One rise for the space and one for the table.
    expect(masterVersion()).toBe(before + 2);
    expect(own('SELECT libelle FROM Espace')).toEqual([{ libelle: 'Terrasse' }]);
    expect(own('SELECT ID_Table, lblTable FROM tble')).toEqual([{ ID_Table: id, lblTable: '1' }]);
    // The client's own back-office table stays empty: the space reached it only as a copy in
    // Espace.
    expect(own('SELECT COUNT(*) AS n FROM Espaces')).toEqual([{ n: 0 }]);

    await master.kill();
    answers.push('Bar', '2');
    await m.addSpace();
    await m.addTable();
    // The toasts are the bare labels, without an error text after them: the reads came back
    // without a row, and the model stopped there instead of catching an exception.
    expect(toasts.slice(2)).toEqual([fr.erreurAjoutEspace, fr.erreurAjoutTable]);
    await master.start();
    expect(onMaster('SELECT NomEspace FROM Espaces')).toEqual([{ NomEspace: 'Terrasse' }]);
    expect(onMaster('SELECT NumTable FROM Tables_')).toEqual([{ NumTable: '1' }]);
    expect(masterVersion()).toBe(before + 2);
    expect(own('SELECT COUNT(*) AS n FROM Espaces')).toEqual([{ n: 0 }]);
    expect(own('SELECT libelle FROM Espace')).toEqual([{ libelle: 'Terrasse' }]);
  }, 60_000);
});
