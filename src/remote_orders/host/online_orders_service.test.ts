/*
 * Drives the online orders service against a local cloud peer and a temporary database, while its
 * clock, timer, token and log are plain variables of the test. Orders put into `side` reach the
 * service through a poll, and the checks then read the table, the notifiers and the requests the
 * peer received. No timer fires by itself: a poll runs when a test calls it, runs a captured tick
 * or starts the service. `start` begins a poll without waiting for it, so the `poll` that follows
 * joins that one and makes its result ready to check. The database lives through all tests, so
 * each test begins by emptying the table and switching the feature on.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloudPeer, type CloudPeer } from '../../../test/peers/cloud/cloud_server';
import { OnlineOrdersSide } from '../../../test/peers/cloud/online_orders_side';
import { formatLocalIso } from '../../base/dates';
import { CloudApi } from '../../cloud/host/cloud_api';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { readSettingInt, writeSettingInt } from '../../data/host/setting_store';
import { OnlineOrder, type OnlineOrder as Order } from '../online_order';
import { OnlineOrdersServiceImpl, type OnlineOrdersRoads } from './online_orders_service';

let temp: TempLocalDatabase;
let peer: CloudPeer;
let side: OnlineOrdersSide;
let api: CloudApi;
let token: string | null;
let clock: number;
let ticks: Array<() => void>;
let sounds: number;
let logs: string[];

/**
 * Looked up at each use instead of kept, since the restart test closes the database half-way.
 */
const db = () => LocalDatabase.handle();
/**
 * The test clock starts here, which puts the service's seven-day creation limit at
 * 2026-03-03T12:00:00Z. `recue_le` is compared with SQLite's own clock and does not follow this
 * one.
 */
const T0 = Date.parse('2026-03-10T12:00:00Z');

/**
 * Builds a service whose roads meet every start condition except the token and the setting, which
 * each test controls. Token and clock are read through closures, so a test can change them after
 * the service exists.
 */
function service(): OnlineOrdersServiceImpl {
  const roads: OnlineOrdersRoads = {
    db: () => LocalDatabase.database,
    token: async () => token,
    readSettingInt,
    writeSettingInt,
    connectionMode: async () => 'local',
    lanIsClient: () => false,
    clientConfigIncomplete: () => false,
    get: (path, t) => api.get(path, t),
    // A silent cloud counts as unreachable after a short wait instead of the usual 20 s.
    post: (path, body, t) => api.post(path, body, t, 400),
    // Keeps the callback instead of scheduling it, whatever the period. Cancelling removes that
    // callback by identity, so a stopped service leaves no tick behind.
    every: (_ms, run) => {
      ticks.push(run);
      return () => { ticks = ticks.filter((r) => r !== run); };
    },
    now: () => clock,
    log: (tag, message) => logs.push(`${tag} ${message}`),
  };
  const s = new OnlineOrdersServiceImpl(roads);
  s.onAlert(() => { sounds += 1; });
  return s;
}

/**
 * `extra` is spread last, so it can replace any field, the id included. `numero` takes the last
 * three characters of the first argument: 9007199254740993n gives 993. The creation time is one
 * minute before the clock, well inside the purge horizon.
 */
const order = (id: number | bigint | string, extra: Record<string, unknown> = {}) => ({
  id, numero: Number(String(id).slice(-3)), statut: 'nouvelle', mode: 'sur_place', total: 12.5,
  lignes: [{ matricule: 'A1', nom: 'Tacos', qte: 1, prix: 12.5, options: [], total: 12.5 }],
  cree_le: new Date(clock - 60_000).toISOString(), ...extra,
});

/**
 * Integers are bound and read as bigint, so ids above 2^53 stay exact. This is why the expected
 * integer columns are written 8n and 0n.
 */
const row = (id: string | number) => db().prepare('SELECT * FROM CommandesEnLigne WHERE id = ?').safeIntegers(true)
  .get(BigInt(id)) as Record<string, unknown> | undefined;
/**
 * The row must exist; use `row` where it may be absent.
 */
const stored = (id: string | number): Order => OnlineOrder.fromRow(row(id)!);
const ids = () => (db().prepare('SELECT id FROM CommandesEnLigne ORDER BY id').safeIntegers(true).all() as Array<{ id: bigint }>)
  .map((r) => r.id.toString());
/**
 * Lists requests in the order they reached the peer. Tests empty `peer.requests` first when only
 * the next polls matter.
 */
const getsAndPosts = () => peer.requests.map((r) => `${r.method} ${r.path}`);

