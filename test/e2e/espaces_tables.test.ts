/*
 * Arranges a room in the back office, then opens the register's floor in the same session to see
 * that it follows without a restart. The test adds a space and two tables, renames the space and
 * removes one table, waiting for the page to show each change before the next. A version counter
 * read before and after ties the number of edits to what the database recorded.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DATABASE_FILE } from '../../src/data/host/local_database';
import { addBackOfficeManager, homeWithFirstRunDone, launchBrowser, openBackOffice, readHome, startHostProcess, type HostProcess } from './harness';

let host: HostProcess;
let browser: Browser;
let home: string;
const MANAGER = '1357';

beforeAll(async () => {
  home = homeWithFirstRunDone();
  const db = new Database(join(home, DATABASE_FILE));
  addBackOfficeManager(db, 'G1', MANAGER, ['BO_TABLES_ESPACES']);
  db.exec("INSERT OR REPLACE INTO app_settings (key, value) VALUES ('GESTION_TABLES', 'TOUS'), ('SUR_PLACE', 'TOUS')");
  db.close();
  host = await startHostProcess({ QUILLON_HOME: home });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/**
 * Answers the text dialog shared by adding a space, adding a table and renaming. `fill` replaces
 * whatever the field holds, so a rename does not append to the old name. Waiting for the dialog to
 * go keeps the next call from typing into the one being closed.
 */
async function answerText(page: Page, text: string): Promise<void> {
  const field = page.getByTestId('askTextField');
  await field.fill(text);
  await page.getByTestId('askTextOk').click();
  await page.getByTestId('askTextDialog').waitFor({ state: 'detached' });
}

/**
 * Each call opens the database again, so a later call sees the host's newest committed value.
 */
const version = () => readHome<{ v: number }>(home, 'SELECT versionandro AS v FROM ParametresInformation')[0].v;

describe('the spaces and tables of the back office, as a manager arranges the room', () => {
  it('adds a space and two tables, renames the space, removes a table, and the floor shows the room at once', { timeout: 120_000 }, async () => {
    const before = version();
    const page = await openBackOffice(browser, host, MANAGER);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.getByTestId('backOfficeItem.tablesEspaces').click();
    await page.getByTestId('espacesTablesScreen').waitFor({ timeout: 15_000 });
    await page.getByTestId('noSpaceHint').waitFor();

    await page.getByTestId('addSpaceButton').click();
    await answerText(page, 'Terrasse');
    await page.getByTestId('noTableText').waitFor({ timeout: 15_000 });
    for (const n of ['1', '2']) {
      await page.getByTestId('addTableButton').click();
      await answerText(page, n);
      // The anchors make the label match whole: '1' would otherwise also find a table named 10.
      await page.getByTestId('adminTileLabel').filter({ hasText: new RegExp(`^${n}$`) }).waitFor({ timeout: 15_000 });
    }

    await page.getByTestId('spaceMenuButton').click();
    await page.getByTestId('spaceMenuEdit').click();
    await answerText(page, 'Terrasse sud');
    await page.getByText('Terrasse sud').first().waitFor({ timeout: 15_000 });

    // Ids come from the database; sorted, they put table 1 in t1 and table 2 in t2, the order of
    // creation.
    const [t1, t2] = readHome<{ ID: number }>(home, 'SELECT ID FROM Tables_ ORDER BY ID');
    await page.getByTestId(`adminTableTile-${t2.ID}`).click();
    await page.getByTestId('askConfirmationOk').click();
    await page.getByTestId(`adminTableTile-${t2.ID}`).waitFor({ state: 'detached', timeout: 15_000 });

    expect(readHome(home, 'SELECT NomEspace, TVA, User_, etat FROM Espaces')).toEqual([{ NomEspace: 'Terrasse sud', TVA: 'sans TVA', User_: 'G1', etat: 0 }]);
    // The removed table keeps its row with Etat 1. The second table was placed on the same line as
    // the first, 78 further along: 6 + 78 = 84.
    expect(readHome(home, 'SELECT NumTable, p_x, p_y, Etat FROM Tables_ ORDER BY ID')).toEqual([
      { NumTable: '1', p_x: 6, p_y: 3, Etat: 0 }, { NumTable: '2', p_x: 84, p_y: 3, Etat: 1 },
    ]);
    // One step for each edit: the space, two tables, the rename and the removal make 1 + 2 + 1 + 1
    // = 5.
    expect(version()).toBe(before + 5);

    // Back to the register, then the floor.
    await page.getByTestId('espacesTablesScreen').getByTestId('backButton').click();
    await page.getByTestId('backOfficeBack').click();
    await page.getByTestId('tablesButton').click();
    await page.getByTestId('tablesGrid').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId(/^spaceChip-/).allInnerTexts()).toEqual(['Terrasse sud']);
    // Comparing the complete list of tiles proves both that table 1 is there and that the removed
    // table is not.
    expect(await page.getByTestId(/^tableTile-/).evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-testid')))).toEqual([`tableTile-${t1.ID}`]);
  });
});
