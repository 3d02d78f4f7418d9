// The hooks of a test file whose tablet is a LAN client of a master of its own: this process on a
// temporary home (its device id and its own rows), the master a `LanTestHost` in a process of its
// own, with a handle on the master's database for the test to seed and read, and this process's LAN
// client pointed at it.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { DATABASE_FILE, LocalDatabase } from '../../../src/data/host/local_database';
import { LanClient } from '../../../src/lan/host/lan_client';
import { LanRouter } from '../../../src/lan/host/lan_router';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../fixtures/temp_local_database';
import { freePort } from '../ports';
import { LanTestHost } from './lan_host_runner';

export interface MasterTablet {
  /** The master's database, as its host keeps it. */
  db(): Database.Database;
  /** Points this process's client at the master again, its link up (after a test pointed it elsewhere). */
  pointAtIt(): void;
  readonly key: string;
}

export function useMasterTablet(prefix: string, key: string): MasterTablet {
  let master: LanTestHost | null = null;
  let masterDb: Database.Database | null = null;
  let temp: TempLocalDatabase | null = null;
  const pointAtIt = () => {
    LanClient.instance.configure('127.0.0.1', key, master!.settings.port);
    LanClient.instance.link.value = true;
  };
  beforeAll(async () => {
    temp = useTempLocalDatabase(prefix);
    await LocalDatabase.database;
    master = new LanTestHost({ role: 'master', key, port: await freePort() });
    await master.start();
    masterDb = new Database(join(master.home, DATABASE_FILE));
    pointAtIt();
  }, 60_000);
  afterAll(async () => {
    masterDb?.close();
    await master?.dispose();
    LanClient.instance.configure('', '', 8765);
    LanRouter.role.value = 'off';
    temp?.dispose();
  });
  afterEach(() => vi.restoreAllMocks());
  return { db: () => masterDb!, pointAtIt, key };
}