beforeAll(async () => {
  temp = useTempLocalDatabase('quillon-online-orders-');
  // Waits for the database to be open, because `db()` takes the handle without waiting.
  await LocalDatabase.database;
});
afterAll(() => temp.dispose());
beforeEach(async () => {
  peer = await startCloudPeer();
  side = new OnlineOrdersSide(peer);
  api = new CloudApi(peer.url);
  token = 'tok-123';
  clock = T0;
  ticks = [];
  sounds = 0;
  logs = [];
  db().exec('DELETE FROM CommandesEnLigne');
  // Tests that switch the feature off leave 0 in the shared database, and `start` would then
  // refuse to run.
  await writeSettingInt('commandeEnLigne', 1);
});
afterEach(async () => {
  api.close();
  await peer.close();
});

describe('a poll against the cloud', () => {
  // A case is its title, a step that prepares the cloud before the first poll, and a check that
  // may poll again.
  type Case = [string, (s: OnlineOrdersServiceImpl) => Promise<void> | void, (s: OnlineOrdersServiceImpl) => Promise<void> | void];
  it.each<Case>([
    ['stores a new order once and never updates it from the cloud', () => { side.add(order(5)); }, async (s) => {
      // The cloud copy changes after the first poll stored the order. The second poll finds id 5
      // in the table and inserts nothing, so the shop's own status and total stand.
      side.orders[0].statut = 'terminee';
      side.orders[0].total = 99;
      await s.poll();
      expect(ids()).toEqual(['5']);
      expect(stored(5)).toMatchObject({ statut: 'nouvelle', total: 12.5 });
      expect(s.newCount.value).toBe(1);
    }],
    ['stores nothing without commandes, or with commandes that is no list', () => { side.commandesOverride = { 1: order(1) }; }, (s) => {
      // An object in place of the list is read as an empty list, and the change counter moves only
      // when a poll inserts something.
      expect(ids()).toEqual([]);
      expect(s.changeCounter.value).toBe(0);
    }],
    ['keeps the feature on without actif, and sets the shop open without ouverte', () => {
      // The service reacts to an explicit false only, so an absent value counts as on and as open.
      side.actif = undefined;
      side.ouverte = undefined;
    }, async (s) => {
      expect(s.enabled.value).toBe(true);
      expect(s.shopOpen.value).toBe(true);
      expect(s.running).toBe(true);
    }],
    ['reads ouverte false as the shop paused', () => { side.ouverte = false; }, (s) => { expect(s.shopOpen.value).toBe(false); }],
    ['switches off on actif false: setting 0, no timer, no count', () => { side.add(order(7)); }, async (s) => {
      // The first poll has stored order 7 and counted it. The second stops at `actif` before
      // reading any order and sets the count to 0, although the row stays in the table.
      side.actif = false;
      await s.poll();
      expect(await readSettingInt('commandeEnLigne', 0)).toBe(0);
      expect(s.running).toBe(false);
      expect(s.newCount.value).toBe(0);
    }],
    ['skips ids 0, missing, unreadable and outside 64 bits, and non-object lines only', () => {
      side.add(order(0));
      side.add({ ...order(1), id: undefined });
      side.add({ ...order(1), id: 'abc' });
      // This id is 2^63, one above the largest signed 64-bit integer, which SQLite cannot hold as
      // an integer key.
      side.add({ ...order(1), id: 9223372036854775808n });
      side.add({ ...order(3), lignes: ['x', { matricule: 'B2', nom: 'Soda', qte: 2, prix: 1.5, total: 3 }] });
    }, () => {
      expect(ids()).toEqual(['3']);
      expect(stored(3).lignes.map((l) => l.matricule)).toEqual(['B2']);
    }],
    ['reads an id above 2^53 without loss', () => { side.add(order(9007199254740993n)); }, async (s) => {
      // 9007199254740993 is 2^53 + 1; read as a JavaScript number it would become
      // 9007199254740992.
      expect(ids()).toEqual(['9007199254740993']);
      expect((await s.listNew()).map((o) => o.id)).toEqual(['9007199254740993']);
    }],
    ['does not bring back an order created before the purge horizon', () => {
      // Eight days old is past the seven-day limit, so the insert is refused although no row has
      // this id. Order 12, one minute old, passes.
      side.add(order(11, { cree_le: new Date(T0 - 8 * 86_400_000).toISOString() }));
      side.add(order(12));
    }, (s) => {
      expect(ids()).toEqual(['12']);
      expect(s.newCount.value).toBe(1);
    }],
    ['ends quietly on a failing GET, keeping the queue', () => { side.getFaults.push({ status: 500 }); side.add(order(4)); }, () => {
      expect(ids()).toEqual([]);
    }],
  ])('%s', async (_name, given, check) => {
    // The preparing step gets a service of its own that is never started; the one under test is
    // created afterwards.
    await given(service());
    const s = service();
    await s.start();
    // Joins the poll that `start` launched, so each case begins with a single GET. The failing-GET
    // case depends on it: a second GET could have stored order 4.
    await s.poll();
    await check(s);
    s.stop();
  });

  it('reads the fields of an order, trimming its texts and keeping the creation time in UTC', async () => {
    side.add({
      id: '21', numero: '8', mode: 'emporter', table: '  ', client_nom: ' Sara ', note: ' sans oignons ', total: '31.5',
      cree_le: '2026-03-10T11:58:00.250+01:00',
      lignes: [{ matricule: 'M1', nom: 'Menu', qte: '2', prix: 14, total: 28, options: [{ matricule: 'F', nom: 'Frites', qte: 1, prix: 0, groupe: 'Accomp.' }, 3] }],
    });
    const s = service();
    await s.start();
    await s.poll();
    // The blank table becomes null, the number texts become numbers, and 11:58 at +01:00 is stored
    // as 10:58 UTC.
    expect(row(21)).toMatchObject({ numero: 8n, statut: 'nouvelle', mode: 'emporter', table_label: null, client_nom: 'Sara', note: 'sans oignons', total: 31.5,
      cree_le: '2026-03-10T10:58:00.250Z', chargee: 0n, statut_a_envoyer: null });
    expect(stored(21).lignes).toEqual([{ matricule: 'M1', nom: 'Menu', qte: 2, prix: 14, total: 28,
      options: [{ matricule: 'F', nom: 'Frites', qte: 1, prix: 0, groupe: 'Accomp.' }] }]);
    expect(s.lastNewOrder.value?.numero).toBe(8);
    // A Date stops at milliseconds. The row keeps all six decimals, and the local form is
    // therefore expected as the text for .250 followed by the remaining digits 400.
    side.add(order(22, { cree_le: '2026-03-10T11:58:00.250400Z' }));
    await s.poll();
    expect(row(22)?.cree_le).toBe('2026-03-10T11:58:00.250400Z');
    expect(stored(22).cree_le).toBe(`${formatLocalIso(new Date('2026-03-10T11:58:00.250Z'))}400`);
    s.stop();
  });

  it('does not start without token, with a client role or with the feature off', async () => {
    token = null;
    const s = service();
    await s.start();
    expect(s.running).toBe(false);
    token = 'tok';
    await writeSettingInt('commandeEnLigne', 0);
    await s.start();
    expect(s.running).toBe(false);
    // Only real booleans count: 1 and 'true' are ignored, and the setting stays 0.
    await s.setEnabled(1);
    await s.setEnabled('true');
    expect(s.running).toBe(false);
    await s.setEnabled(true);
    expect(s.running).toBe(true);
    // Becoming a client takes effect at the next `start`, which stops the running timer instead of
    // returning early.
    s.roads = { ...s.roads, lanIsClient: () => true };
    await s.start();
    expect(s.running).toBe(false);
    expect(peer.requests.every((r) => r.headers.authorization === 'Bearer tok')).toBe(true);
    expect(logs.join('\n')).not.toContain('tok');
  });

  it('makes one GET for a tick, pollNow and start together', async () => {
    const s = service();
    await s.start();
    await s.poll();
    const before = side.gets;
    // `pollNow` finds nothing in flight and begins a poll, the tick joins it, and `start` returns
    // because its timer exists. The earlier `poll` must have ended, or `pollNow` would wait for it
    // and then make another GET.
    await Promise.all([s.pollNow(), Promise.resolve().then(() => ticks.forEach((t) => t())), s.start()]);
    expect(side.gets).toBe(before + 1);
    s.stop();
  });
});

