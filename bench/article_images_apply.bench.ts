// Pictures from the image bank applied to 40 articles, three sizes of 100 KB each: the screen's own
// apply (hexadecimal literals in T-SQL statements, through the translator and the local data road,
// one statement an article, then the catalogue version) against bound-BLOB updates on bare
// better-sqlite3 (one prepared statement an article, then the same version update).
import { performance } from 'node:perf_hooks';
import { applyChosenImages } from '../src/cloud/article_images';
import type { ImageSizes } from '../src/catalog/image_generation';
import { localModeService, openFixtureDb } from '../test/fixtures/fixture_db';
import { reportRatio } from './goal';
import { sized } from './size';

const GOAL = 3;
const RUNS = sized(7, 1);
const ARTICLES = sized(40, 5);
const SIZE = 100 * 1024;

const fx = openFixtureDb();
const db = fx.db;
const insert = db.prepare('INSERT INTO ArticleSql (Matricule, Nom, Etat, cloudStatus) VALUES (?, ?, 0, 1)');
for (let i = 0; i < ARTICLES; i++) insert.run(`M${i}`, `Article ${i}`);

/**
 * Shared by all calls to bytes(), so each picture continues the sequence where the last one
 * stopped, and the fixed start gives the same pictures on every run.
 */
let seed = 11;
function bytes(): Uint8Array {
  const out = new Uint8Array(SIZE);
  for (let i = 0; i < SIZE; i++) {
    // Math.imul keeps the product within 32 bits, where a plain multiplication would lose low bits
    // past 2^53. From 11 the seed becomes 3548745448, whose top byte gives 211 as the first byte.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    out[i] = seed >>> 24;
  }
  return out;
}
const pictures = new Map<number, ImageSizes>();
for (let i = 0; i < ARTICLES; i++) pictures.set(i, { image_borne: bytes(), image: bytes(), image_android: bytes() });
const chosen = new Map([...pictures.keys()].map((id) => [`M${id}`, id]));

const road = localModeService(db);
/**
 * Answers from memory, so the timing holds no network wait.
 */
const cloud = { fetchImages: async (ids: number[]) => ids.map((id): [number, ImageSizes] => [id, pictures.get(id)!]) };

/**
 * A cloudStatus of 4 is kept; any other value, NULL included, becomes 2, so the inserted 1 turns
 * to 2 on the first write.
 */
const update = db.prepare('UPDATE ArticleSql SET ImageBorne = ?, Image = ?, ImageAndroid = ?, '
  + 'cloudStatus = CASE WHEN cloudStatus = 4 THEN 4 ELSE 2 END WHERE Matricule = ?');
const version = db.prepare('UPDATE ParametresInformation SET versionandro = versionandro + 1, '
  + 'cloudStatus = CASE WHEN cloudStatus = 4 THEN 4 ELSE 2 END');

async function ours(): Promise<void> {
  const { count } = await applyChosenImages(road, cloud, chosen, true, () => true);
  if (count !== ARTICLES) throw new Error(`${count} images appliquées sur ${ARTICLES}`);
}

async function bare(): Promise<void> {
  for (const [m, id] of chosen) {
    const p = pictures.get(id)!;
    update.run(p.image_borne, p.image, p.image_android, m);
  }
  version.run();
}

/**
 * Called before the clock starts, so both roads write over NULL images. cloudStatus and
 * versionandro are not reset and carry over between runs.
 */
function clear(): void {
  db.exec('UPDATE ArticleSql SET ImageBorne = NULL, Image = NULL, ImageAndroid = NULL');
}

async function median(run: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    clear();
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  // With 7 runs this is index 3, the middle one; an even count would give the upper of the two
  // middle times.
  return times[Math.floor(times.length / 2)];
}

// One untimed pass of each road comes before the medians.
await ours();
const probe = ARTICLES - 1;
const stored = db.prepare('SELECT ImageBorne FROM ArticleSql WHERE Matricule = ?').get(`M${probe}`) as { ImageBorne: Buffer };
// Must stay ahead of bare(), which writes the same bytes to the same rows and would hide a wrong
// write by ours().
if (!Buffer.from(pictures.get(probe)!.image_borne).equals(stored.ImageBorne)) throw new Error('les octets écrits diffèrent');
await bare();
const mine = await median(ours);
const baseline = await median(bare);
console.log(`${ARTICLES} images × 3 sizes of ${SIZE / 1024} KB: data road hex statements ${mine.toFixed(1)} ms, bound BLOBs ${baseline.toFixed(1)} ms`);
reportRatio('data road / bound BLOBs', mine / baseline, { atMost: GOAL });
fx.close();
