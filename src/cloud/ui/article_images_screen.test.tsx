/*
 * Runs the article images screen against a fixture database and a local server that plays the
 * cloud. Statements from the screen pass through the host's data handlers to a road that records
 * them and can refuse or fail them before the database sees them; image calls go through
 * `CloudApi` to the server, whose replies `side` supplies. The server lives for the whole run,
 * while the database, the host and the recorded lists start afresh for each test. A test fills the
 * articles and the picture bank first, then opens the screen, searches and applies.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { startClientPageHost, type ClientPageHost } from '../../../test/client_page_host';
import { startCloudPeer, type CloudPeer } from '../../../test/peers/cloud/cloud_server';
import { ImagesSide, testPicture } from '../../../test/peers/cloud/images_side';
import { recordToasts } from '../../../test/shown_toasts';
import { dataCalls } from '../../data/calls';
import { localModeService, openFixtureDb, type FixtureDb } from '../../../test/fixtures/fixture_db';
import { dataHandlers } from '../../data/host/handlers';
import type { SqlService } from '../../data/row';
import { cloudCalls } from '../calls';
import { CloudApi } from '../host/cloud_api';
import { fetchImages, suggestImages, type ImageCallRoad } from '../host/image_generation';
import { articleImagesScreenRoute } from './article_images_screen';
import { withTryQuery } from '../../../test/failing_read';

let peer: CloudPeer;
let api: CloudApi;
const side = new ImagesSide();
let fx: FixtureDb;
let host: ClientPageHost;
let shown: GuardApp | null = null;
let toasts: () => string[];
/**
 * Holds statements in the order they were issued, refused ones included, so a test can also prove
 * that something was not even attempted.
 */
const sent: string[] = [];
/** Statements the road refuses, by a part of their text. */
let refused: string[] = [];
/** Reads that fail as the data road fails them (null from `tryQuery`), by a part of their text. */
let failing: string[] = [];
/**
 * Three different pictures, so that comparing a column's bytes shows which size was written to it.
 */
let red: Buffer;
let green: Buffer;
let blue: Buffer;

beforeAll(async () => {
  peer = await startCloudPeer();
  api = new CloudApi(peer.url);
  side.serve(peer);
  [red, green, blue] = await Promise.all([testPicture(220, 0, 0), testPicture(0, 220, 0), testPicture(0, 0, 220)]);
});
afterAll(async () => {
  api.close();
  await peer.close();
});

beforeEach(() => {
  fx = openFixtureDb();
  // Emptied in place because the array is a constant that the road's closures keep pushing to.
  sent.length = 0;
  refused = [];
  failing = [];
  side.bank.clear();
  side.override.clear();
  side.suggested.length = 0;
  side.fetched.length = 0;
  side.proposalsFor = () => [];
  const local = localModeService(fx.db);
  // Reads `refused` at the moment of the call, so a test may assign a new list after the host has
  // started.
  const refuses = (q: string) => refused.some((r) => q.includes(r));
  const plain = withTryQuery<SqlService>({
    query: (q) => { sent.push(q); return local.query(q); },
    execute: (q) => { sent.push(q); return refuses(q) ? Promise.resolve(false) : local.execute(q); },
    // One matching statement refuses the whole batch and none of it is run, though every statement
    // is recorded.
    executeBatch: (s) => { sent.push(...s); return s.some(refuses) ? Promise.resolve(false) : local.executeBatch(s); },
  });
  // A failing read resolves to null without reaching the database or `sent`. Only `tryQuery` is
  // affected; a plain `query` with the same text still answers.
  const road = { ...plain, tryQuery: (q: string) => (failing.some((f) => q.includes(f)) ? Promise.resolve(null) : plain.tryQuery(q)) };
  const images: ImageCallRoad = { post: (p, b, t, ms) => api.post(p, b, t, ms), token: async () => 'tok-img' };
  host = startClientPageHost((registry) => {
    registry.register(dataCalls, { ...dataHandlers(() => road as never), isLocalMode: () => true });
    registry.register(cloudCalls, {
      suggestImages: (products: Array<[string, string]>) => suggestImages(products, images),
      fetchImages: (ids: number[]) => fetchImages(ids, images),
    } as never);
  });
  toasts = recordToasts();
});

