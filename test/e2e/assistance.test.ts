// The assistance from the start screen of a tablet linked to the cloud, as a shop owner uses it:
// a question typed in the chat comes back with the assistant's answer.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { fr } from '../../src/l10n/fr';
import { AssistanceSide } from '../peers/cloud/assistance_side';
import { startCloudPeer, type CloudPeer } from '../peers/cloud/cloud_server';
import { homeWithFirstRunDone, launchBrowser, openPaired, startHostProcess, type HostProcess } from './harness';

let host: HostProcess;
let browser: Browser;
let peer: CloudPeer;
/**
 * Created outside `beforeAll` so that the test can read the questions and tokens it recorded.
 */
const side = new AssistanceSide();

beforeAll(async () => {
  peer = await startCloudPeer();
  // The answer repeats the message received, so seeing it on screen proves the typed text made the
  // whole trip. It also carries an action, which the test expects the start screen not to offer.
  side.answer = (body) => ({ reponse: `Pour « ${String(body.message)} » : ouvrez les réglages de l'imprimante.`, action: 'imprimantes' });
  side.serve(peer);
  const home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  // This token links the tablet to the cloud, and the test finds the same value on the request
  // that reaches the peer. It is written before the host starts.
  db.exec("UPDATE setting SET connectionMode = 'local', deviceToken = 'tok-assistance'");
  db.close();
  host = await startHostProcess({ QUILLON_HOME: home, QUILLON_CLOUD_URL: peer.url });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.close();
});

describe('the assistance from the start screen', () => {
  it('answers a question with the stand-in\'s answer, without an open button', async () => {
    const page = await openPaired(browser, host);
    await page.getByTestId('startAssistance').click({ timeout: 15_000 });
    await page.getByTestId('questionInput').fill('Le ticket ne sort pas');
    await page.getByTestId('questionInput').press('Enter');
    // The chat already holds a greeting, so the answer is looked for in the last assistant bubble.
    // The locator is evaluated at each poll and follows new bubbles as they arrive.
    const answer = page.getByTestId('bubble.ia').last();
    await expect.poll(() => answer.textContent(), { timeout: 15_000 })
      .toContain('Pour « Le ticket ne sort pas » : ouvrez les réglages de l\'imprimante.');
    expect(await page.getByTestId('bubble.client').textContent()).toContain('Le ticket ne sort pas');
    // From the start screen nothing may be opened by key.
    expect(await page.getByTestId('openAction.imprimantes').count()).toBe(0);
    // Exactly one request for one press of Enter, so a question sent twice would fail here.
    expect(side.questions).toHaveLength(1);
    // `toMatchObject` checks the listed fields and tolerates others in the body. The context tells
    // the cloud the tablet's mode along with the question.
    expect(side.questions[0]).toMatchObject({ message: 'Le ticket ne sort pas', langue: 'fr', contexte: { mode: 'local', canal: 'site', lan: 'solo' } });
    expect(side.tokens.at(-1)).toBe('tok-assistance');
    // The greeting must still be there once after the exchange, neither replaced by the answer nor
    // repeated.
    expect(await page.getByText(fr.bonjourDecrivezProblemePosez).count()).toBe(1);
    await page.context().close();
  });
});
