// Mode "sql" end to end: the real SqlWorker and libsybdb against the TDS stand-in, for the table
// states, the take-over setting and candidates, and the take-over batch with its answer.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqlService } from '../../data/host/sql_service';
import { startTdsRoad, type TdsRoad } from '../../../test/peers/tds/tds_road';
import { sqlModeService } from '../../../test/peers/tds/sql_mode_service';
import type { TdsAnswer, TdsColumn, TdsPiece } from '../../../test/peers/tds/tds_server';
import { buildRepriseSql, confirmReprise, posteOf, repriseDescription, type RepriseFlow } from '../reprise';
import {
  emptyTableStates, REPRISE_SETTING_SQL, TABLE_STATES_SQL, updateTableStates, type RepriseCandidate, type StatesContext,
} from '../table_salle';
import { tableJournalWriter } from './table_journal';

const text = (name: string): TdsColumn => ({ name, type: 'nvarchar', size: 100 });
const int = (name: string): TdsColumn => ({ name, type: 'int' });

/** What the stand-in answers now, by the statement's start. */
let script: { setting: TdsAnswer | undefined; states: TdsAnswer | undefined; reprise: TdsAnswer | undefined } = { setting: undefined, states: undefined, reprise: undefined };
let tds: TdsRoad;
let sql: SqlService;

beforeAll(async () => {
  tds = await startTdsRoad((s) => {
    if (s === REPRISE_SETTING_SQL) return script.setting;
    // The table states are read with one of two statements, and both prefixes get the same
    // scripted answer. A test must therefore script the columns that match the mode it sets.
    if (s.startsWith('SELECT t.[ID]') || s.startsWith('SELECT [ID], [fill]')) return script.states;
    if (s.startsWith('DECLARE @numSortie')) return script.reprise;
    return undefined;
  });
  sql = sqlModeService(tds.road);
});
afterAll(async () => { await tds.close(); });

/**
 * A null value still makes a row, which is a different case from the answer with no rows at all
 * used further down.
 */
const settingRow = (value: string | null): TdsAnswer => [{ columns: [text('Value')], rows: [[value]] }];

/**
 * The defaults describe a waiter, S1, who is allowed to take over, so the mode then depends on the
 * scripted setting and the user type. Fields in extra win because they are spread last.
 */
function ctx(extra: Partial<StatesContext> = {}): StatesContext {
  return {
    sql, userNames: async () => ({}), local: false, allowReprise: true, isShown: () => true, userCin: 'S1', userType: 'S',
    tablesServeurSeul: false, devLog: () => {}, ...extra,
  };
}

/**
 * The rows scripted for the take-over read list their values by position, so they must follow this
 * column order.
 */
const REPRISE_COLUMNS = [int('ID'), int('fill'), text('User_'), text('NumTable'), int('numSortie'), text('Date_'), text('VendeurTable'), text('Nom'), text('TypeVendeur')];