afterEach(async () => {
  // The screen goes first, so that nothing mounted can still call a stopped host or a closed
  // database. `shown` is null when a test has already unmounted it.
  shown?.unmount();
  shown = null;
  await host.stop();
  fx.close();
});

function articles(rows: Array<[string, string]>, extra = ''): void {
  // The values go into the SQL unescaped, so a code or name with an apostrophe would break the
  // statement. Rows start with `cloudStatus` 1, which makes the 2 expected after a write a visible
  // change.
  const values = rows.map(([m, n]) => `('${m}', '${n}', 0, 1)`).join(', ');
  fx.db.exec(`INSERT INTO ArticleSql (Matricule, Nom, Etat, cloudStatus) VALUES ${values}; ${extra}`);
}

const version = () => (fx.db.prepare('SELECT versionandro FROM ParametresInformation').get() as { versionandro: number }).versionandro;
const columns = (m: string) => fx.db.prepare('SELECT Image, ImageBorne, ImageAndroid, cloudStatus FROM ArticleSql WHERE Matricule = ?').get(m) as
  { Image: Buffer | null; ImageBorne: Buffer | null; ImageAndroid: Buffer | null; cloudStatus: number };

/** Opens the screen over a home route; `result` is the screen's result. */
async function open(): Promise<{ result: Promise<boolean | undefined> }> {
  shown = await renderGuardApp(host.transport);
  await screen.findByTestId('guardHome');
  Object.assign(shown.state(), { connectionMode: 'local' });
  let result!: Promise<boolean | undefined>;
  // The callback stores the promise without returning it; otherwise `act` would wait until the
  // screen closes.
  await act(async () => { result = shown!.nav().push(articleImagesScreenRoute()); });
  await screen.findByTestId('articleImagesScreen');
  // Wrapped in an object because an async function flattens a returned promise: `await open()`
  // would then last until the screen is closed.
  return { result };
}

const header = () => screen.getByTestId('articleImagesHeader').textContent;
const tile = (m: string, id: number) => screen.getByTestId(`proposal.${m}.${id}`);
/**
 * The pattern ends in digits to leave out badges such as `proposal.A.3.exact`. The id is the third
 * dotted part, `proposal.A.2` giving 2, so the article code must not contain a dot.
 */
const picked = (m: string) => screen.queryAllByTestId(new RegExp(`^proposal\\.${m}\\.\\d+$`)).filter((e) => e.dataset.picked === 'true')
  .map((e) => Number(e.dataset.testid!.split('.')[2]));

async function search(): Promise<void> {
  fireEvent.click(screen.getByTestId('articleImagesSearch'));
  // The button is disabled while a search runs, so its being enabled again marks the end of the
  // last run.
  await waitFor(() => expect(screen.getByTestId('articleImagesSearch')).toBeEnabled());
}

