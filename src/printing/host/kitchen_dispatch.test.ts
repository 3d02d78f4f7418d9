// The kitchen tickets of a written order: read back from a real home, split by kitchen printer.
import { hostClock } from '../../base/host/host_clock';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installLogSinks } from '../../base/journal';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { LocalSqlAdapter } from '../../data/host/local_sql_adapter';
import { SqlService } from '../../data/host/sql_service';
import { writeSettingColumn } from '../../data/host/setting_store';
import { readEscPos } from '../../../test/peers/printer/escpos_text';
import { markFollowUpGroups, type KitchenLine } from '../kitchen_ticket';
import { queueInGroups, type EnqueueRequest } from '../print_job';
import { PrinterConfig } from '../printer_config';
import { buildOrderKitchenTicket } from '../ticket_data';
import { LanClient } from '../../lan/host/lan_client';
import { LanRouter } from '../../lan/host/lan_router';
import type { LanRole } from '../../data/lan_role';
import { PrintServiceImpl } from './print_service';
import { insertPrinterConfig } from './printer_store';
import { loadTicketHeader } from './ticket_header_store';
import { settingsBehindView } from '../../../test/fixtures/unreadable_settings';

let temp: TempLocalDatabase;
/**
 * What the recorder accepted, in queue order, across all services a test builds. `text` is the
 * ESC/POS payload decoded back to lines, so assertions read what the paper would show rather than
 * bytes.
 */
let queued: Array<{ title: string | null; target: string; text: string; maxAttempts?: number; lanReqId?: string | null }>;
let dev: string[];
let journal: string[];
/**
 * Name of the printer whose jobs the recorder refuses, compared exactly with `printerName`; null
 * lets all through.
 */
let failFor: string | null = null;
let batches: number;
const db = () => LocalDatabase.handle();

/**
 * Stands in for the spooler but keeps the real grouping: `queueInGroups` decides what a failing
 * job takes down with it, and this callback only accepts or throws. The throw comes before the
 * push, so a refused job leaves no entry in `queued`. `batches` counts calls to `enqueueAll`, not
 * groups or jobs.
 */
const recorder = {
  enqueueAll: async (groups: readonly (readonly EnqueueRequest[])[]) => (batches++, queueInGroups(groups, (job) => {
    if (job.printerName === failFor) throw new Error('disque plein');
    queued.push({ title: job.title, target: job.printerTarget, text: readEscPos(job.payload).join('\n'), maxAttempts: job.maxAttempts, lanReqId: job.lanReqId });
    return queued.length;
  })),
};
// The tablet's own rows, whatever its LAN role: a client's data road would ask its (absent) master.
const local = new LocalSqlAdapter({ database: () => LocalDatabase.handle() });
/**
 * A new service per call, all over the same recorder, so printouts of successive calls in a test
 * add up in `queued`. The fixed clock keeps the printed time the same on each run.
 */
const service = () => new PrintServiceImpl({ spooler: recorder, sql: () => local, devLog: (l) => dev.push(l), now: () => new Date(2026, 2, 1, 12, 0) });

/**
 * Column names come from the object's keys and values are bound in the same order, so a row states
 * just the columns a test cares about. The returned rowid serves `order` as the sale number.
 */
function insert(table: string, v: Record<string, unknown>): number {
  return Number(db().prepare(`INSERT INTO ${table} (${Object.keys(v).join(', ')}) VALUES (${Object.keys(v).map(() => '?').join(', ')})`)
    .run(...Object.values(v)).lastInsertRowid);
}