describe('the states on the back-office road', () => {
  it('reads occupancy and holders from fill without take-over', async () => {
    // Table 1 has spaces around its holder, which must be trimmed. Table 3 is occupied but has an
    // empty holder, so it counts as occupied and gets no entry among the holders.
    script = { setting: settingRow('0'), states: [{ columns: [int('ID'), int('fill'), text('User_')], rows: [[1, 1, ' C1 '], [2, 0, null], [3, 1, '']] }], reprise: undefined };
    const s = emptyTableStates();
    // The tables start as free, so the occupied states expected below can only come from the
    // answer.
    s.tables = [1, 2, 3].map((id) => ({ idTable: id, etat: 0, espace: 0, lblTable: String(id) }));
    await updateTableStates(s, ctx());
    expect([s.repriseMode, s.tables.map((t) => t.etat), Object.fromEntries(s.holderByTable)]).toEqual([false, [1, 0, 1], { 1: 'C1' }]);
    // With the setting at "0", the last statement sent is the plain states query and not the one
    // that looks for take-over candidates.
    expect(tds.peer.batches.at(-1)).toBe(TABLE_STATES_SQL);
  });

  it.each<[string, string, TdsAnswer | undefined, boolean]>([
    ['a waiter, empty value', 'S', settingRow(''), false],
    ['a waiter, "NULL"', 'S', settingRow('null'), false],
    ['a waiter, "0"', 'S', settingRow('0'), false],
    ['a waiter, "NON"', 'S', settingRow(' non '), false],
    ['a waiter, "oui"', 'S', settingRow('oui'), true],
    ['a waiter, no row', 'S', [{ columns: [text('Value')], rows: [] }], false],
    ['a cashier, "oui"', 'C', settingRow('oui'), false],
    ['an administrator, "oui"', 'A', settingRow('oui'), false],
  ])('take-over mode for %s', async (_name, userType, setting, on) => {
    // The states answer has no rows, so the mode is decided by the setting and the user type
    // alone.
    script = { setting, states: [{ columns: [int('ID'), int('fill'), text('User_')], rows: [] }], reprise: undefined };
    const s = emptyTableStates();
    await updateTableStates(s, ctx({ userType }));
    expect(s.repriseMode).toBe(on);
  });

  it('offers orders of cash-desk users as candidates with their captions, and keeps them on an empty answer', async () => {
    // Each row is a different case: table 1 belongs to another user of type U, table 2 to S1
    // itself apart from case and a space, table 3 to another waiter, table 4 is free, and table 5
    // is a cash-desk order under a forbidden label.
    script = {
      setting: settingRow('oui'),
      states: [{
        columns: REPRISE_COLUMNS,
        rows: [
          [1, 1, 'C1', ' 1 ', 10, '2026-03-09T14:05:07', 'C1', 'Serveur Terrasse', 'U'],
          [2, 1, 'S1', '2', 11, '2026-03-09T09:30:00', 's1 ', 'Moi', 'S'],
          [3, 1, 'S2', '3', 12, '2026-03-09T10:00:00', 'S2', 'Autre', 'S'],
          [4, 0, null, '4', null, null, null, null, null],
          [5, 1, 'C1', 'T9', 13, '2026-03-09T11:00:00', 'C1', 'Caisse', 'C'],
        ],
      }],
      reprise: undefined,
    };
    const s = emptyTableStates();
    // The leading space is deliberate: the forbidden label must still match table "T9".
    s.forbiddenLabels = [' T9'];
    await updateTableStates(s, ctx());
    // Table 1 is the one candidate left, and its number " 1 " comes out trimmed.
    expect([...s.candidates.values()]).toEqual([{ numSortie: 10, idTable: 1, numTable: '1', vendeur: 'C1', vendeurNom: 'Serveur Terrasse' }]);
    // The name is cut to 11 characters, so "Serveur Terrasse" becomes "Serveur Ter". Day, month
    // and hour have no leading zero: 09:30 on 9 March reads "9/3 9:30". Tables 3 and 5 get no
    // caption.
    expect(Object.fromEntries(s.captionByTable)).toEqual({ 1: 'Serveur Ter\n9/3 14:05', 2: 'Moi\n9/3 9:30' });
    // An empty answer must not wipe what was known, so table 1 is still a candidate after the
    // second update.
    script.states = [{ columns: REPRISE_COLUMNS, rows: [] }];
    await updateTableStates(s, ctx());
    expect([...s.candidates.keys()]).toEqual([1]);
  });
});

