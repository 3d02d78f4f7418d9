// A new installation linked to the cloud as its first user does it: the setup up to the connection
// step, "Activer le cloud", then the e-mail, the code received, the phone and the shop; the setup
// closes to the start screen, and the first synchronisation of the new link starts from the beginning.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { AccountSide } from '../peers/cloud/account_side';
import { startCloudPeer, type CloudPeer } from '../peers/cloud/cloud_server';
import { SyncCore } from '../peers/cloud/sync_core';
import { launchBrowser, openPaired, setupToConnectionStep, startHostProcess, type HostProcess } from './harness';

let peer: CloudPeer;
let host: HostProcess;
let browser: Browser;
/**
 * Both objects plug into the same peer, one for the account steps and one for synchronisation.
 * They record what the host sends, and the test reads those records at the end.
 */
const account = new AccountSide();
const core = new SyncCore();

beforeAll(async () => {
  // The peer comes first because its address is handed to the host at start, and both sides are
  // attached before the host can call them.
  peer = await startCloudPeer();
  account.serve(peer);
  core.serve(peer);
  core.servePush(peer);
  host = await startHostProcess({ QUILLON_CLOUD_URL: peer.url });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.close();
});

describe('the first run linked to the cloud', () => {
  it('creates the account from the setup, stores the link and pulls the shop from the beginning', async () => {
    const page = await openPaired(browser, host, 'fr-FR');
    await setupToConnectionStep(page, '246810');

    await page.getByTestId('activateCloud').click();
    // The spaces around the address are deliberate: both the stored link and the request must hold
    // it trimmed.
    await page.getByTestId('emailInput').fill(' nora@cafe.ma ');
    await page.getByTestId('sendCodeButton').click();
    await page.getByTestId('codeInput').fill(account.code);
    await page.getByTestId('validateCodeButton').click();
    // No password is asked for here: the code chosen in the setup, 246810, is the one sent as the
    // account's password.
    await page.getByTestId('presetPasswordInfo').waitFor();
    // Typed without a country code; the request must carry "+212 612 34 56 78" along with the
    // country.
    await page.getByTestId('phoneInput').fill('612 34 56 78');
    await page.getByTestId('shopNameInput').fill('Café Nora');
    await page.getByTestId('linkButton').click();
    await page.getByTestId('startScreen').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('setupWizard').count()).toBe(0);

    // Opened read-only, as the host is still running on the same file.
    const db = new Database(join(host.home, 'VemoUser.db'), { readonly: true });
    const row = db.prepare('SELECT deviceToken, accountEmail, connectionMode, showBackoffice, firstRunDone, deviceUuid FROM setting').get() as Record<string, unknown>;
    db.close();
    expect(row).toMatchObject({ deviceToken: 'tok-1-40', accountEmail: 'nora@cafe.ma', connectionMode: 'local', showBackoffice: 1, firstRunDone: 1 });
    // The request must carry the same device identifier as the local row, so the account and the
    // tablet agree on it.
    const [verify] = account.bodies('auth/verify');
    expect(verify).toMatchObject({
      email: 'nora@cafe.ma', code: account.code, password: '246810', device_uuid: row.deviceUuid, platform: 'android',
      phone: '+212 612 34 56 78', country: 'Maroc', shop_name: 'Café Nora',
    });
    // The comparison above would also hold if both identifiers were empty, so the stored one is
    // checked by itself.
    expect(typeof row.deviceUuid === 'string' && row.deviceUuid !== '').toBe(true);
    // Synchronisation runs in the background after the start screen appears, hence the polling.
    // The first pull must have reprise set to true.
    await expect.poll(() => core.pulls.length, { timeout: 20_000 }).toBeGreaterThan(0);
    expect(core.pulls[0]).toMatchObject({ reprise: true });
    // The token stored in the settings has to be the one presented on the pull. Node gives header
    // names in lower case.
    const pull = peer.requests.find((r) => r.path.startsWith('sync/pull'));
    expect(pull?.headers.authorization).toBe('Bearer tok-1-40');
    await page.close();
  }, 90_000);
});