beforeEach(async () => {
  temp = useTempLocalDatabase('quillon-kitchen-');
  await LocalDatabase.database;
  SqlService.isLocalMode = true;
  queued = [];
  dev = [];
  journal = [];
  failFor = null;
  batches = 0;
  installLogSinks({ journal: (tag, m) => journal.push(`[${tag}] ${m}`), debug: () => {} });
  // With a saved locale the follow-up banner is the French "A SUIVRE"; without one,
  // `loadFollowUpBanner` would take the locale of the machine running the tests.
  await writeSettingColumn('locale', 'fr');
  // Each article covers one routing case: `MENU` names its printer as 'grill ', which must still
  // match "Grill" by name key; `FRITES` has no printer; `PLAT` goes to two, Grill first; `VIN`
  // names "Cave", which no configured printer bears, so its lines find no route.
  for (const [m, nom, p1, p2] of [['MENU', 'Menu', 'grill ', null], ['FRITES', 'Frites', null, null], ['GLACE', 'Glace', 'Bar', null],
    ['PLAT', 'Plat du jour', 'Grill', 'Bar'], ['VIN', 'Vin', 'Cave', null]]) {
    insert('ArticleSql', { Matricule: m, Nom: nom, imp_Connecte: p1, imp_Connecte2: p2 });
  }
  // Both kitchen printers share a host and differ by port, so the target alone tells which one a
  // printout was addressed to.
  for (const name of ['Grill', 'Bar']) {
    await insertPrinterConfig(PrinterConfig.create({ name, role: 'cuisine', host: '10.0.0.9', port: name === 'Grill' ? 9101 : 9102, paperWidth: 80 }));
  }
});
// Mode, LAN role and link state are held by the process, not by the temporary database, so they
// have to be put back by hand or the next test would start with the role of the last.
afterEach(() => {
  SqlService.isLocalMode = false;
  LanRouter.role.value = 'off';
  LanClient.instance.link.value = false;
  temp.dispose();
});

const roads = () => ({ sql: SqlService.instance, header: () => loadTicketHeader(), now: () => hostClock.now() });

/**
 * Writes a sale and its lines in array order, which is the order the tickets follow. `TypeArticle`
 * 0 marks an article and 1 a component of the article above it; the spread comes last so that a
 * line can override the default.
 */
function order(lines: Array<Record<string, unknown>>, table = 'DetailsTable'): number {
  const n = insert('SortieStock', { Vendeur: 'W1', idTable: 3, NombrePersons: 2, ventespace: 'Table 3', NumCommande: '104' });
  for (const l of lines) insert(table, { numSortie: n, TypeArticle: 0, ...l });
  return n;
}

