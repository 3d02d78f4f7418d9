// The Z request of mode "sql" end to end: the real SqlWorker and libsybdb against the TDS stand-in,
// where the companion program's stand-in keeps the `AndroidRequest` rows and answers by script.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SqlService } from '../data/host/sql_service';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { AndroidRequestPeer, type PollAnswer } from '../../test/peers/tds/android_request_peer';
import { startTdsRoad, type TdsRoad } from '../../test/peers/tds/tds_road';
import { sqlModeService } from '../../test/peers/tds/sql_mode_service';
import { dayFilter } from '../../test/sales_day_fixture';
import { failingReadRoad } from '../../test/failing_read';
import type { TicketHeader } from '../printing/ticket_header';
import {
  rapportZPayload, requestRapportZ, requestRapportZParServeur, RAPPORT_Z_SOURCE, type RapportZRequest, type RapportZRoad,
} from './rapport_z_request';
import { emptySalesReportFigures, type ReportFilter } from './sales_report';

const t = lookupAppLocalizations('fr');
let tds: TdsRoad;
/**
 * Replaced before each test, which gives every test empty rows, a fresh script and IDs that start
 * again at 1.
 */
let peer: AndroidRequestPeer;
let sql: SqlService;
let toasts: Array<[string, string]>;
let traces: string[];
/**
 * The pauses asked for, in milliseconds. None is really waited, so ten polls take no fifteen
 * seconds.
 */
let waits: number[];
let printed: number;

beforeAll(async () => {
  // The server starts once for the file, but the arrow function reads `peer` at each statement and
  // so reaches the current test's peer. Passing `peer.answer` itself would fail here, where no
  // peer exists yet.
  tds = await startTdsRoad((statement) => peer.answer(statement));
  sql = sqlModeService(tds.road);
});
afterAll(async () => tds.close());
beforeEach(() => {
  peer = new AndroidRequestPeer();
  // Emptied in place, because the list belongs to the server that outlives the test; otherwise the
  // statements of earlier tests would be counted.
  tds.peer.batches.length = 0;
  toasts = [];
  traces = [];
  waits = [];
  printed = 0;
});

/**
 * `onWait` receives the number of the pause, from 1, which lets a test change something between
 * two polls.
 */
function road(mode = 'sql', onWait: (n: number) => void = () => {}): RapportZRoad {
  return {
    sql, connectionMode: () => mode, t,
    loadTicketHeader: async () => ({ shopName: 'Café Atlas', currencyCode: 'MAD' } as TicketHeader),
    // Counts the prints made on the tablet; the back office's road must leave it at 0.
    printRapportZ: async () => { printed++; return true; },
    sqlLog: (line) => { traces.push(line); },
    toast: (text, colour) => toasts.push([colour, text]),
    wait: async (ms) => { waits.push(ms); onWait(waits.length); },
    now: () => new Date(2026, 2, 10, 10, 0, 0),
  };
}

/**
 * `f` changes the filter and `more` the rest. The figures are empty but not null, as null would
 * end the request before anything is sent.
 */
const request = (f: Partial<ReportFilter> = {}, more: Partial<RapportZRequest> = {}): RapportZRequest => ({
  filter: dayFilter(f), data: emptySalesReportFigures(), parService: false, withDetails: true, isShown: () => true, ...more,
});
/**
 * Keeps the statements that name the table and drops those the connection sends for itself.
 */
const requestBatches = () => tds.peer.batches.filter((b) => b.includes('AndroidRequest'));
const sent = t.envoiImpressionZ;

