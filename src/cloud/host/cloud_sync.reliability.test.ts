import { expect, it } from 'vitest';
import { useSyncTablet } from '../../../test/peers/cloud/cloud_harness';
import type { SyncFault } from '../../../test/peers/cloud/sync_core';
import { cloudShop, EDITED, EDITED_NAME, expectSameAsCloud, expectSound, tabletShop } from '../../../test/peers/cloud/sync_fixture';
import { seededRandom } from '../../../test/seeded_random';
import { cloudMark } from '../../data/cloud_status';
import { localModeService } from '../../../test/fixtures/fixture_db';
import { LocalDatabase } from '../../data/host/local_database';
import { CloudSync } from './cloud_sync';

const FAULTS: SyncFault[] = ['drop', 'late', 401, 500, 'html', 'brokenUtf8', 'garbage'];
/** A late reply is one that comes after the client gave up; this short wait keeps the test quick. */
const REPLY_MS = 1_000;

const h = useSyncTablet('quillon-sync-fiab-', REPLY_MS);

it('pulls the whole shop through dropped, late, refused and broken replies, keeping an edit made while its page was held', async () => {
  const core = cloudShop({ articles: 30, imageBytes: 3_000, sales: 8 }, 71);
  core.pageSize = 3;
  // The first request is held; then every way a network or a service fails comes once, in a
  // seeded order among normal replies; once the deck is spent, every reply is normal.
  const random = seededRandom(7101);
  const deck: Array<SyncFault | null> = [...FAULTS, ...Array<null>(10).fill(null)];
  for (let i = deck.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [deck[i], deck[j]] = [deck[j], deck[i]];
  }
  core.fault = (n) => (n > 0 ? deck[n - 1] ?? null : null);
  core.serve(h.peer);
  const db = LocalDatabase.handle();
  tabletShop(db, { edited: false });

  const held = core.holdNext();
  const first = CloudSync.runCycle();
  await held.arrived;
  expect(await localModeService(db).execute(`UPDATE ArticleSql SET Nom = N'${EDITED_NAME}'${cloudMark(true)} WHERE Matricule = '${EDITED}'`)).toBe(true);
  held.release();
  await first;
  expectSound(db, core, 'cycle 1');

  let cycles = 1;
  while (!CloudSync.pullComplete && cycles < 120) {
    await CloudSync.runCycle();
    cycles += 1;
    expectSound(db, core, `cycle ${cycles}`);
  }
  expect(CloudSync.pullComplete).toBe(true);
  // Every kind of fault was met on the way.
  expect(new Set(core.faultsMet)).toEqual(new Set(FAULTS));
  expect(db.prepare('SELECT ficheTechniqueSyncInit FROM setting').pluck().get()).toBe(1);
  expectSameAsCloud(db, core);
}, 120_000);