describe('buildOrderKitchenTicket', () => {
  it('gives a component without printers its menu\'s, keeps a component\'s own, and names an unknown article by its code', async () => {
    // Frites has no printer and takes the menu's, while Glace keeps Bar. The menu's message splits
    // on "|" into "Bien cuit" and the follow-up marker, and the marker ends up on Glace, the last
    // line of the menu's group. Quantities stored as text are read too, '1,5' with its decimal
    // comma giving 1.5.
    const n = order([
      { Matricule: 'MENU', Quantite: 1, msg: '|Bien cuit|--------- A SUIVRE ---------' },
      { Matricule: 'FRITES', Quantite: '2', TypeArticle: 1 },
      { Matricule: 'GLACE', Quantite: 1, TypeArticle: '1' },
      { Matricule: 'X9', Quantite: '1,5', msg: 'sans|' },
    ]);
    const ticket = (await buildOrderKitchenTicket(roads(), n, -1))!;
    expect(ticket.lines.map((l) => [l.quantity, l.name, l.isChoice, [...l.printerNames], l.messages, l.followUp])).toEqual([
      [1, 'Menu', false, ['grill'], ['Bien cuit'], false],
      [2, 'Frites', true, ['grill'], [], false],
      [1, 'Glace', true, ['Bar'], [], true],
      [1.5, 'X9', false, [], ['sans'], false],
    ]);
    expect(ticket).toMatchObject({ numSortie: n, followUpNumber: -1, persons: 2, numCommande: '104', banner: 'aucun' });
  });

  it('skips cancelled lines, passing their follow-up mark to the line before', async () => {
    // Quantities of -1 and 0 both count as cancelled. The marker on the cancelled wine is
    // recognised in lower case and with fewer dashes, and lands on the dish before it, so the
    // pause between courses survives the cancellation.
    const n = order([
      { Matricule: 'PLAT', Quantite: 1 },
      { Matricule: 'VIN', Quantite: -1, msg: '--- a suivre ---' },
      { Matricule: 'VIN', Quantite: 0 },
    ]);
    const ticket = (await buildOrderKitchenTicket(roads(), n, -1))!;
    expect(ticket.lines.map((l) => [l.name, l.followUp])).toEqual([['Plat du jour', true]]);
  });

  it('reads only the follow-up\'s rows for a suite, and nothing for a missing sale or an order without lines', async () => {
    // The dish sits in `DetailsTable`, the two others in `dettailtable_aff` under follow-ups 2 and
    // 3. Asking for 3 must give Glace alone; -1, as in the other tests, stands for the order's own
    // lines.
    const n = order([{ Matricule: 'PLAT', Quantite: 1 }]);
    insert('dettailtable_aff', { numSortie: n, Matricule: 'VIN', Quantite: 1, TypeArticle: 0, nbrSuite: 2 });
    insert('dettailtable_aff', { numSortie: n, Matricule: 'GLACE', Quantite: 1, TypeArticle: 0, nbrSuite: 3 });
    expect((await buildOrderKitchenTicket(roads(), n, 3))!.lines.map((l) => l.name)).toEqual(['Glace']);
    expect(await buildOrderKitchenTicket(roads(), 999, -1)).toBeNull();
    expect(await buildOrderKitchenTicket(roads(), order([]), -1)).toBeNull();
  });
});

describe('markFollowUpGroups', () => {
  const line = (name: string, isChoice: boolean, followUp: boolean): KitchenLine =>
    ({ quantity: 1, name, isChoice, messages: [], printerNames: new Set(), followUp });
  it('moves a group\'s mark to its last line and leaves unmarked groups alone', () => {
    // A group is an article and the choices after it. M, a, b carries marks on M and b and keeps
    // one, on b; P, c has none and gets none; Q, a group of one, keeps its own.
    const out = markFollowUpGroups([line('M', false, true), line('a', true, false), line('b', true, true), line('P', false, false), line('c', true, false), line('Q', false, true)]);
    expect(out.map((l) => `${l.name}${l.followUp ? '*' : ''}`)).toEqual(['M', 'a', 'b*', 'P', 'c', 'Q*']);
  });
});

describe('PrintService.printCuisineTickets', () => {
  it('queues one printout per kitchen printer with its own lines, in the order the printers first appear', async () => {
    // Glace comes first and goes to Bar, so Bar's printout is queued first. The dish goes to both
    // printers, the menu to Grill, and the wine to neither, which is the one line counted in the
    // developer log.
    const n = order([{ Matricule: 'GLACE', Quantite: 1 }, { Matricule: 'PLAT', Quantite: 2 }, { Matricule: 'MENU', Quantite: 1 }, { Matricule: 'VIN', Quantite: 1 }]);
    await service().printCuisineTickets(n, -1);
    expect(queued.map((q) => [q.title, q.target])).toEqual([[`Cuisine #${n} · Bar`, '10.0.0.9:9102'], [`Cuisine #${n} · Grill`, '10.0.0.9:9101']]);
    expect(queued[0].text).toMatch(/Glace[\s\S]*Plat du jour/);
    expect(queued[0].text).not.toContain('Menu');
    expect(queued[1].text).toMatch(/Plat du jour[\s\S]*Menu/);
    expect(dev).toEqual(['PrintService: 1 ligne(s) cuisine sans imprimante assignée → non imprimées']);
  });

  it('prints no follow-up banner after a printout\'s last line, and one in the application\'s language between lines', async () => {
    const n = order([{ Matricule: 'PLAT', Quantite: 1, msg: '|--------- A SUIVRE ---------' }, { Matricule: 'GLACE', Quantite: 1 }]);
    await service().printCuisineTickets(n, -1);
    const [grill, bar] = queued.map((q) => q.text);
    // The dish is one line object shared by both printers' groups. Grill is laid out first and
    // drops the mark because the dish is its last line; Bar must still find it, so clearing the
    // mark may not alter the shared line.
    expect(bar).toMatch(/Plat du jour[\s\S]*A SUIVRE[\s\S]*Glace/);
    expect(grill).not.toContain('A SUIVRE');
  });

  it('prints nothing in connection mode "sql"', async () => {
    const n = order([{ Matricule: 'PLAT', Quantite: 1 }]);
    SqlService.isLocalMode = false;
    await service().printCuisineTickets(n, -1);
    expect(queued).toEqual([]);
  });
});