describe('the payload', () => {
  // The exact text matters beyond the companion program's reading: a waiting request is found
  // again by comparing this same text, so another member order or a space would hide it. An end
  // time gets the last second of its minute, 03:59 becoming 03:59:59, while a start of 04:05
  // becomes 04:05:00.
  it.each<[string, Partial<ReportFilter>, Partial<RapportZRequest>, string]>([
    ['whole days', {}, {},
      '{"date_debut":"2026-03-10 00:00:00","date_fin":"2026-03-10 23:59:59","id_caissier":"","id_serveur":"","id_service":"","with_details":true,"total_par_serveur":false}'],
    ['the time filter, a seller and a cashier', { filtrerHeure: true, dateFin: new Date(2026, 2, 11), heureDebut: { hour: 4, minute: 5 }, heureFin: { hour: 3, minute: 59 }, selectedVendeur: 'S1', selectedCaissier: 'U1' },
      { withDetails: false, totalParServeur: true },
      '{"date_debut":"2026-03-10 04:05:00","date_fin":"2026-03-11 03:59:59","id_caissier":"U1","id_serveur":"S1","id_service":"","with_details":false,"total_par_serveur":true}'],
    ['a service without the report by service', { selectedService: '3' }, {}, '"id_service":""'],
    ['a service of the report by service', { selectedService: '3' }, { parService: true }, '"id_service":"3"'],
    ['the service "0"', { selectedService: '0' }, { parService: true }, '"id_service":""'],
    ['no service', { selectedService: null }, { parService: true }, '"id_service":""'],
  ])('%s', (_name, f, more, expected) => {
    // `toContain` serves both the full texts of the first two cases and the single member checked
    // in the others.
    expect(rapportZPayload(request(f, more))).toContain(expected);
  });
});

