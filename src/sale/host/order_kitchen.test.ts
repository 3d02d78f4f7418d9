import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import type { KitchenInOrder } from '../../printing/host/prints_in_commit';
import { UnsettledWrites } from '../../data/host/unsettled_writes';
import { LanMasterException } from '../../data/lan_rpc';
import { MasterRoad, offMasterLink } from '../../data/host/master_road';
import { PrintService } from '../../printing/host/print_service';
import { MASTER_ORDER_KITCHEN, masterOrderKitchen, ORDER_KITCHEN, sendWithKitchen, settleMasterOrderKitchen } from './order_kitchen';

// A LAN client's table order and its kitchen tickets: asked of the master with the order in mode
// "master", else kept here before the order leaves and printed once from its answer.
let temp: TempLocalDatabase;
const db = () => LocalDatabase.handle();
const kept = () => db().prepare('SELECT payload, outcome FROM UnsettledWrite WHERE kind = ? ORDER BY id').all(ORDER_KITCHEN);

beforeEach(async () => {
  temp = useTempLocalDatabase('quillon-order-kitchen-');
  await LocalDatabase.database;
});
afterEach(() => {
  vi.restoreAllMocks();
  temp.dispose();
});

describe('a LAN client\'s table order sent with its kitchen tickets', () => {
  type Send = () => Promise<number | null>;
  const unreachable: Send = () => Promise.reject(new LanMasterException('perdue', { requestId: 'r-1' }));
  const refusedByMaster: Send = () => Promise.reject(new LanMasterException('Exception: table fermée'));

  it.each<[string, string, Send, Array<{ outcome: string | null }>, number]>([
    ['mode "client", answered: printed here once, the keeping settled with it', 'client', async () => 77, [{ outcome: 'written' }], 1],
    ['mode "hybrid", answered: the same', 'hybrid', async () => 77, [{ outcome: 'written' }], 1],
    ['answer lost: kept for the link\'s return, nothing printed yet', 'client', unreachable, [{ outcome: null }], 0],
    ['refused by the master: nothing to print, ever', 'client', refusedByMaster, [{ outcome: 'refused' }], 0],
    ['no order number: nothing to print', 'client', async () => null, [{ outcome: 'refused' }], 0],
    ['mode "master": asked of the master in the order\'s request, nothing kept or printed here', 'master', async () => 77, [], 0],
    // A master that does not say it queues them: kept here and relayed to it once, as its own jobs.
    ['mode "master", an older master: kept and relayed once', 'master (older)', async () => 77, [{ outcome: 'written' }], 1],
  ])('%s', async (_name, setting, answer, keeping, prints) => {
    const mode = setting === 'master (older)' ? 'master' : setting;
    vi.spyOn(MasterRoad, 'link').mockReturnValue({ ...offMasterLink, queuesKitchen: setting === 'master' });
    db().prepare('UPDATE setting SET lanPrintMode = ?').run(mode);
    const print = vi.spyOn(PrintService, 'printOrderKitchenOnce').mockImplementation(async (_n, _suite, claim) => db().transaction(() => claim(db()))());
    const sent: Array<KitchenInOrder | null> = [];
    const run = sendWithKitchen('r-1', 2, (kitchen) => { sent.push(kitchen); return answer(); });
    if (answer === unreachable || answer === refusedByMaster) await expect(run).rejects.toThrow(LanMasterException);
    else await run;
    expect(sent).toEqual([setting === 'master' ? expect.objectContaining({ onMaster: true }) : null]);
    expect(kept().map((r) => ({ outcome: (r as { outcome: string | null }).outcome }))).toEqual(keeping);
    expect(print.mock.calls.map((c) => c.slice(0, 2))).toEqual(prints === 0 ? [] : [[77, 2]]);
  });

  it('is kept once when sent again under its first id after a lost answer, and printed once then', async () => {
    const print = vi.spyOn(PrintService, 'printOrderKitchenOnce').mockImplementation(async (_n, _suite, claim) => db().transaction(() => claim(db()))());
    await expect(sendWithKitchen('r-1', -1, () => Promise.reject(new LanMasterException('perdue', { requestId: 'r-1' })))).rejects.toThrow();
    expect(await sendWithKitchen('r-1', -1, async () => 12)).toBe(12);
    expect([UnsettledWrites.pending(ORDER_KITCHEN), kept().length, print.mock.calls.length]).toEqual([[], 1, 1]);
  });
});

describe('the master\'s side of a client\'s order that asks for its kitchen tickets', () => {
  const masterKept = () => db().prepare('SELECT outcome FROM UnsettledWrite WHERE kind = ? ORDER BY id').pluck().all(MASTER_ORDER_KITCHEN);
  /** The order's commit as the store makes it: the kitchen's part inside, then `fails` rolls it back. */
  const write = (fails = false) => async (kitchen: KitchenInOrder | null) => {
    db().transaction(() => {
      kitchen?.queueIn(db(), 31);
      if (fails) throw new Error('table fermée');
    })();
    return 31;
  };
  const args = { cuisine: true, vendeurCin: 'V1', clientNum: '', idTable: 4 };

  it.each<[string, boolean, boolean[], Array<string | null>, number]>([
    // Ready before the write: queued inside it, nothing kept.
    ['made ready: queued inside the commit', true, [], [], 0],
    // A failed read before the write: kept in the order's commit, printed once right after it.
    ['a failed read: kept with the order, printed after it', false, [true], ['written'], 1],
    // Still unreadable after it: kept for the next start, which prints it once.
    ['still unreadable after it: printed at the next start, once', false, [false, true, true], ['written'], 1],
  ])('%s', async (_name, ready, layouts, outcomes, printed) => {
    const queuedInside = vi.fn(() => true);
    vi.spyOn(PrintService, 'prepareOrderKitchen').mockResolvedValue(ready ? { queueIn: queuedInside, settle: () => true } : null);
    const answers = [...layouts];
    let prints = 0;
    vi.spyOn(PrintService, 'printOrderKitchenOnce').mockImplementation(async (n, suite, claim) => {
      expect([n, suite]).toEqual([31, -1]);
      if (!(answers.shift() ?? true)) return false;
      if (db().transaction(() => claim(db()))()) prints++;
      return true;
    });
    expect(await masterOrderKitchen.nouvelleCommande(args, write())).toBe(31);
    UnsettledWrites.register(MASTER_ORDER_KITCHEN, settleMasterOrderKitchen);
    for (let start = 0; start < 2; start++) await UnsettledWrites.settleAll();
    expect([masterKept(), prints, queuedInside.mock.calls.length]).toEqual([outcomes, printed, ready ? 1 : 0]);
  });

  it('an order refused after all keeps nothing and prints nothing', async () => {
    vi.spyOn(PrintService, 'prepareOrderKitchen').mockResolvedValue(null);
    const print = vi.spyOn(PrintService, 'printOrderKitchenOnce');
    await expect(masterOrderKitchen.nouvelleCommande(args, write(true))).rejects.toThrow('table fermée');
    expect([masterKept(), print.mock.calls.length]).toEqual([[], 0]);
  });
});