describe('PrintService.printOrderTickets', () => {
  // The second column is the printer that refuses its job. "@" stands for the sale number, known
  // only once the order is inserted; `replace` with a string changes the first occurrence, so a
  // title may hold one "@".
  it.each<[string, string | null, string[], string[]]>([
    ['all of them', null, ['Cuisine #@ · Bar', 'Cuisine #@ · Grill', 'Ticket #@'], []],
    ['the others when one kitchen printout fails', 'Bar', ['Cuisine #@ · Grill', 'Ticket #@'], ['[IMPRESSION] Cuisine #@ · Bar NON imprimé : disque plein']],
    ['the kitchen\'s when the receipt fails', 'Caisse', ['Cuisine #@ · Bar', 'Cuisine #@ · Grill'], ['[IMPRESSION] ticket @ NON imprimé : disque plein']],
  ])('hands a sale\'s kitchen printouts and receipt to the queue at once, and queues %s', async (_name, failing, titles, journaled) => {
    await insertPrinterConfig(PrinterConfig.create({ name: 'Caisse', role: 'caisse', host: '10.0.0.8', port: 9100, isDefault: true }));
    failFor = failing;
    const n = order([{ Matricule: 'GLACE', Quantite: 1, PrixTTC: 4 }, { Matricule: 'PLAT', Quantite: 2, PrixTTC: 12 }]);
    await service().printOrderTickets(n, -1, true);
    // Kitchen and receipt go in a single call, yet each printout is its own group: that is what
    // lets the rest through when one is refused.
    expect(batches).toBe(1);
    expect(queued.map((q) => q.title)).toEqual(titles.map((t) => t.replace('@', String(n))));
    expect(journal).toEqual(journaled.map((t) => t.replace('@', String(n))));
    // The receipt still reads the open lines.
    for (const q of queued.filter((j) => j.title === `Ticket #${n}`)) expect(q.text).toMatch(/Glace[\s\S]*Plat du jour/);
  });

  it('queues only the receipt without a suite, and nothing in connection mode "sql"', async () => {
    await insertPrinterConfig(PrinterConfig.create({ name: 'Caisse', role: 'caisse', host: '10.0.0.8', port: 9100, isDefault: true }));
    const n = order([{ Matricule: 'PLAT', Quantite: 1, PrixTTC: 12 }]);
    // A null suite means no kitchen printout at all, unlike -1, which prints the order's lines.
    await service().printOrderTickets(n, null, true);
    expect(queued.map((q) => q.title)).toEqual([`Ticket #${n}`]);
    SqlService.isLocalMode = false;
    await service().printOrderTickets(n, -1, true);
    expect(queued).toHaveLength(1);
  });
});

