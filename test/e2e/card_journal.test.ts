import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { TerminalStandin } from '../peers/terminal/terminal_standin';
import { addBackOfficeManager, homeWithFirstRunDone, launchBrowser, logInLocal, openPaired, readHome, startHostProcess, type HostProcess } from './harness';

let host: HostProcess;
let browser: Browser;
let standin: TerminalStandin;
let home: string;
const MANAGER_CODE = '2468';

beforeAll(async () => {
  standin = await TerminalStandin.start();
  // A card payment the terminal confirmed while its sale was not recorded, on a home whose terminal is the stand-in.
  standin.ledger.set('100000', { stan: '100000', cents: 1250, state: 'confirmed' });
  home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  addBackOfficeManager(db, 'GT1', MANAGER_CODE, ['BO_TPE']);
  db.prepare('UPDATE setting SET tpeEnabled = 1, tpeHost = ?, tpePort = ?').run('127.0.0.1', standin.port);
  // The stan and the 1250 centimes (12.50) match the ledger entry, so both sides describe one
  // payment. The test ids below end in 1, so this must be the table's first row.
  db.prepare(`INSERT INTO TpeTransactions (kind, etat, venteRef, stan, montantCentimes, datr, hetr, carteMasquee, note)
    VALUES ('paiement', 'confirmee_sans_vente', 'v-1', '100000', 1250, '0503', '0904', '411111******1111', 'Vente non enregistrée ; remboursement reporté par le caissier.')`).run();
  db.close();
  host = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls let teardown run when setup failed partway and left some of these unset.
  await browser?.close();
  await host?.stop();
  await standin?.stop();
});

describe('the card journal, as a manager uses it', () => {
  it('follows the register notice to the journal and refunds the payment on the terminal', async () => {
    const page = await openPaired(browser, host);
    await page.setViewportSize({ width: 1280, height: 800 });
    await logInLocal(page, MANAGER_CODE);
    await page.getByText('1 transaction(s) carte à vérifier (Back-office → TPE).').waitFor({ timeout: 15_000 });
    await page.getByTestId('toastAction').click();
    await page.getByTestId('tpeJournalScreen').waitFor({ timeout: 15_000 });
    await page.getByTestId('tpe-rembourser-1').click({ timeout: 15_000 });
    await page.getByTestId('tpe-maint-rembourser-ok').click();
    // The checks below read once without polling, so this wait for the empty list must come first.
    await page.getByTestId('tpe-averifier-vide').waitFor({ timeout: 30_000 });

    expect(standin.requestsOf('003')).toHaveLength(1);
    expect(standin.requestsOf('004')).toHaveLength(1);
    expect(standin.ledger.get('100000')?.state).toBe('cancelled');
    const rows = readHome<{ kind: string; etat: string; stanOrigine: string | null }>(home, 'SELECT kind, etat, stanOrigine FROM TpeTransactions ORDER BY id');
    // The refund keeps the payment's row, now annulee, and adds a second row whose stanOrigine,
    // 100000, points back to it.
    expect(rows).toEqual([{ kind: 'paiement', etat: 'annulee', stanOrigine: null }, { kind: 'annulation', etat: 'annulee', stanOrigine: '100000' }]);
    await page.context().close();
  });
});
