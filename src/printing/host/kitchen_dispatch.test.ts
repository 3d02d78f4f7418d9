// The kitchen tickets of a written order: read back from a real home, split by kitchen printer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installLogSinks } from '../../base/journal';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../data/host/local_database_testing';
import { SqlService } from '../../data/host/sql_service';
import { writeSettingColumn } from '../../settings/host/setting_store';
import { readEscPos } from '../../../test/peers/printer/escpos_text';
import { markFollowUpGroups, type KitchenLine } from '../kitchen_ticket';
import { PrinterConfig } from '../printer_config';
import { buildOrderKitchenTicket } from '../ticket_data';
import { PrintServiceImpl } from './print_service';
import { insertPrinterConfig } from './printer_store';
import { loadTicketHeader } from './ticket_header_store';

let temp: TempLocalDatabase;
let queued: Array<{ title: string | null; target: string; text: string; maxAttempts?: number }>;
let dev: string[];
const db = () => LocalDatabase.handle();

const recorder = {
  async enqueue(bytes: Uint8Array, _n: string | null, _p: number, target: string, _t: string, title: string | null, opts: { maxAttempts?: number } = {}) {
    queued.push({ title, target, text: readEscPos(bytes).join('\n'), maxAttempts: opts.maxAttempts });
    return queued.length;
  },
};
const service = () => new PrintServiceImpl({ spooler: recorder, devLog: (l) => dev.push(l), now: () => new Date(2026, 2, 1, 12, 0) });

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
  installLogSinks({ journal: () => {}, debug: () => {} });
  await writeSettingColumn('locale', 'fr');
  for (const [m, nom, p1, p2] of [['MENU', 'Menu', 'grill ', null], ['FRITES', 'Frites', null, null], ['GLACE', 'Glace', 'Bar', null],
    ['PLAT', 'Plat du jour', 'Grill', 'Bar'], ['VIN', 'Vin', 'Cave', null]]) {
    insert('ArticleSql', { Matricule: m, Nom: nom, imp_Connecte: p1, imp_Connecte2: p2 });
  }
  for (const name of ['Grill', 'Bar']) {
    await insertPrinterConfig(PrinterConfig.create({ name, role: 'cuisine', host: '10.0.0.9', port: name === 'Grill' ? 9101 : 9102, paperWidth: 80 }));
  }
});
afterEach(() => {
  SqlService.isLocalMode = false;
  temp.dispose();
});

const roads = () => ({ sql: SqlService.instance, header: () => loadTicketHeader() });

function order(lines: Array<Record<string, unknown>>, table = 'DetailsTable'): number {
  const n = insert('SortieStock', { Vendeur: 'W1', idTable: 3, NombrePersons: 2, ventespace: 'Table 3', NumCommande: '104' });
  for (const l of lines) insert(table, { numSortie: n, TypeArticle: 0, ...l });
  return n;
}

describe('buildOrderKitchenTicket', () => {
  it('gives a component without printers its menu\'s, keeps a component\'s own, and names an unknown article by its code', async () => {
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
    const n = order([
      { Matricule: 'PLAT', Quantite: 1 },
      { Matricule: 'VIN', Quantite: -1, msg: '--- a suivre ---' },
      { Matricule: 'VIN', Quantite: 0 },
    ]);
    const ticket = (await buildOrderKitchenTicket(roads(), n, -1))!;
    expect(ticket.lines.map((l) => [l.name, l.followUp])).toEqual([['Plat du jour', true]]);
  });

  it('reads only the follow-up\'s rows for a suite, and nothing for a missing sale or an order without lines', async () => {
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
    const out = markFollowUpGroups([line('M', false, true), line('a', true, false), line('b', true, true), line('P', false, false), line('c', true, false), line('Q', false, true)]);
    expect(out.map((l) => `${l.name}${l.followUp ? '*' : ''}`)).toEqual(['M', 'a', 'b*', 'P', 'c', 'Q*']);
  });
});

describe('PrintService.printCuisineTickets', () => {
  it('queues one printout per kitchen printer with its own lines, in the order the printers first appear', async () => {
    const n = order([{ Matricule: 'GLACE', Quantite: 1 }, { Matricule: 'PLAT', Quantite: 2 }, { Matricule: 'MENU', Quantite: 1 }, { Matricule: 'VIN', Quantite: 1 }]);
    await service().printCuisineTickets(n, -1);
    expect(queued.map((q) => [q.title, q.target, q.maxAttempts])).toEqual([
      [`Cuisine #${n} · Bar`, '10.0.0.9:9102', 5], [`Cuisine #${n} · Grill`, '10.0.0.9:9101', 5],
    ]);
    expect(queued[0].text).toMatch(/Glace[\s\S]*Plat du jour/);
    expect(queued[0].text).not.toContain('Menu');
    expect(queued[1].text).toMatch(/Plat du jour[\s\S]*Menu/);
    expect(dev).toEqual(['PrintService: 1 ligne(s) cuisine sans imprimante assignée → non imprimées']);
  });

  it('prints no follow-up banner after a printout\'s last line, and one in the application\'s language between lines', async () => {
    const n = order([{ Matricule: 'PLAT', Quantite: 1, msg: '|--------- A SUIVRE ---------' }, { Matricule: 'GLACE', Quantite: 1 }]);
    await service().printCuisineTickets(n, -1);
    const [grill, bar] = queued.map((q) => q.text);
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