describe('statuses', () => {
  // Returns a running service together with the order as read back from the table, still
  // 'nouvelle' and with nothing queued.
  async function storedOrder(id = 5): Promise<[OnlineOrdersServiceImpl, Order]> {
    side.add(order(id));
    const s = service();
    await s.start();
    await s.poll();
    return [s, stored(id)];
  }

  it('sends a status with its trimmed reason, capped at 200, and a blank reason without motif', async () => {
    const [s, o] = await storedOrder();
    expect(await s.setStatus(o, 'refusee', `  ${'x'.repeat(250)}  `)).toBe(true);
    const [s2, o2] = [s, stored(5)];
    side.add(order(6));
    await s2.poll();
    expect(await s2.setStatus(stored(6), 'refusee', '   ')).toBe(true);
    // The 250 characters are cut to 200 after trimming. For the blank reason the key itself is
    // absent from the body, which is not the same as an empty text.
    expect(side.received.map((r) => [r.id, r.hasMotif, r.motif?.length])).toEqual([['5', true, 200], ['6', false, undefined]]);
    expect(o2.statut).toBe('refusee');
    expect(row(5)).toMatchObject({ statut: 'refusee', statut_a_envoyer: null });
    s.stop();
  });

  type Refusal = [string, { status: 409; statut?: string } | { status: 404 }, string];
  it.each<Refusal>([
    ['409 naming a status', { status: 409, statut: 'annulee' }, 'annulee'],
    ['409 naming none', { status: 409 }, 'terminee'],
    ['404', { status: 404 }, 'terminee'],
  ])('takes the cloud status on a refusal (%s)', async (_n, fault, expected) => {
    const [s, o] = await storedOrder();
    side.fail('5', fault);
    const changes = s.changeCounter.value;
    expect(await s.setStatus(o, 'acceptee')).toBe(false);
    expect(row(5)).toMatchObject({ statut: expected, statut_a_envoyer: null, motif_a_envoyer: null });
    // One step comes from `setStatus` storing the choice, the other from the refusal replacing it.
    expect(s.changeCounter.value).toBe(changes + 2);
    expect(s.newCount.value).toBe(0);
    expect(logs.some((l) => l.startsWith('CMDLIGNE statut acceptee refusé pour #5'))).toBe(true);
    s.stop();
  });

  it('keeps a status queued on 500 or silence and sends it before the next GET', async () => {
    const [s, o] = await storedOrder();
    // The 500 meets the send made by `setStatus`, the silence meets the push of the first poll.
    // Neither is a refusal, so `setStatus` answers true and the row stays queued for the second
    // poll.
    side.fail('5', { status: 500 }, { silence: true });
    expect(await s.setStatus(o, 'acceptee')).toBe(true);
    expect(row(5)?.statut_a_envoyer).toBe('acceptee');
    peer.requests.length = 0;
    await s.poll();
    expect(row(5)?.statut_a_envoyer).toBe('acceptee');
    expect(getsAndPosts()).toEqual(['POST commandes-en-ligne/5/statut', 'GET commandes-en-ligne']);
    peer.requests.length = 0;
    await s.poll();
    expect(getsAndPosts()).toEqual(['POST commandes-en-ligne/5/statut', 'GET commandes-en-ligne']);
    expect(row(5)).toMatchObject({ statut: 'acceptee', statut_a_envoyer: null });
    s.stop();
  });

  it('sends a status set without token with the first poll after a token exists', async () => {
    const [s, o] = await storedOrder();
    token = null;
    expect(await s.setStatus(o, 'acceptee')).toBe(true);
    // Without a token the poll ends before pushing or fetching, and the queue waits in the table.
    await s.poll();
    expect(side.received).toEqual([]);
    token = 'tok-2';
    await s.poll();
    expect(side.statusesOf('5')).toEqual(['acceptee']);
    expect(row(5)?.statut_a_envoyer).toBeNull();
    s.stop();
  });

  // The fields are the title, the status set during the push, the reply given to the held push,
  // the statuses the cloud must receive, and the answer of `setStatus`.
  type Race = [string, string, { status: 409; statut: string } | undefined, string[], boolean];
  it.each<Race>([
    ['a newer status stays queued and is sent after the held push is accepted', 'prete', undefined, ['acceptee', 'prete'], true],
    ['a newer status stays queued and is sent after the held push is refused', 'prete', { status: 409, statut: 'acceptee' }, ['acceptee', 'prete'], true],
    ['the very status being pushed is sent once', 'acceptee', undefined, ['acceptee'], true],
    ['the very status being pushed shares its refusal', 'acceptee', { status: 409, statut: 'terminee' }, ['acceptee'], false],
  ])('while the poll pushes "acceptee": %s', async (_n, next, fault, sent, result) => {
    const [s, o] = await storedOrder();
    token = null;
    await s.setStatus(o, 'acceptee');
    token = 'tok';
    side.hold('5');
    const polling = s.poll();
    // The push must have reached the peer before the next status is set; otherwise the poll could
    // read the newer status from the row and send only that.
    const held = await side.nextHeld();
    // Not awaited here, because it waits for the held send and would never end before the release.
    // With 'prete', the reply to 'acceptee' no longer matches the queued value and clears nothing,
    // so 'prete' goes next. With 'acceptee' again, the reply empties the queue and its verdict
    // becomes this call's answer.
    const setting = s.setStatus(o, next);
    held.release(fault);
    expect(await setting).toBe(result);
    await polling;
    expect(side.statusesOf('5')).toEqual(sent);
    expect(row(5)?.statut_a_envoyer).toBeNull();
    s.stop();
  });

  it('answers a 409 for an older status without touching the newer one queued', async () => {
    const [s, o] = await storedOrder();
    token = null;
    await s.setStatus(o, 'prete');
    side.fail('5', { status: 409, statut: 'acceptee' });
    // Called directly to answer for 'acceptee' while 'prete' is queued. The update requires the
    // queued status to equal the refused one, so it changes no row.
    expect(await s.sendStatus('tok', '5', 'acceptee', null)).toBe(false);
    expect(row(5)).toMatchObject({ statut: 'prete', statut_a_envoyer: 'prete' });
    s.stop();
  });

  it('sends a status queued before a restart once, then clears it', async () => {
    const [s, o] = await storedOrder();
    token = null;
    await s.setStatus(o, 'acceptee', 'motif');
    s.stop();
    LocalDatabase.close();
    token = 'tok';
    peer.requests.length = 0;
    const again = service();
    await again.start();
    // The first call joins the poll from `start`, the second is a poll of its own: two GETs, but
    // one POST, since the first success cleared the queue.
    await again.poll();
    await again.poll();
    expect(getsAndPosts()).toEqual(['POST commandes-en-ligne/5/statut', 'GET commandes-en-ligne', 'GET commandes-en-ligne']);
    expect(side.received).toEqual([{ id: '5', statut: 'acceptee', motif: 'motif', hasMotif: true }]);
    expect(row(5)?.statut_a_envoyer).toBeNull();
    again.stop();
  });

  it('lists new and in-progress orders of the last 12 hours, and marks a loaded one', async () => {
    const [s] = await storedOrder(5);
    side.add(order(6));
    side.add(order(7));
    await s.poll();
    await s.setStatus(stored(6), 'prete');
    await s.setStatus(stored(7), 'terminee');
    // Reception is aged in SQL because the 12-hour window uses the database's time; moving `clock`
    // would not affect it. The count must then be refreshed by hand.
    db().prepare("UPDATE CommandesEnLigne SET recue_le = datetime('now','localtime','-13 hours') WHERE id = 5").run();
    await s.refreshCount();
    expect(s.newCount.value).toBe(0);
    expect((await s.listNew()).map((x) => x.id)).toEqual([]);
    expect((await s.listInProgress()).map((x) => x.id)).toEqual(['6']);
    await s.markLoaded(stored(6));
    expect((await s.listInProgress())[0].chargee).toBe(true);
    s.stop();
  });

  it('pauses and resumes the shop only when the cloud accepts', async () => {
    const [s] = await storedOrder();
    expect(await s.setShopOpen(false)).toBe(true);
    expect(s.shopOpen.value).toBe(false);
    expect(side.ouvertures).toEqual([{ ouverte: false }]);
    // Without a token nothing is posted, and the displayed state stays as the cloud last accepted
    // it.
    token = null;
    expect(await s.setShopOpen(true)).toBe(false);
    expect(s.shopOpen.value).toBe(false);
    s.stop();
  });
});

describe('the alert', () => {
  it('sounds at once, repeats every 30 s while unacknowledged, and twice for two polls with new orders', async () => {
    side.add(order(1));
    const s = service();
    await s.start();
    await s.poll();
    expect(sounds).toBe(1);
    // Ten seconds after the first sound is under the 30-second repeat, so this poll stays silent.
    clock += 10_000;
    await s.poll();
    expect(sounds).toBe(1);
    // Exactly 30 seconds have now passed, and the limit itself already counts as due.
    clock += 20_000;
    await s.poll();
    expect(sounds).toBe(2);
    // Order 1 is still new, but repeats need a pending alert, so even a minute later nothing
    // sounds.
    s.acknowledgeAlert();
    clock += 60_000;
    await s.poll();
    expect(sounds).toBe(2);
    // New orders sound regardless of the repeat delay: two polls at the same clock time bring the
    // total from 2 to 4.
    side.add(order(2));
    await s.poll();
    side.add(order(3));
    await s.poll();
    expect(sounds).toBe(4);
    s.stop();
  });
});
