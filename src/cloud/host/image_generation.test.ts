/*
 * Checks the cloud calls as a page makes them, through the bridge proxy and a real session host,
 * and then the two helpers that interpret a generation result. Each test starts its own host; the
 * device token is written to the settings, where the image calls look it up. Tests that need an
 * answering cloud put the harness's client in place of the application's and must take it out
 * again.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { proxy } from '../../base/bridge_protocol';
import { startSessionTestHost } from '../../../test/session_test_host';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { writeSettingColumn } from '../../data/host/setting_store';
import { type CloudCalls, cloudCalls } from '../calls';
import { generationErrorText, generationFailure, generationSucceeded, type ImageGenerationResult } from '../../catalog/image_generation';
import { CloudSync } from './cloud_sync';
import { CloudApi } from './cloud_api';
import { useCloudPeer } from '../../../test/peers/cloud/cloud_harness';
import { ImagesSide, testPicture } from '../../../test/peers/cloud/images_side';

const h = useCloudPeer();
const side = new ImagesSide();
beforeAll(() => side.serve(h.peer));
let t: Awaited<ReturnType<typeof startSessionTestHost>>;
let cloud: CloudCalls;
beforeEach(async () => {
  t = await startSessionTestHost();
  cloud = proxy(t.transport, cloudCalls);
});
afterEach(() => t.stop());

describe('the cloud calls of the catalogue screens', () => {
  it('answers a generation without an account as such, and with one as a call that reached nobody', async () => {
    // No token is stored yet, so the call ends before any connection is tried.
    expect(await cloud.generateImages('article', null, 'Thé')).toEqual(generationFailure('sansCompte'));
    await writeSettingColumn('deviceToken', 'tok-1');
    // With a token the call does go out, and the failure changes from a missing account to an
    // unreachable service.
    expect(await cloud.generateImages('categorie', 'Boissons', 'Jus')).toEqual(generationFailure('horsLigne'));
  });

  it('proposes and fetches pictures across the bridge with the tablet\'s token, whatever the page sends', async () => {
    const picture = await testPicture(10, 20, 30);
    side.bank.set(3, { label: 'Thé', sizes: { image_borne: picture }, apercu: picture });
    side.proposalsFor = () => [{ id: 3, exact: true }];
    await writeSettingColumn('deviceToken', 'tok-bridge');
    // The instance is shared by the process, so the finally block clears it even when an
    // expectation fails.
    CloudApi.useInstance(h.api);
    try {
      const proposals = await cloud.suggestImages([['T1', 'Thé'], 'pas une paire', [7, null]] as never);
      // The entry that is no pair is dropped, and [7, null] becomes reference '7' with an empty
      // name. In a plain object the key '7' would come before 'T1'; the result keeps the order
      // sent.
      expect(proposals.map(([ref, list]) => [ref, list.map((p) => p.id)])).toEqual([['T1', [3]], ['7', [3]]]);
      expect(side.suggested).toEqual([[{ ref: 'T1', nom: 'Thé' }, { ref: '7', nom: '' }]]);
      // The cast lets malformed ids past the compiler; only 3 reaches the service.
      const fetched = await cloud.fetchImages([3, '3x', 1.5] as never);
      expect(side.fetched).toEqual([[3]]);
      expect(fetched.map(([id, sizes]) => [id, Buffer.from(sizes.image_borne).equals(picture)])).toEqual([[3, true]]);
      expect(side.tokens).toEqual(['Bearer tok-bridge', 'Bearer tok-bridge']);
    } finally {
      CloudApi.useInstance(null);
    }
  });

  it('starts a synchronisation cycle', async () => {
    const before = CloudSync.cycles.value;
    // The counter was read beforehand because it belongs to the process. It shows that a cycle
    // began even though the call answers false.
    expect(await cloud.syncCloud()).toBe(false);
    expect(CloudSync.cycles.value).toBe(before + 1);
  });
});

describe('generation results', () => {
  const fr = lookupAppLocalizations('fr');
  it.each<[string, ImageGenerationResult, string]>([
    ['offline', generationFailure('horsLigne'), 'Pas de connexion : cette fonction passe par cloud.quillon.app.'],
    ['no account', generationFailure('sansCompte'), 'Tablette non rattachée à un compte Quillon.'],
    ['the service\'s message', generationFailure('quota', 'Limite du jour atteinte'), 'Limite du jour atteinte'],
    ['a server failure without message', generationFailure('serveur'), 'Échec de la génération.'],
  ])('explains %s', (_, result, text) => {
    expect(generationErrorText(result, fr, 'cloud.quillon.app')).toBe(text);
  });

  // The middle row has neither a failure nor an image, and that is not a success.
  it.each<[ImageGenerationResult, boolean]>([
    [{ images: { image: new Uint8Array([1]) }, remaining: 3, failure: null, message: null }, true],
    [{ images: {}, remaining: null, failure: null, message: null }, false],
    [generationFailure('serveur'), false],
  ])('succeeds only with an image and no failure (%#)', (result, ok) => {
    expect(generationSucceeded(result)).toBe(ok);
  });
});
