// The support snapshot against the cloud stand-in: the copy that arrives (joined from chunks the
// stand-in parsed as multipart form data) holds no picture and no secret, and the upload follows the
// chunk rules, the resume, the retries and each refusal; no temporary directory stays behind.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSyncTablet } from '../../../test/peers/cloud/cloud_harness';
import type { Answer } from '../../../test/peers/cloud/cloud_server';
import { DeviceSide } from '../../../test/peers/cloud/device_side';
import { freePort } from '../../../test/peers/ports';
import { LocalDatabase } from '../../data/host/local_database';
import { CloudApi } from './cloud_api';
import { SNAPSHOT_CHUNK_BYTES, SnapshotService, type DatabaseSnapshot } from './snapshot_service';

const h = useSyncTablet('quillon-snapshot-');
/**
 * Replaced before each test; the one handler reads this variable at the time of a request, so it
 * reaches the side of the test that is running.
 */
let side: DeviceSide;
let waits: number[];
/**
 * The temporary directories handed out during a test, kept so that their removal can be checked at
 * its end.
 */
let directories: string[];
let scratch: string;

const db = () => LocalDatabase.handle();
/**
 * Masking keeps the first six and last four of the sixteen digits, so the copy must read
 * 497010******7899.
 */
const PAN = '4970101234567899';

beforeAll(() => {
  // One handler for the file; each test gets a fresh side behind it.
  h.peer.handle((req) => side.answer(req));
  scratch = mkdtempSync(join(tmpdir(), 'quillon-snapshot-files-'));
  // Seeded once for the whole file, so a test that changes a row has to put it back.
  // ParametresInformation is emptied first because the test reads a single row without a
  // condition, and that row must be this one.
  db().exec(`
    UPDATE setting SET deviceToken = 'tok-snap', lanKey = 'LANSECRET', shopKey = 'SHOPSECRET', reglagesHash = 'HASHSECRET';
    INSERT INTO ArticleSql (Matricule, Nom, Image, ImageBorne, ImageAndroid) VALUES ('A1', 'Café', x'FFD8FF01', x'0102', x'0304');
    INSERT INTO CategorieSql (Designation, ImageCat_Petite, ImageCat_Moy, ImageCat_Grand) VALUES ('Boissons', x'01', x'02', x'03');
    INSERT INTO Utilisateur (CIN, Nom, Password, Password2) VALUES ('U1', 'Sara', 'pw-util', 'pw-util2');
    INSERT INTO user (CIN, nom, password) VALUES ('U1', 'Sara', 'pw-user');
    UPDATE local_utilisateur SET Password = 'pw-local', Password2 = 'pw-local2';
    UPDATE para SET pass = 'pw-para';
    DELETE FROM ParametresInformation;
    INSERT INTO ParametresInformation (NomSociete, MasterKey, passmo1, passmo2, passan1, passan2, CleWifi)
      VALUES ('Le Zinc', 'MK-SECRET', 'pm1', 'pm2', 'pa1', 'pa2', 'wifi-secret');
    INSERT INTO TpeCaptures (motif, trace) VALUES ('refus', 'carte ${PAN} refusée');
  `);
});
afterAll(() => { rmSync(scratch, { recursive: true, force: true }); });
beforeEach(() => {
  side = new DeviceSide();
  CloudApi.useInstance(h.api);
  waits = [];
  // Retries reach the wait through the SnapshotService object, so this spy records 2, 4 or 6
  // seconds without spending them.
  vi.spyOn(SnapshotService, 'wait').mockImplementation(async (ms) => { waits.push(ms); });
  directories = [];
  // Taken before the spy is set: looked up inside the mock, the name would lead back to the mock
  // itself and never end.
  const original = SnapshotService.tempDirectory.bind(SnapshotService);
  vi.spyOn(SnapshotService, 'tempDirectory').mockImplementation(async () => {
    const d = await original();
    directories.push(d);
    return d;
  });
});
afterEach(() => {
  CloudApi.useInstance(null);
  // Puts the real tempDirectory back, so the next beforeEach binds that one and not a mock still
  // filling an earlier list.
  vi.restoreAllMocks();
});