describe('PrintService.dispatchCuisine routes', () => {
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  type Route = [LanRole, string | null, boolean, 'master' | 'direct'];
  // Only a client can go through the master: always in mode "master", and in "hybrid" only with
  // the link up. 'Master' with a capital is not recognised as a mode and prints directly, as null
  // does.
  it.each<Route>([
    ['off', 'master', true, 'direct'],
    ['master', 'master', true, 'direct'],
    ['master', 'hybrid', false, 'direct'],
    ['client', 'client', true, 'direct'],
    ['client', null, true, 'direct'],
    ['client', 'hybrid', true, 'master'],
    ['client', 'hybrid', false, 'direct'],
    ['client', 'master', true, 'master'],
    ['client', 'master', false, 'master'],
    ['client', 'Master', true, 'direct'],
  ])('role %s, mode %s, link up %s → %s', async (role, mode, up, via) => {
    LanRouter.role.value = role;
    LanClient.instance.link.value = up;
    db().prepare('UPDATE setting SET lanPrintMode = ?').run(mode);
    await service().printCuisineTickets(order([{ Matricule: 'PLAT', Quantite: 1 }]), -1);
    expect(queued.map((q) => q.target)).toEqual(via === 'master'
      ? ['lan-master://Grill', 'lan-master://Bar']
      : ['10.0.0.9:9101', '10.0.0.9:9102']);
    // Whatever the road, a kitchen ticket waits for its printer: the queue's rule, never a producer's.
    expect(queued.map((q) => q.maxAttempts)).toEqual([undefined, undefined]);
    // A request id exists only on the master's road, and each printout has its own, so the two
    // printouts of one dish are never taken for the same request.
    for (const q of queued) {
      if (via === 'master') expect(q.lanReqId).toMatch(UUID);
      else expect(q.lanReqId).toBeNull();
    }
    if (via === 'master') expect(queued[0].lanReqId).not.toBe(queued[1].lanReqId);
  });

  it('a client whose print mode cannot be read: its printouts wait by kitchen printer name, none sent on a default road', async () => {
    LanRouter.role.value = 'client';
    LanClient.instance.link.value = true;
    db().prepare('UPDATE setting SET lanPrintMode = ?').run('client');
    const view = settingsBehindView(db(), { unreadable: ['lanPrintMode'] });
    try {
      await service().printCuisineTickets(order([{ Matricule: 'PLAT', Quantite: 1 }]), -1);
    } finally {
      view.restore(db());
    }
    expect(queued.map((q) => q.target)).toEqual(['lan-master://Grill', 'lan-master://Bar']);
    expect(journal.some((l) => l.startsWith("[IMPRESSION] Mode d'impression illisible, bons cuisine en attente : malformed JSON"))).toBe(true);
  });

  it('sends a name held by two printers to the first in name order', async () => {
    // 'grill ' and 'Grill' give the same name key. `kitchenPrintersByName` keeps the first it
    // meets, so the ticket goes to port 9101 and not 9107.
    await insertPrinterConfig(PrinterConfig.create({ name: 'grill ', role: 'cuisine', host: '10.0.0.7', port: 9107 }));
    await service().printCuisineTickets(order([{ Matricule: 'MENU', Quantite: 1 }]), -1);
    expect(queued.map((q) => q.target)).toEqual(['10.0.0.9:9101']);
  });

  it('journals a printout that could not be queued and still queues the others', async () => {
    failFor = 'Bar';
    const n = order([{ Matricule: 'GLACE', Quantite: 1 }, { Matricule: 'MENU', Quantite: 1 }]);
    await service().printCuisineTickets(n, -1);
    expect(queued.map((q) => q.title)).toEqual([`Cuisine #${n} · Grill`]);
    expect(journal).toEqual([`[IMPRESSION] Cuisine #${n} · Bar NON imprimé : disque plein`]);
  });
});

