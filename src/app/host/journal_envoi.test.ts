/*
 * Runs the journal upload against a local cloud peer, with real journal files and a real SQLite
 * database in a temporary directory. The peer and its client serve all the tests, while the
 * directory, database and notes are renewed for each one. A test prepares the day's data or a
 * fault, calls `sendDay`, then checks its result, the requests the peer received and the notes
 * written on the way.
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloudPeer, type CloudPeer } from '../../../test/peers/cloud/cloud_server';
import { CloudApi } from '../../cloud/host/cloud_api';
import { JournalEnvoi, type JournalEnvoiOptions } from './journal_envoi';
import { JournalFiles } from '../../base/host/journal_files';

let peer: CloudPeer;
let api: CloudApi;
let home: string;
let db: Database.Database;
let notes: string[];
/**
 * Months count from 0, so this is 5 January 2024 at 18:30:15.042 local time; the expected stamps
 * and the "envoyé le" heading come from it.
 */
const clock = new Date(2024, 0, 5, 18, 30, 15, 42);
/**
 * Undoes the upload's packing in reverse order: base64 first, then gzip.
 */
const unzip = (b64: unknown) => gunzipSync(Buffer.from(String(b64), 'base64')).toString('utf8');

beforeAll(async () => {
  peer = await startCloudPeer();
  api = new CloudApi(peer.url);
});
afterAll(async () => { api.close(); await peer.close(); });
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'envoi-'));
  db = new Database(join(home, 'VemoUser.db'));
  db.exec(`CREATE TABLE TpeLog (ID INTEGER PRIMARY KEY AUTOINCREMENT, ts TEXT, tag TEXT, message TEXT);
           CREATE TABLE TpeCaptures (id INTEGER PRIMARY KEY AUTOINCREMENT, ts TEXT, tpeHost TEXT, motif TEXT, lecture TEXT, trace TEXT);`);
  notes = [];
  // Some tests script a failing or slow answer for this path, so the ordinary one is set again
  // before each test.
  peer.script('devices/logs', { status: 200, json: { ok: true } });
  peer.requests.length = 0;
});
// The database is closed before its directory is removed, since some systems refuse to delete an
// open file.
afterEach(() => { db.close(); rmSync(home, { recursive: true, force: true }); });

/**
 * `extra` is spread last so that a test can replace one road and keep the rest. The returned
 * journal writes the same files that `readDay` reads, and both objects write to `notes`.
 */
function envoi(extra: Partial<JournalEnvoiOptions> = {}) {
  const journal = new JournalFiles({ home, now: () => clock, devLog: (t) => notes.push(t) });
  const e = new JournalEnvoi({
    readDay: (d) => journal.readDay(d),
    readToken: async () => 'tok-1',
    localDb: async () => db,
    cloudPost: (p, b, t, ms) => api.post(p, b, t, ms),
    now: () => clock,
    devLog: (t) => notes.push(t),
    ...extra,
  });
  return { journal, e };
}