describe('ArticleImagesScreen', { timeout: 20_000 }, () => {
  it('lists only active articles without any picture, and says so when there is none', async () => {
    // C is left out for its picture and D for `Etat` 1, while E, whose `Etat` is NULL, still
    // counts as active.
    articles([['A', 'Thé'], ['B', 'Café']], `INSERT INTO ArticleSql (Matricule, Nom, Etat, Image) VALUES ('C', 'Eau', 0, X'01');
      INSERT INTO ArticleSql (Matricule, Nom, Etat) VALUES ('D', 'Jus', 1), ('E', 'Lait', NULL);`);
    await open();
    await waitFor(() => expect(header()).toBe('3 article(s) sans photo'));
    // The rows follow the names, not the codes: Café, Lait, Thé.
    expect(screen.queryAllByTestId(/^articleImagesRow\./).map((e) => e.dataset.testid)).toEqual(['articleImagesRow.B', 'articleImagesRow.E', 'articleImagesRow.A']);
    shown!.unmount();
    shown = null;
    // A single filled column out of the three is enough to count as having a picture.
    fx.db.exec('UPDATE ArticleSql SET ImageBorne = X\'01\'');
    await open();
    expect(await screen.findByTestId('articleImagesNone')).toHaveTextContent('Tous les articles ont déjà une photo.');
  });

  it('shows a failed read with a retry, never "every article has a picture", and the articles once it answers', async () => {
    articles([['A', 'Thé']]);
    // Matches the statement as the screen writes it, with `Article`, before the local service runs
    // it on the fixture's `ArticleSql`.
    failing = ['FROM Article'];
    await open();
    await screen.findByTestId('articleImagesFailed');
    expect(screen.queryByTestId('articleImagesNone')).toBeNull();
    failing = [];
    fireEvent.click(screen.getByTestId('articleImagesFailedRetry'));
    await waitFor(() => expect(header()).toBe('1 article(s) sans photo'));
  });

  it('searches 17 articles in runs of 8, 8 and 1, counting them in the header, and tells when nothing came', async () => {
    // Numbering from 10 to 26 keeps two digits everywhere, so name order equals number order; from
    // 1, "Article 10" would sort before "Article 2".
    const rows = Array.from({ length: 17 }, (_, i): [string, string] => [`M${i + 10}`, `Article ${i + 10}`]);
    articles(rows);
    await open();
    await waitFor(() => expect(header()).toBe('17 article(s) sans photo'));
    // All three replies are held before the click, so that each progress text stays on screen
    // until its run is released.
    const releases = [side.holdNext('suggest'), side.holdNext('suggest'), side.holdNext('suggest')];
    fireEvent.click(screen.getByTestId('articleImagesSearch'));
    // The header counts the articles of finished runs: 0 during the first, 8 during the second, 16
    // during the third.
    for (const [i, seen] of ['Analyse… 0/17', 'Analyse… 8/17', 'Analyse… 16/17'].entries()) {
      await waitFor(() => expect(side.suggested.length).toBe(i + 1));
      await waitFor(() => expect(header()).toBe(seen));
      expect(screen.getByTestId('articleImagesSearch')).toBeDisabled();
      releases[i]();
    }
    await waitFor(() => expect(header()).toBe('17 article(s) sans photo'));
    expect(side.suggested.map((run) => run.length)).toEqual([8, 8, 1]);
    expect(side.suggested.flat().map((p) => p.ref)).toEqual(rows.map(([m]) => m));
    expect(toasts()).toContain('Le fonds d\'images n\'a rien proposé.');
  });

  it('picks the first exact proposal, and lets the manager pick another or none', async () => {
    articles([['A', 'Thé'], ['B', 'Café']]);
    for (const id of [1, 2, 3]) side.bank.set(id, { label: `Photo ${id}`, sizes: { image_borne: red }, apercu: green });
    // The first proposal is not exact and two later ones are, so picking 2 shows that neither
    // plain position nor the last exact match decides.
    side.proposalsFor = (nom) => (nom === 'Thé' ? [{ id: 1 }, { id: 2, exact: true }, { id: 3, exact: true }] : []);
    await open();
    await search();
    expect(picked('A')).toEqual([2]);
    expect(screen.queryByTestId('proposal.A.1.exact')).toBeNull();
    expect(screen.getByTestId('proposal.A.3.exact')).toHaveTextContent('Exact');
    expect(screen.getByTestId('articleImagesNoProposal.B')).toHaveTextContent('Aucune proposition');
    expect(screen.getByTestId('articleImagesApply')).toHaveTextContent('Appliquer (1)');
    fireEvent.click(tile('A', 3));
    expect(picked('A')).toEqual([3]);
    // Clicking the picked tile again removes the pick, and with no pick left there is nothing to
    // apply.
    fireEvent.click(tile('A', 3));
    expect(picked('A')).toEqual([]);
    expect(screen.getByTestId('articleImagesApply')).toBeDisabled();
    expect(toasts()).not.toContain('Le fonds d\'images n\'a rien proposé.');
  });

  it('fetches a picture picked twice once, writes it to both, fills three columns from "image_borne" alone, and closes with true', async () => {
    articles([['A', 'Thé'], ['B', 'Thé vert'], ['C', 'Café']]);
    side.bank.set(7, { label: 'Thé', sizes: { image_borne: red }, apercu: red });
    side.bank.set(8, { label: 'Café', sizes: { image_borne: red, image: green, image_android: blue }, apercu: red });
    // Thé and Thé vert share picture 7, so three picks need only two ids fetched.
    side.proposalsFor = (nom) => [{ id: nom === 'Café' ? 8 : 7, exact: true }];
    const before = version();
    const { result } = await open();
    await search();
    fireEvent.click(screen.getByTestId('articleImagesApply'));
    expect(await result).toBe(true);
    expect(side.fetched).toEqual([[8, 7]]); // in the order of the choices: "Café" is listed first
    expect(sent.filter((q) => q.startsWith('UPDATE Article SET'))).toHaveLength(3);
    for (const m of ['A', 'B']) expect(columns(m)).toEqual({ Image: red, ImageBorne: red, ImageAndroid: red, cloudStatus: 2 });
    expect(columns('C')).toEqual({ Image: green, ImageBorne: red, ImageAndroid: blue, cloudStatus: 2 });
    // The version rises once for the whole application, not once per article written.
    expect(version()).toBe(before + 1);
    expect(toasts()).toContain('3 image(s) appliquée(s).');
  });

  it('counts only the writes the road accepted', async () => {
    articles([['A', 'Thé'], ['B', 'Thé vert']]);
    side.bank.set(7, { label: 'Thé', sizes: { image_borne: red }, apercu: red });
    side.proposalsFor = () => [{ id: 7, exact: true }];
    // Matches the key in the WHERE clause, so only B's write is refused; A's still goes through
    // and is enough to close the screen and raise the version.
    refused = ["Matricule = N'B'"];
    const before = version();
    const { result } = await open();
    await search();
    fireEvent.click(screen.getByTestId('articleImagesApply'));
    expect(await result).toBe(true);
    expect(toasts()).toContain('1 image(s) appliquée(s).');
    expect(columns('B').ImageBorne).toBeNull();
    expect(version()).toBe(before + 1);
  });

  // The table names its sizes by key only, since it is evaluated before `beforeAll` has made the
  // pictures; the test body puts in the real buffer.
  it.each<[string, Record<string, 'red'>, string[]]>([
    ['a picture without "image_borne"', { image: 'red' }, []],
    ['every write refused', { image_borne: 'red' }, ['UPDATE Article SET']],
  ])('writes nothing, reports 0 and stays open on %s', async (_n, sizes, refusing) => {
    articles([['A', 'Thé']]);
    side.bank.set(7, { label: 'Thé', sizes: Object.fromEntries(Object.keys(sizes).map((k) => [k, red])), apercu: red });
    side.proposalsFor = () => [{ id: 7, exact: true }];
    refused = refusing;
    const before = version();
    await open();
    await search();
    fireEvent.click(screen.getByTestId('articleImagesApply'));
    await waitFor(() => expect(toasts()).toContain('0 image(s) appliquée(s).'));
    expect(screen.getByTestId('articleImagesScreen')).toBeInTheDocument();
    // The pick survives the failure, so the manager can apply again without a new search.
    expect(screen.getByTestId('articleImagesApply')).toHaveTextContent('Appliquer (1)');
    expect(columns('A').ImageBorne).toBeNull();
    // Refused statements are recorded too, so this shows that the version update was not even
    // tried.
    expect(sent.some((q) => q.includes('versionandro'))).toBe(false);
    expect(version()).toBe(before);
  });
});