describe('the request to the back office', () => {
  it('inserts one row, the quote of a CIN doubled in the statement and single in the trace, and tells the success of the first poll', async () => {
    peer.script = [{ Etat: 1 }];
    await requestRapportZ(road(), request({ selectedCaissier: "O'N" }));
    const payload = rapportZPayload(request({ selectedCaissier: "O'N" }));
    // The stored payload has the single quote again, which shows that doubling it was only a
    // matter of the statement.
    expect(peer.rows).toEqual([{ ID: 1, TypeRequest: 'RapportZ', Payload: payload, Source: RAPPORT_Z_SOURCE, Etat: 1, Message_Erreur: null }]);
    // A string pattern replaces the first match only, enough for the one quote in this payload.
    expect(requestBatches()).toContain(`INSERT INTO [BD_VELORAN].[dbo].[AndroidRequest] ([TypeRequest], [Payload], [Source]) OUTPUT INSERTED.ID VALUES ('RapportZ', N'${payload.replace("'", "''")}', '${RAPPORT_Z_SOURCE}')`);
    // One trace comes before the table is touched and one once the ID is known.
    expect(traces).toEqual([`Z REQUEST → AndroidRequest payload=${payload}`, 'Z REQUEST → AndroidRequest.ID = 1']);
    expect(traces[0]).toContain('"id_caissier":"O\'N"');
    // A pause precedes every poll, the first included, hence one pause for one answer.
    expect(waits).toEqual([1500]);
    expect(toasts).toEqual([['green', sent], ['green', t.rapportZImprime]]);
    expect(printed).toBe(0);
  });

  // Each case gives the answers, the number of polls expected and the toasts after the sending.
  // Only 1 and 2 end the wait; 3, null, "abc" and a vanished row are all taken as not answered
  // yet, and lead to the time-out after ten polls.
  it.each<[string, PollAnswer[], number, Array<[string, string]>]>([
    ['Etat 1 as a text', [{ Etat: 0 }, { Etat: '1' }], 2, [['green', t.rapportZImprime]]],
    ['Etat 2 with its message', [{ Etat: 0 }, { Etat: 2, msg: 'Imprimante hors ligne' }], 2, [['red', `${t.erreurTarvex} : Imprimante hors ligne`]]],
    ['Etat 2 without message', [{ Etat: 2, msg: null }], 1, [['red', `${t.erreurTarvex} : ${t.erreurInconnue}`]]],
    ['Etat 3', Array(10).fill({ Etat: 3 }), 10, [['red', t.tarvexPasReponduSous]]],
    ['a null Etat', Array(10).fill({ Etat: null }), 10, [['red', t.tarvexPasReponduSous]]],
    ['an unreadable Etat', Array(10).fill({ Etat: 'abc' }), 10, [['red', t.tarvexPasReponduSous]]],
    ['the row gone', Array(10).fill('gone'), 10, [['red', t.tarvexPasReponduSous]]],
  ])('follows the row: %s', async (_name, script, polls, outcome) => {
    peer.script = script;
    await requestRapportZ(road(), request());
    expect(peer.polls.get(1)).toBe(polls);
    // As many pauses as polls: an answer at the second poll means two pauses, and nothing is
    // waited for after it.
    expect(waits).toEqual(Array(polls).fill(1500));
    expect(toasts).toEqual([['green', sent], ...outcome]);
    expect(peer.rows).toHaveLength(1);
  });

  // The last number is the count of rows left at the peer. With a null or unreadable ID the row
  // was written all the same, yet it cannot be followed, so the request stops without a poll.
  it.each<[string, AndroidRequestPeer['insertAnswer'], string, number]>([
    ['no row', { kind: 'none' }, t.erreurInsertAndroidrequestEchoue, 0],
    ['a null ID', { kind: 'value', value: null, type: 'intn' }, t.erreurInsertAndroidrequestEchoue, 1],
    ['the ID "abc"', { kind: 'value', value: 'abc', type: 'nvarchar' }, t.idRequeteInvalide, 1],
  ])('stops when the insert answers %s', async (_name, answer, message, rows) => {
    peer.insertAnswer = answer;
    await requestRapportZ(road(), request());
    expect(toasts).toEqual([['red', message]]);
    expect(waits).toEqual([]);
    expect(peer.rows).toHaveLength(rows);
    // The second trace needs a valid ID and is therefore absent.
    expect(traces).toHaveLength(1);
  });

  // An ID that arrives as the text "1" is turned into the number 1 before it is put into the poll
  // statement.
  it('reads the ID of the insert from its text', async () => {
    peer.insertAnswer = { kind: 'value', value: '1', type: 'nvarchar' };
    peer.script = [{ Etat: 1 }];
    await requestRapportZ(road(), request());
    expect(traces[1]).toBe('Z REQUEST → AndroidRequest.ID = 1');
    expect(toasts.at(-1)).toEqual(['green', t.rapportZImprime]);
  });

  // The first request runs out its ten polls and leaves its row waiting; the second has the same
  // payload and so finds that row.
  it('follows the waiting row after a time-out instead of queuing a second closing of the day', async () => {
    await requestRapportZ(road(), request());
    expect(toasts.at(-1)).toEqual(['red', t.tarvexPasReponduSous]);
    toasts = [];
    waits = [];
    // The ten zeros stand for the polls the first request already spent on row 1; the second
    // request meets the eleventh answer, Etat 1.
    peer.script = [...Array(10).fill({ Etat: 0 }), { Etat: 1 }];
    await requestRapportZ(road(), request());
    expect(peer.rows).toHaveLength(1);
    // The first toast says the request is still in the queue, and not that one was sent.
    expect(toasts).toEqual([['green', t.rapportZToujoursEnFile], ['green', t.rapportZImprime]]);
    // Another period is another request.
    await requestRapportZ(road(), request({ dateFin: new Date(2026, 2, 11) }));
    // The later end date changes the payload, so the search for a waiting row finds none and a row
    // is inserted.
    expect(peer.rows).toHaveLength(2);
  });

  it('queues no second closing of the day when the waiting row cannot be read', async () => {
    await requestRapportZ(road(), request());
    toasts = [];
    const failing = failingReadRoad(sql);
    // Only the search for a waiting row fails; an insert would still go through, so the row count
    // below would reveal it.
    failing.fail((statement) => statement.startsWith('SELECT TOP 1 [ID] FROM [BD_VELORAN].[dbo].[AndroidRequest]'));
    await requestRapportZ({ ...road(), sql: failing }, request());
    // Shows that the prefix really matched a statement; without it the test could pass with no
    // failure produced.
    expect(failing.failed).toHaveLength(1);
    expect(peer.rows).toHaveLength(1);
    expect(toasts).toEqual([['red', `${t.erreur}: lecture impossible : la base de données n'a pas répondu`]]);
  });

  it('stops polling at once when the screen is closed, tells nothing and leaves the row waiting', async () => {
    let shown = true;
    // The screen closes during the third pause. The check stands between the pause and the poll,
    // so only two polls are made.
    await requestRapportZ(road('sql', (n) => { if (n === 3) shown = false; }), request({}, { isShown: () => shown }));
    expect(peer.polls.get(1)).toBe(2);
    expect(toasts).toEqual([['green', sent]]);
    // The row is not withdrawn: it keeps Etat 0 and can still be carried out.
    expect(peer.rows[0].Etat).toBe(0);
  });

  it('sends nothing for the total per waiter over a seller or a cashier, and asks the back office for it over everyone', async () => {
    await requestRapportZParServeur(road(), request({ selectedVendeur: 'S1' }));
    await requestRapportZParServeur(road(), request({ selectedCaissier: 'U1' }));
    expect(toasts).toEqual([['orange', t.totalServeurSelectionnezTous], ['orange', t.totalServeurSelectionnezTous]]);
    // Not even the search for a waiting row is sent after a refusal.
    expect(requestBatches()).toEqual([]);
    peer.script = [{ Etat: 1 }];
    await requestRapportZParServeur(road(), request());
    // `request()` asks for details, and the total per waiter overrides that with false.
    expect(JSON.parse(peer.rows[0].Payload)).toMatchObject({ with_details: false, total_par_serveur: true });
  });

  it('writes no row in mode "local": the tablet prints', async () => {
    await requestRapportZ(road('local'), request());
    expect(requestBatches()).toEqual([]);
    expect(printed).toBe(1);
    expect(toasts).toEqual([['green', t.rapportZEnvoyeImpression]]);
  });

  // Both entry points in both modes, since each must stop on null figures before choosing a road.
  it.each<[string, 'sql' | 'local', (r: RapportZRoad, q: RapportZRequest) => Promise<void>, Partial<RapportZRequest>]>([
    ['the Z from the back office', 'sql', requestRapportZ, {}],
    ['the Z without details from the back office', 'sql', requestRapportZ, { withDetails: false }],
    ['the total per waiter from the back office', 'sql', requestRapportZParServeur, {}],
    ['the Z printed here', 'local', requestRapportZ, {}],
    ['the total per waiter printed here', 'local', requestRapportZParServeur, {}],
  ])('%s over figures whose load failed: nothing queued, printed or read, and the failure told in red', async (_name, mode, run, more) => {
    // `data: null` comes last, so no case can replace it.
    await run(road(mode), request({}, { ...more, data: null }));
    // Stricter than `requestBatches`: apart from the session's own SET and USE, no statement of
    // any kind may be sent.
    expect([tds.peer.batches.filter((b) => !/^(SET|USE)\b/i.test(b)), peer.rows, printed]).toEqual([[], [], 0]);
    expect(toasts).toEqual([['red', `${t.erreur}: lecture impossible : la base de données n'a pas répondu`]]);
  });

  it('tells a failure of the road in red', async () => {
    // The first trace precedes the first statement, so the throw happens before a row could be
    // written, and `requestRapportZ` turns it into a toast instead of rejecting.
    const broken = { ...road(), sqlLog: () => { throw new Error('journal plein'); } };
    await requestRapportZ(broken, request());
    expect(toasts).toEqual([['red', `${t.erreur} : journal plein`]]);
  });
});
