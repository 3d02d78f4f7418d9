// The upload of a support snapshot of the local database when the cloud asks for one: a consistent
// copy in a private temporary directory, written and emptied of pictures and secrets on a worker
// thread, gzipped and hashed on the way, sent in numbered chunks that an interrupted upload can
// resume. One upload at a time.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, open, rm, stat, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import { Worker } from 'node:worker_threads';
import { debugLog } from '../../base/journal';
import { errorText } from '../../base/error_text';
import { LocalDatabase } from '../../data/host/local_database';
import { typeScriptWorkerSource } from '../../base/host/typescript_worker';
import { readShownSettingColumn } from '../../data/host/setting_store';
import { isSuccessStatus } from '../cloud_api';
import { CloudApi, readDeviceToken } from './cloud_api';
import type { SnapshotCounts } from './snapshot_copy';
import { cloudConsole } from './cloud_console';

export const SNAPSHOT_CHUNK_BYTES = 1_945_600;
const MAX_CHUNKS = 1_048_576;
const CHUNK_ATTEMPTS = 3;
const FINISH_REPLY_MS = 90_000;

export interface DatabaseSnapshot {
  /** The gzipped copy. */
  readonly file: string;
  readonly directory: string;
  readonly gzipSize: number;
  readonly databaseSize: number;
  readonly sha256: string;
  readonly tableCount: number;
  readonly rowCount: number;
}

