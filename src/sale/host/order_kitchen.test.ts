import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../data/host/local_database_testing';
import type { KitchenInOrder } from '../../printing/host/print_service';
import { UnsettledWrites } from '../../data/host/unsettled_writes';
import { LanMasterException } from '../../data/lan_rpc';
import { PrintService } from '../../printing/host/print_service';
import { ORDER_KITCHEN, sendWithKitchen } from './order_kitchen';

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
  ])('%s', async (_name, mode, answer, keeping, prints) => {
    db().prepare('UPDATE setting SET lanPrintMode = ?').run(mode);
    const print = vi.spyOn(PrintService, 'printOrderKitchenOnce').mockImplementation(async (_n, _suite, claim) => db().transaction(() => claim(db()))());
    const sent: Array<KitchenInOrder | null> = [];
    const run = sendWithKitchen('r-1', 2, (kitchen) => { sent.push(kitchen); return answer(); });
    if (answer === unreachable || answer === refusedByMaster) await expect(run).rejects.toThrow(LanMasterException);
    else await run;
    expect(sent).toEqual([mode === 'master' ? expect.objectContaining({ onMaster: true }) : null]);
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