describe('journal upload', () => {
  it('sends the day and its terminal journal, gzipped, with card numbers masked', async () => {
    const { journal, e } = envoi();
    journal.log('TPE', 'paiement carte 4111111111111111 accepté');
    journal.log('TABLES', 'table 3 payée');
    // Two forms of number in one line, one after "PAN=" and one bare. The bare one fails the Luhn
    // check and must be masked all the same, keeping its first six and last four digits.
    db.prepare("INSERT INTO TpeLog (ts, tag, message) VALUES (?, ?, ?)").run('2024-01-05 10:00:00', 'TPE', 'envoi 001 PAN=5555555555554444 et 1234567890123456');
    // A line of the day before, which must appear neither in the text nor in the count of 1.
    db.prepare("INSERT INTO TpeLog (ts, tag, message) VALUES (?, ?, ?)").run('2024-01-04 10:00:00', 'TPE', 'la veille');
    // The null `lecture` is expected as "lecture ?" in the capture's heading.
    db.prepare("INSERT INTO TpeCaptures (ts, tpeHost, motif, lecture, trace) VALUES (?, ?, ?, ?, ?)").run('2024-01-05 10:00:01', '192.168.1.20', 'délai', null, '0010...');
    expect(await e.sendDay('2024-01-05')).toBe(true);
    const req = peer.requests.at(-1)!;
    expect(req.path).toBe('devices/logs');
    expect(req.headers.authorization).toBe('Bearer tok-1');
    const body = req.json as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['jour', 'contenu_gz', 'lignes', 'tpe_gz', 'tpe_lignes']);
    expect(body.jour).toBe('2024-01-05');
    expect(unzip(body.contenu_gz)).toBe('18:30:15 [TPE] paiement carte 411111******1111 accepté\n18:30:15 [TABLES] table 3 payée\n');
    expect(body.lignes).toBe(2);
    expect(unzip(body.tpe_gz)).toBe([
      'Quillon — journal technique du TPE du 2024-01-05 (envoyé le 2024-01-05 18:30:15.042)',
      'TpeLog garde les 2000 dernières lignes et TpeCaptures les 50 dernières trames : une journée ancienne peut être incomplète.',
      '',
      "== TpeLog : 1 ligne(s) ce jour-là, dans l'ordre ==",
      '2024-01-05 10:00:00  [TPE] envoi 001 PAN=555555******4444 et 123456******3456',
      '',
      '== TpeCaptures : 1 trame(s) ce jour-là ==',
      '--- #1  2024-01-05 10:00:01  192.168.1.20  lecture ?',
      'Motif : délai',
      '0010...',
      '',
    ].join('\n'));
    // The list above has eleven entries, but the last is empty and only gives the final line feed:
    // ten lines.
    expect(body.tpe_lignes).toBe(10);
    // The sizes are matched by pattern, as the compressed length may differ between zlib builds.
    expect(notes.at(-1)).toMatch(/^JournalEnvoi: 2024-01-05 \d+ o \+ TPE \d+ o, envoi=true$/);
  });

  it('sends "vide" for a day without journal, and no terminal part when its tables are empty', async () => {
    const { e } = envoi();
    expect(await e.sendDay('2024-01-03')).toBe(true);
    // An exact match: neither the journal fields nor the terminal ones may be present beside
    // `vide`.
    expect(peer.requests.at(-1)!.json).toEqual({ jour: '2024-01-03', vide: true });
    expect(notes.at(-1)).toBe('JournalEnvoi: 2024-01-03 vide, envoi=true');
  });

  // The day is typed `unknown` so that wrong types can be tried as well as badly formed texts.
  it.each<[string, unknown]>([['a short day', '2024-1-5'], ['an empty text', ''], ['a number', 20240105], ['a path', '../../etc']])(
    'refuses %s without calling the cloud', async (_n, day) => {
      const { e } = envoi();
      expect(await e.sendDay(day)).toBe(false);
      expect(peer.requests).toHaveLength(0);
    });

  it('does nothing without a cloud token', async () => {
    const { e } = envoi({ readToken: async () => null });
    expect(await e.sendDay('2024-01-05')).toBe(false);
    expect(peer.requests).toHaveLength(0);
  });

  it.each<[string, Parameters<CloudPeer['script']>[1]]>([
    ['an error answer', { status: 503, json: { message: 'maintenance' } }],
    ['a dropped connection', { dropConnection: true }],
  ])('reports false on %s', async (_n, answer) => {
    // Replaces the ordinary answer set before the test. Both failures must end as a plain false
    // with a note, not as a rejection.
    peer.script('devices/logs', answer);
    const { e } = envoi();
    expect(await e.sendDay('2024-01-05')).toBe(false);
    expect(notes.at(-1)).toBe('JournalEnvoi: 2024-01-05 vide, envoi=false');
  });

  it('refuses a second upload of the same day while one runs', async () => {
    // The delay keeps the first upload in flight while the second is asked for; without it the
    // refusal would depend on timing.
    peer.script('devices/logs', { status: 200, json: {}, delayMs: 50 });
    const { e } = envoi();
    const first = e.sendDay('2024-01-05');
    expect(await e.sendDay('2024-01-05')).toBe(false);
    expect(await first).toBe(true);
    // The refusal lasts only as long as the upload: the same day is accepted again afterwards.
    expect(await e.sendDay('2024-01-05')).toBe(true);
  });

  // Each table of the terminal journal holds a line of the day, and then one of its reads fails.
  it.each<[string, string]>([
    ['its log', 'ALTER TABLE TpeLog DROP COLUMN message'],
    ['its captures', 'ALTER TABLE TpeCaptures DROP COLUMN trace'],
    ['its line count', 'ALTER TABLE TpeCaptures RENAME TO TpeCaptures_away'],
  ])('leaves out a terminal journal whose %s cannot be read, never sending it without lines', async (_what, breakRead) => {
    // Both tables hold a line of the day, so a missing terminal part can only come from the failed
    // read, not from empty tables.
    db.exec("INSERT INTO TpeLog (ts, tag, message) VALUES ('2024-01-05 10:00:00.000', 'TPE', 'paiement'); "
      + "INSERT INTO TpeCaptures (ts, tpeHost, motif, lecture, trace) VALUES ('2024-01-05 10:00:01.000', 'tpe', 'm', 'l', 't')");
    db.exec(breakRead);
    const { e } = envoi();
    expect(await e.sendDay('2024-01-05')).toBe(true);
    // The day itself has no journal, hence `vide`; the table that could still be read is not sent
    // on its own either.
    expect(peer.requests.at(-1)!.json).toEqual({ jour: '2024-01-05', vide: true });
    expect(notes.some((n) => n.startsWith('JournalEnvoi: journal TPE illisible : '))).toBe(true);
  });

  it('sends nothing for a day whose journal file is there but cannot be read', async () => {
    // A directory bearing the journal file's name exists but cannot be read as a file. This sets
    // the case apart from a missing file, which is sent as `vide`.
    mkdirSync(join(home, 'journaux', '2024-01-05.log'), { recursive: true });
    const { e } = envoi();
    expect(await e.sendDay('2024-01-05')).toBe(false);
    expect(peer.requests).toHaveLength(0);
  });

  it('sends the journal alone when the terminal journal cannot be read', async () => {
    const { e } = envoi();
    // Replaced on the instance to make the whole terminal source reject; the error is noted and
    // the day still goes up.
    e.terminalJournalSource = async () => { throw new Error('base verrouillée'); };
    expect(await e.sendDay('2024-01-05')).toBe(true);
    expect(notes).toContain('JournalEnvoi: journal TPE illisible : base verrouillée');
    expect(peer.requests.at(-1)!.json).toEqual({ jour: '2024-01-05', vide: true });
  });
});