export interface SnapshotUploadResult {
  readonly ok: boolean;
  readonly message: string;
  readonly snapshot?: DatabaseSnapshot;
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The number of chunks of a gzipped file of that size; an empty file still counts one. */
export function snapshotChunkCount(gzipSize: number): number {
  return Math.min(MAX_CHUNKS, Math.max(1, Math.ceil(gzipSize / SNAPSHOT_CHUNK_BYTES)));
}

/** Writes the prepared copy on a worker thread; rejects with the copy's error. */
export function copyOnWorker(source: string, copyPath: string): Promise<SnapshotCounts> {
  // The module's own address through a variable, as bundlers would rewrite a literal one.
  const here = import.meta.url;
  const worker = new Worker(typeScriptWorkerSource(new URL('./snapshot_copy_worker.ts', here).href), {
    eval: true, name: 'SnapshotCopy', workerData: { source, copyPath },
  });
  return new Promise<SnapshotCounts>((resolve, reject) => {
    let settled = false;
    worker.once('message', (m: { ok: true; counts: SnapshotCounts } | { ok: false; message: string }) => {
      settled = true;
      if (m.ok) resolve(m.counts); else reject(new Error(m.message));
    });
    worker.once('error', (e) => { settled = true; reject(e); });
    worker.once('exit', (code) => { if (!settled) reject(new Error(`copie de la base interrompue (code ${code})`)); });
  });
}

/** A pass-through that hashes what flows by. */
function hashing(hash: ReturnType<typeof createHash>): Transform {
  return new Transform({ transform(chunk: Buffer, _enc, done) { hash.update(chunk); done(null, chunk); } });
}

export const SnapshotService = {
  busy: false,
  /** The wait after a failed chunk attempt; a test records it instead. */
  wait: (ms: number): Promise<void> => new Promise((resolve) => { setTimeout(resolve, ms).unref?.(); }),

  /** Writes the prepared copy of the database file, on a worker thread. */
  copyDatabase: copyOnWorker,

  /** A new private directory (mode 0700) in the system's temporary directory. */
  tempDirectory(): Promise<string> {
    return mkdtemp(join(tmpdir(), 'kvotab_snapshot_'));
  },

  /** Acts only on the boolean true while no upload runs; the outcome goes to the debug log. */
  async onRequest(value: unknown): Promise<void> {
    if (value !== true || SnapshotService.busy) return;
    const result = await SnapshotService.envoyer();
    debugLog('CLOUD', `snapshot demandé par le support : ${result.ok ? 'envoyé' : result.message}`);
  },

  /** Builds the snapshot; its directory is removed again when the build fails. */
  async build(): Promise<DatabaseSnapshot> {
    const db = await LocalDatabase.database;
    const directory = await SnapshotService.tempDirectory();
    try {
      const copyPath = join(directory, 'base.sqlite');
      const counts = await SnapshotService.copyDatabase(db.name, copyPath);
      const databaseSize = (await stat(copyPath)).size;
      const file = `${copyPath}.gz`;
      const hash = createHash('sha256');
      await pipeline(createReadStream(copyPath), createGzip({ level: 6, memLevel: 8, windowBits: 15 }), hashing(hash), createWriteStream(file, { mode: 0o600 }));
      await unlink(copyPath);
      const gzipSize = (await stat(file)).size;
      return { file, directory, gzipSize, databaseSize, sha256: hash.digest('hex'), ...counts };
    } catch (e) {
      await rm(directory, { recursive: true, force: true }).catch(() => {});
      throw e;
    }
  },

  /** Builds and uploads one snapshot; never throws. */
  async envoyer(): Promise<SnapshotUploadResult> {
    if (SnapshotService.busy) return { ok: false, message: 'Un envoi est déjà en cours.' };
    SnapshotService.busy = true;
    let snapshot: DatabaseSnapshot | null = null;
    try {
      const token = await readDeviceToken(readShownSettingColumn);
      if (token === null) return { ok: false, message: 'Tablette sans compte Quillon.' };
      snapshot = await SnapshotService.build();
      return await SnapshotService.upload(snapshot, token);
    } catch (e) {
      cloudConsole(`SnapshotService.envoyer: ${errorText(e)}`);
      debugLog('CLOUD', `snapshot : erreur ${errorText(e)}`);
      return { ok: false, message: errorText(e) };
    } finally {
      SnapshotService.busy = false;
      if (snapshot) void rm(snapshot.directory, { recursive: true, force: true }).catch(() => {});
    }
  },

  async upload(snapshot: DatabaseSnapshot, token: string): Promise<SnapshotUploadResult> {
    const api = CloudApi.instance;
    const chunks = snapshotChunkCount(snapshot.gzipSize);
    const begin = await api.post('devices/snapshot/begin', {
      taille: snapshot.gzipSize, sha256: snapshot.sha256, motif: 'demande', app_version: '1.0.0', taille_base: snapshot.databaseSize,
    }, token);
    const given = isSuccessStatus(begin) && isObject(begin.body) ? begin.body.id : undefined;
    // The upload's id goes into the following paths: one that names none is a refusal.
    const id = typeof given === 'string' || typeof given === 'number' || typeof given === 'bigint' ? encodeURIComponent(String(given)) : '';
    if (id === '') return { ok: false, message: begin.offline ? 'Cloud Quillon injoignable.' : `Refus du serveur (${begin.status}).` };
    const file = await open(snapshot.file, 'r');
    try {
      for (let i = 0; i * SNAPSHOT_CHUNK_BYTES < snapshot.gzipSize; i++) {
        const offset = i * SNAPSHOT_CHUNK_BYTES;
        const bytes = Buffer.alloc(Math.min(snapshot.gzipSize - offset, SNAPSHOT_CHUNK_BYTES));
        const { bytesRead } = await file.read(bytes, 0, bytes.length, offset);
        if (bytesRead !== bytes.length) throw new Error(`lecture incomplète du morceau ${i + 1}`);
        const next = await SnapshotService.sendChunk(api, token, id, i, chunks, bytes);
        if (next === null) return { ok: false, message: `Envoi interrompu au morceau ${i + 1}/${chunks}.` };
        i = next;
      }
    } finally {
      await file.close();
    }
    const finish = await api.post(`devices/snapshot/${id}/finish`, {}, token, FINISH_REPLY_MS);
    if (!isSuccessStatus(finish)) {
      const error = isObject(finish.body) && finish.body.error !== undefined && finish.body.error !== null ? ` : ${String(finish.body.error)}` : '';
      return { ok: false, message: `Le serveur a refusé le fichier${error}.` };
    }
    debugLog('CLOUD', `snapshot envoyé (#${id}, ${snapshot.gzipSize} o gzip, ${snapshot.tableCount} tables, ${snapshot.rowCount} lignes)`);
    return { ok: true, message: '', snapshot };
  },

  /**
   * One chunk in at most three attempts: the index the loop stands at afterwards (the chunk's own, or
   * the last one the server already holds), or null when every attempt failed.
   */
  async sendChunk(api: CloudApi, token: string, id: string, index: number, chunks: number, bytes: Buffer): Promise<number | null> {
    for (let attempt = 1; attempt <= CHUNK_ATTEMPTS; attempt++) {
      const reply = await api.uploadMultipart(`devices/snapshot/${id}/chunk`, token, 'fichier', [['index', String(index)]], `part-${index}`,
        bytes, 'application/octet-stream');
      if (isSuccessStatus(reply)) return index;
      // A resume counts only when it names a whole number of chunks past this one and within the file.
      const held = !reply.offline && reply.status === 409 && isObject(reply.body) ? reply.body.morceaux : undefined;
      if (typeof held === 'number' && Number.isInteger(held) && held > index && held <= chunks) return held - 1;
      await SnapshotService.wait(2000 * attempt);
    }
    return null;
  },
};