describe('PrintService.printAnnulationCuisine', () => {
  it('tells each kitchen what not to prepare, under the title "Annulation"', async () => {
    const n = order([{ Matricule: 'PLAT', Quantite: 2 }]);
    // The cancelled -2 is printed as "2", without its sign. Frites has no printer and no article
    // above it to borrow one from, so it reaches no notice.
    await service().printAnnulationCuisine(n, new Map([['PLAT', -2], ['FRITES', 1], ['GLACE', 0]]));
    expect(queued.map((q) => q.title)).toEqual([`Annulation #${n} · Grill`, `Annulation #${n} · Bar`]);
    expect(queued[0].text).toMatch(/ANNULATION[\s\S]*NE PAS PREPARER[\s\S]*2 {2}Plat du jour/);
    expect(queued[0].text).not.toContain('Frites');
    SqlService.isLocalMode = false;
    await service().printAnnulationCuisine(n, new Map([['PLAT', 1]]));
    expect(queued).toHaveLength(2);
  });

  it('journals a notice whose sale cannot be found, and is silent only when no kitchen takes its articles', async () => {
    const n = order([{ Matricule: 'PLAT', Quantite: 2 }]);
    // Here the sale exists but Frites has no kitchen, so nothing is journaled; the next call names
    // a sale number that was never inserted, and that one must leave a trace.
    await service().printAnnulationCuisine(n, new Map([['FRITES', 1]]));
    await service().printAnnulationCuisine(n + 100, new Map([['PLAT', 1]]));
    expect([queued, journal]).toEqual([[], [`[IMPRESSION] bon d'annulation cuisine ${n + 100} NON imprimé : vente introuvable`]]);
  });
});

describe('PrintService.printReclamationCuisine', () => {
  const lines = () => {
    const n = order([
      { Matricule: 'PLAT', Quantite: 1, msg: '|Bien cuit|--------- A SUIVRE ---------' },
      { Matricule: 'FRITES', Quantite: 4, TypeArticle: 1 },
      { Matricule: 'GLACE', Quantite: 1 },
      { Matricule: 'VIN', Quantite: 3 },
    ]);
    // Detail ids in insertion order, so `ids[0]` is the dish, `ids[1]` its frites, `ids[2]` the
    // ice cream and `ids[3]` the wine.
    const ids = (db().prepare('SELECT ID FROM DetailsTable WHERE numSortie = ? ORDER BY ID').pluck().all(n) as number[]);
    return { n, ids };
  };

  it('prints the reclaimed quantities, a printerless choice on its article\'s printers, without the follow-up marker', async () => {
    const { n, ids: [plat, frites] } = lines();
    // Chosen in another order than the lines: the ticket follows the order.
    const queuedCount = await service().printReclamationCuisine(n, new Map([[frites, 1.5], [plat, 2]]));
    expect(queuedCount).toBe(2);
    expect(queued.map((q) => q.title)).toEqual([`Réclamation #${n} · Grill`, `Réclamation #${n} · Bar`]);
    for (const { text } of queued) {
      expect(text).toMatch(/RECLAMATION[\s\S]*A ENVOYER MAINTENANT[\s\S]*2 {2}Plat du jour[\s\S]*Bien cuit[\s\S]*> 1\.50 Frites/);
      expect(text).not.toContain('SUIVRE');
      expect(text).not.toContain('Glace');
    }
  });

  it('queues nothing and answers 0 in connection mode "sql", for lines without a kitchen printer, or for an unknown sale', async () => {
    const { n, ids } = lines();
    // The wine makes a ticket whose only line finds no printer, which accounts for the single
    // developer message checked below. The zero quantity and the unknown sale stop earlier and add
    // none.
    expect(await service().printReclamationCuisine(n, new Map([[ids[3], 1]]))).toBe(0);
    expect(await service().printReclamationCuisine(n, new Map([[ids[0], 0]]))).toBe(0);
    expect(await service().printReclamationCuisine(999, new Map([[ids[0], 1]]))).toBe(0);
    expect(dev).toEqual(['PrintService: 1 ligne(s) cuisine sans imprimante assignée → non imprimées']);
    SqlService.isLocalMode = false;
    expect(await service().printReclamationCuisine(n, new Map([[ids[0], 1]]))).toBe(0);
    expect(queued).toEqual([]);
  });
});