describe('the take-over', () => {
  const candidate: RepriseCandidate = { numSortie: 10, idTable: 1, numTable: '1', vendeur: "C'1", vendeurNom: 'Caisse' };

  it('sends the batch with each CIN as a Unicode literal, its quotes doubled', () => {
    // The whole text is compared with the stored file, so a change of spacing in the batch also
    // fails here until that file is updated to match.
    expect(buildRepriseSql(1, 10, "C'1", "S'1")).toBe(readFileSync(join(__dirname, 'golden', 'reprise.sql'), 'utf8'));
  });

  it.each<[string, string | null, string | null, string]>([
    ['the name the back office lists it under', 'Caisse 2', '192.168.1.23', 'poste Caisse 2, session S1'],
    ['its Wi-Fi address when the back office names it not', null, '192.168.1.23', 'poste 192.168.1.23, session S1'],
    ['"?" when neither is known', null, null, 'poste ?, session S1'],
  ])('names the tablet by %s', (_, deviceName, wifiIp, tail) => {
    // The tail is used as a pattern, so its "?" and dots are escaped to match literally, and the
    // closing $ requires the description to end with it.
    expect(repriseDescription(candidate, 'S1', posteOf({ deviceName, wifiIp }))).toMatch(new RegExp(`- ${tail.replace(/[?.]/g, '\\$&')}$`));
  });

  // These row counts come before the result set, so the outcome has to be read from the set that
  // holds Pris and not from the first piece of the answer.
  const counts: TdsPiece[] = [{ count: 1 }, { count: 1 }, { count: 1 }];
  // Pris decides the outcome: 1 is taken over, 0 is refused and -1 is failed, with the database's
  // message in Erreur.
  const answer = (pris: number | null, erreur: string | null): TdsAnswer =>
    [...counts, { columns: [int('Pris'), text('Erreur')], rows: [[pris, erreur]] }];

  it.each<[string, TdsAnswer | undefined, boolean, string, string[]]>([
    ['taken over', answer(1, null), true, '[INFO] REPRISE table 1 (ID 1, ticket 10) de Caisse [C\'1] au serveur [S1] - poste Salle 2, session S1', []],
    ['refused', answer(0, null), false, '[INFO] REPRISE REFUSEE, la table n\'est plus a la caisse : table 1', ['refused']],
    ['failed', answer(-1, 'Lock request time out period exceeded.'), false, '[ERREUR] ECHEC REPRISE table 1', ['failed']],
    ['no answer', [{ count: 1 }], false, ' - aucune réponse de la base', ['failed']],
  ])('%s: the outcome, its journal line and its toast', async (_name, reprise, taken, line, events) => {
    script = { setting: undefined, states: undefined, reprise };
    const home = mkdtempSync(join(tmpdir(), 'quillon-reprise-'));
    try {
      // The clock is fixed. Month 0 is January, which gives the file name Tables_05-01-2027.txt
      // and the line prefix 09:04:07.
      const journal = tableJournalWriter({ home, now: () => new Date(2027, 0, 5, 9, 4, 7) });
      const seen: string[] = [];
      const writes: Promise<void>[] = [];
      const flow: RepriseFlow = {
        sql, confirm: async () => true, isShown: () => true, userCin: 'S1', poste: 'Salle 2', showBusy: () => () => { seen.push('hidden'); },
        // The flow does not wait for its journal, so each write's promise is collected here to be
        // awaited before the file is read.
        tableJournal: (m, e) => { writes.push(journal(m, e)); }, refused: () => { seen.push('refused'); }, failed: () => { seen.push('failed'); },
      };
      expect(await confirmReprise(flow, candidate)).toBe(taken);
      await Promise.all(writes);
      // "hidden" comes first: the busy display is closed before the refused or failed toast
      // appears. A successful take-over shows neither toast.
      expect(seen).toEqual(['hidden', ...events]);
      const file = readFileSync(join(home, 'journaux', 'Tables_05-01-2027.txt'), 'utf8');
      expect(file.startsWith('09:04:07 [')).toBe(true);
      expect(file).toContain(line);
      expect(file.endsWith('\n')).toBe(true);
    } finally {
      // The temporary directory is removed even when an expectation above fails.
      rmSync(home, { recursive: true, force: true });
    }
  });
});