/**
 * Polls because envoyer starts the removal in its finally without awaiting it: the directory may
 * still be there for a moment after the result has come.
 */
const directoriesGone = () => vi.waitFor(() => expect(directories.filter((d) => existsSync(d))).toEqual([]));

describe('the snapshot that arrives', () => {
  it('is the database without pictures or secrets, with the counts and digest it announced', async () => {
    const result = await SnapshotService.envoyer();
    expect(result).toMatchObject({ ok: true, message: '' });
    const [begin] = side.begins;
    const gz = side.joined();
    // The digest and size are worked out again from the bytes that arrived. The database size can
    // only be compared with the result's, measured on the prepared copy before it was gzipped.
    expect(begin).toEqual({
      taille: gz.length, sha256: createHash('sha256').update(gz).digest('hex'), motif: 'demande', app_version: '1.0.0',
      taille_base: result.snapshot!.databaseSize,
    });
    // The compressed copy fits in one chunk of 1,945,600 bytes; its index travels as a form field,
    // hence the text '0'.
    expect([...side.chunks.values()].map((c) => [c.index, c.fileName, c.contentType])).toEqual([['0', 'part-0', 'application/octet-stream']]);
    expect(side.finishes).toEqual(['1']);
    const file = join(scratch, 'arrived.sqlite');
    writeFileSync(file, gunzipSync(gz));
    const copy = new Database(file, { readonly: true });
    try {
      const one = (sql: string) => copy.prepare(sql).get();
      // Pictures become NULL while secrets become empty texts; the name beside them shows that
      // ordinary columns come through untouched.
      expect(one("SELECT Image, ImageBorne, ImageAndroid, Nom FROM ArticleSql WHERE Matricule = 'A1'"))
        .toEqual({ Image: null, ImageBorne: null, ImageAndroid: null, Nom: 'Café' });
      expect(one('SELECT ImageCat_Petite, ImageCat_Moy, ImageCat_Grand FROM CategorieSql')).toEqual({ ImageCat_Petite: null, ImageCat_Moy: null, ImageCat_Grand: null });
      expect(one('SELECT deviceToken, lanKey, shopKey, reglagesHash FROM setting')).toEqual({ deviceToken: '', lanKey: '', shopKey: '', reglagesHash: '' });
      expect(one("SELECT Password, Password2 FROM Utilisateur WHERE CIN = 'U1'")).toEqual({ Password: '', Password2: '' });
      expect(one("SELECT password FROM user WHERE CIN = 'U1'")).toEqual({ password: '' });
      // DISTINCT folds the rows into one pair however many users the table holds; a single
      // password left behind would add a second pair.
      expect(copy.prepare('SELECT DISTINCT Password, Password2 FROM local_utilisateur').all()).toEqual([{ Password: '', Password2: '' }]);
      // The currency sits in the same row as the password and must survive: columns are emptied,
      // rows are not removed.
      expect(one('SELECT pass, devise FROM para')).toEqual({ pass: '', devise: 'DH' });
      // The four passmo and passan columns are caught by their prefix, MasterKey and CleWifi by
      // names compared in lower case.
      expect(one('SELECT NomSociete, MasterKey, passmo1, passmo2, passan1, passan2, CleWifi FROM ParametresInformation'))
        .toEqual({ NomSociete: 'Le Zinc', MasterKey: '', passmo1: '', passmo2: '', passan1: '', passan2: '', CleWifi: '' });
      expect(one('SELECT trace FROM TpeCaptures')).toEqual({ trace: 'carte 497010******7899 refusée' });
      // Counted on the copy as on the tablet's own file.
      const tables = db().prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
      const rows = tables.reduce((n, t) => n + (db().prepare(`SELECT COUNT(*) FROM "${t}"`).pluck().get() as number), 0);
      expect([result.snapshot!.tableCount, result.snapshot!.rowCount]).toEqual([tables.length, rows]);
    } finally {
      copy.close();
    }
    // The tablet's own file keeps everything.
    expect(db().prepare("SELECT hex(Image) FROM ArticleSql WHERE Matricule = 'A1'").pluck().get()).toBe('FFD8FF01');
    expect(db().prepare('SELECT lanKey FROM setting').pluck().get()).toBe('LANSECRET');
    await directoriesGone();
  });

  it('a build that fails leaves no temporary directory', async () => {
    // This takes the place of the recording mock of beforeEach, so it has to add its directory to
    // the list itself.
    vi.mocked(SnapshotService.tempDirectory).mockImplementation(async () => {
      const d = mkdtempSync(join(tmpdir(), 'kvotab_snapshot_'));
      // The copy's place is taken: VACUUM INTO refuses to write over a file.
      mkdirSync(join(d, 'base.sqlite'));
      directories.push(d);
      return d;
    });
    const result = await SnapshotService.envoyer();
    expect(result.ok).toBe(false);
    // The text is SQLite's own, passed back from the worker thread, so the test asks only that
    // there is one.
    expect(result.message).not.toBe('');
    // The build comes before the first request, so a failed one leaves the cloud unaware of the
    // attempt.
    expect(side.begins).toEqual([]);
    await directoriesGone();
  });
});

describe('the upload', () => {
  /** A gzipped file of that many bytes, as a built snapshot. */
  function snapshotOf(size: number): DatabaseSnapshot {
    // Kept under scratch because upload, called directly, leaves the directory alone; envoyer is
    // the one that removes it.
    const directory = mkdtempSync(join(scratch, 'snap-'));
    const file = join(directory, 'base.sqlite.gz');
    const bytes = Buffer.alloc(size);
    // One marker per 4096 bytes, running from 0 to 250. A chunk spans 475 markers, so the second
    // starts at 475 % 251 = 224 and the third at 197: chunks joined in the wrong order would not
    // equal the file.
    for (let i = 0; i < size; i += 4096) bytes[i] = (i / 4096) % 251;
    writeFileSync(file, bytes);
    return { file, directory, gzipSize: size, databaseSize: size * 3, sha256: createHash('sha256').update(bytes).digest('hex'), tableCount: 1, rowCount: 1 };
  }
  // Counts failed attempts too, so a retried chunk shows its index several times.
  const sentIndexes = () => side.chunkAttempts.map((c) => Number(c.index));

  // At exactly one chunk the loop stops, as 1 × 1,945,600 is not below the size; one byte more
  // gives a second chunk of a single byte.
  it.each([
    [SNAPSHOT_CHUNK_BYTES, [SNAPSHOT_CHUNK_BYTES]],
    [SNAPSHOT_CHUNK_BYTES + 1, [SNAPSHOT_CHUNK_BYTES, 1]],
  ])('a file of %i bytes goes as chunks of %j', async (size, sizes) => {
    const snapshot = snapshotOf(size);
    expect(await SnapshotService.upload(snapshot, 'tok-snap')).toMatchObject({ ok: true });
    expect([...side.chunks.values()].map((c) => c.bytes.length)).toEqual(sizes);
    expect(side.joined().equals(readFileSync(snapshot.file))).toBe(true);
  });

  // The file has six chunks, 0 to 5. With 5 held at chunk 2, sendChunk returns 4 and the loop's
  // own step moves on to 5, without a wait. A count is refused when it is not past the current
  // index (2), exceeds the six chunks (99) or is not whole (3.5); the chunk is then sent again
  // after 2 s.
  it.each<[string, (index: number, attempt: number) => Answer | null, number[], number[]]>([
    ['409 with 5 chunks held at chunk 2 resumes at chunk 5',
      (i, a) => (i === 2 && a === 1 ? { status: 409, json: { morceaux: 5 } } : null), [0, 1, 2, 5], []],
    ['409 with 2 chunks held at chunk 2 is a failed try', (i, a) => (i === 2 && a === 1 ? { status: 409, json: { morceaux: 2 } } : null),
      [0, 1, 2, 2, 3, 4, 5], [2000]],
    ['409 beyond the chunk count is a failed try', (i, a) => (i === 2 && a === 1 ? { status: 409, json: { morceaux: 99 } } : null),
      [0, 1, 2, 2, 3, 4, 5], [2000]],
    ['409 with a fractional count is a failed try', (i, a) => (i === 2 && a === 1 ? { status: 409, json: { morceaux: 3.5 } } : null),
      [0, 1, 2, 2, 3, 4, 5], [2000]],
    ['two failures then an accepted try', (i, a) => (i === 1 && a <= 2 ? { status: 500 } : null), [0, 1, 1, 1, 2, 3, 4, 5], [2000, 4000]],
  ])('%s', async (_name, fault, indexes, expectedWaits) => {
    side.chunkFault = fault;
    expect(await SnapshotService.upload(snapshotOf(5 * SNAPSHOT_CHUNK_BYTES + 10), 'tok-snap')).toMatchObject({ ok: true });
    expect([sentIndexes(), waits]).toEqual([indexes, expectedWaits]);
    expect(side.finishes).toHaveLength(1);
  });

  it('a chunk failing three times stops the upload after waits of 2, 4 and 6 s', async () => {
    // The fault ignores the attempt number, so chunk 1 fails all three times. A wait follows the
    // last failure as well, hence the 6000, and the message counts chunks from one: 2/2.
    side.chunkFault = (i) => (i === 1 ? { dropConnection: true } : null);
    expect(await SnapshotService.upload(snapshotOf(2 * SNAPSHOT_CHUNK_BYTES), 'tok-snap'))
      .toEqual({ ok: false, message: 'Envoi interrompu au morceau 2/2.' });
    expect([sentIndexes(), waits, side.finishes]).toEqual([[0, 1, 1, 1], [2000, 4000, 6000], []]);
  });

  // The arrangements are functions because the table is built before beforeEach has created a
  // side. An array or an object without an id is a refusal even with a success status, which the
  // message then shows; an HTML body gives no reason to add.
  it.each<[string, () => void, string]>([
    ['begin refused', () => { side.beginAnswer = { status: 403, json: { error: 'non' } }; }, 'Refus du serveur (403).'],
    ['begin without an object', () => { side.beginAnswer = { status: 200, json: [1] }; }, 'Refus du serveur (200).'],
    ['begin without an id', () => { side.beginAnswer = { status: 201, json: { ok: true } }; }, 'Refus du serveur (201).'],
    ['finish refused with a reason', () => { side.finishAnswer = { status: 422, json: { error: 'empreinte fausse' } }; },
      'Le serveur a refusé le fichier : empreinte fausse.'],
    ['finish refused', () => { side.finishAnswer = { status: 500, raw: '<html></html>' }; }, 'Le serveur a refusé le fichier.'],
  ])('%s', async (_name, arrange, message) => {
    arrange();
    expect(await SnapshotService.envoyer()).toEqual({ ok: false, message });
    // A refusal comes back as a result, not an exception, and the finally of envoyer must clear
    // the directory on that path too.
    await directoriesGone();
  });

  it('begin with the cloud unreachable', async () => {
    const dead = new CloudApi(`http://127.0.0.1:${await freePort()}`);
    CloudApi.useInstance(dead);
    expect(await SnapshotService.envoyer()).toEqual({ ok: false, message: 'Cloud Quillon injoignable.' });
    dead.close();
    await directoriesGone();
  });

  it('one upload at a time; none without an account; onRequest acts only on true', async () => {
    // Not awaited on purpose: envoyer marks itself busy before its first await, so the next call
    // already finds it taken.
    const first = SnapshotService.envoyer();
    expect(await SnapshotService.envoyer()).toEqual({ ok: false, message: 'Un envoi est déjà en cours.' });
    await SnapshotService.onRequest(true);
    expect((await first).ok).toBe(true);
    expect(side.begins).toHaveLength(1);
    // An accepted value would be awaited up to the end of its upload, so a second begin would be
    // counted by the next line.
    for (const v of [false, 'true', undefined, 1]) await SnapshotService.onRequest(v);
    expect(side.begins).toHaveLength(1);
    db().prepare("UPDATE setting SET deviceToken = ''").run();
    try {
      expect(await SnapshotService.envoyer()).toEqual({ ok: false, message: 'Tablette sans compte Quillon.' });
      // The list still holds just the first upload's directory: the token is read before anything
      // is built.
      expect(directories).toEqual([directories[0]]);
    } finally {
      // The seeded row serves the whole file, so the token returns even when an expectation above
      // fails.
      db().prepare("UPDATE setting SET deviceToken = 'tok-snap'").run();
    }
    await directoriesGone();
  });
});
