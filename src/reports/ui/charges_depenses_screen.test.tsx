/*
 * Renders the charges screen inside the app and drives it through its test ids, against a fixture
 * database in local mode and, for mode "sql", a scripted road that records what it is asked. The
 * database, the host and the shared flags are rebuilt before each test. The road reads those flags
 * at call time, so a test can make reads fail, refuse writes or hold an insert while the screen is
 * already open. Results are checked on the screen and, for writes, also in the table.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataCalls } from '../../data/calls';
import { localModeService, openFixtureDb, type FixtureDb } from '../../../test/fixtures/fixture_db';
import { dataHandlers } from '../../data/host/handlers';
import type { SqlService as HostSqlService } from '../../data/host/sql_service';
import type { SqlReadRoad } from '../../data/row';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { startClientPageHost, type ClientPageHost } from '../../../test/client_page_host';
import { renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { recordToasts } from '../../../test/shown_toasts';
import { resetChargesTableFlag } from '../charges_depenses';
import { ChargesDepensesScreen } from './charges_depenses_screen';

const fr = lookupAppLocalizations('fr');
let fx: FixtureDb;
let host: ClientPageHost;
let app: GuardApp | null;
/**
 * The text of the statements given to execute, in order, recorded before they are held or refused.
 * Batches are not recorded.
 */
let writes: string[];
let toasts: () => string[];
/**
 * While set, execute answers false and leaves the database untouched.
 */
let refuse: boolean;
let syncs: number;
/**
 * While null, an INSERT is held and leaves its resolver here; calling it lets the insert go on. A
 * test that wants no wait sets a dummy function before it saves.
 */
let release: (() => void) | null;
/** The list's reads fail while set. */
let failing: boolean;

/**
 * Months count from 0, so this is 18 March 2026 at 10:00 local time. The month preset then runs
 * from 01/03 to 18/03, and no seeded row falls on "today".
 */
const NOW = new Date(2026, 2, 18, 10, 0);

beforeEach(() => {
  fx = openFixtureDb();
  writes = [];
  refuse = false;
  syncs = 0;
  release = null;
  failing = false;
  // This flag lives in the module and would outlive a test: the missing-table warning is given
  // once per run, so without the reset its test would depend on what ran before.
  resetChargesTableFlag();
  const local = localModeService(fx.db);
  host = startClientPageHost((registry) => registry.register(dataCalls, dataHandlers(() => local as unknown as HostSqlService)));
  app = null;
  toasts = recordToasts();
  // The rows get ids 1 to 5 in this order. Rows 1 to 3 are March's and add up to 1017.5; row 2 has
  // a NULL Etat and still counts as live. Row 4 has Etat 1 and must appear in no list. Row 5 is in
  // February, so only the year reaches it.
  fx.db.exec(`INSERT INTO ChargesDepenses (operationType, Libelle, Montant, DateEffectuation, Etat) VALUES
    ('Loyer', 'Mars', 1000, '2026-03-01', 0), ('Eau', 'Eau 1', 12.5, '2026-03-05', NULL), ('Pourboire', 'Hors liste', 5, '2026-03-05', 0),
    ('Eau', 'annulée', 99, '2026-03-06', 1), ('Eau', 'Février', 40, '2026-02-10', 0)`);
});
afterEach(async () => {
  // The app goes first, so the screen is gone before the host and the database it reads are
  // closed. It is still null when a test fails before rendering.
  app?.unmount();
  await host.stop();
  fx.close();
});

function road(): SqlReadRoad {
  const local = localModeService(fx.db);
  return {
    // The flag is looked at on each call, so flipping it mid-test changes the next load without
    // reopening the screen.
    query: async (q) => { if (failing) throw new Error('lecture impossible'); return local.query(q); },
    tryQuery: async (q) => { if (failing) throw new Error('lecture impossible'); return local.tryQuery(q); },
    execute: async (q) => {
      writes.push(q);
      // Only the first INSERT waits: once release is set, later ones pass, and an UPDATE is never
      // held. The statement is already in writes by then, so a second save slipping through would
      // be counted.
      if (release === null && q.startsWith('INSERT')) await new Promise<void>((r) => { release = r; });
      return refuse ? false : local.execute(q);
    },
    executeBatch: (s) => local.executeBatch(s),
  };
}

async function open() {
  app = await renderGuardApp(host.transport);
  // The mode is set before the push because the screen reads it while rendering, from a state it
  // asks not to listen to.
  app.state().connectionMode = 'local';
  await act(async () => {
    void app!.nav().push({ name: 'ChargesDepensesScreen', build: () => <ChargesDepensesScreen sql={road()} now={() => NOW} syncCloud={async () => { syncs++; }} /> });
  });
  await settle();
}
/**
 * Waits until neither the first-load nor the reload indicator is shown. It passes at once when no
 * load is showing, so it belongs after the action that starts one.
 */
const settle = () => waitFor(() => expect([screen.queryByTestId('chargesLoading'), screen.queryByTestId('chargesReloading')]).toEqual([null, null]));
/**
 * The pattern is anchored to digits at the end, which keeps out nested ids such as
 * chargesRow.3.cancel and chargesRow.3.amount. The result keeps the order on screen.
 */
const rows = () => screen.queryAllByTestId(/^chargesRow\.\d+$/).map((r) => r.getAttribute('data-testid'));
const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;
/**
 * The seeded rows take ids 1 to 5, so this returns just what the test itself added.
 */
const stored = () => fx.db.prepare('SELECT operationType, Libelle, Montant, Etat, DateEffectuation, cloudStatus FROM ChargesDepenses WHERE ID > 5').all();

describe('the charges and expenses screen', () => {
  it('opens on this month: rows newest first, the higher id first in a day, totals, shares and figures', async () => {
    await open();
    // Rows 3 and 2 share 5 March, so the id decides between them; row 1, of 1 March, comes last.
    expect(rows()).toEqual(['chargesRow.3', 'chargesRow.2', 'chargesRow.1']);
    expect(screen.getByTestId('chargesStart').textContent).toContain('01/03/2026');
    expect(screen.getByTestId('chargesEnd').textContent).toContain('18/03/2026');
    expect(screen.getByTestId('chargesPeriodCount.value').textContent).toBe('3');
    // 1017.5 of 1057.5 overall.
    expect(screen.getByTestId('chargesShare.value').textContent).toBe('96.2 %');
    // The breakdown is measured against the period, not the overall total: 1000 of 1017.5 is 98.3
    // %.
    expect(screen.getByTestId('chargesBreakdown.Loyer.share').textContent).toBe('98.3 %');
    // A type outside the list keeps its text and the generic icon.
    const unknown = screen.getByTestId('chargesRow.3');
    expect(unknown.textContent).toContain('Pourboire');
    expect(within(unknown).getByTestId('chargeTypeIcon.generic')).toBeTruthy();
    expect(within(screen.getByTestId('chargesRow.1')).getByTestId('chargeTypeIcon')).toBeTruthy();
  });

  it('shows a failed first load in place of its totals and rows, never a month without expenses, keeps them over a failed reload, marked as not refreshed, but none under another period', async () => {
    // Set before opening, so the very first load fails and there are no earlier rows to fall back
    // on.
    failing = true;
    await open();
    expect(screen.getByTestId('chargesFailedText')).toHaveTextContent('lecture impossible');
    expect([rows(), screen.queryByTestId('chargesPeriodTotal'), screen.queryByTestId('chargesEmpty')]).toEqual([[], null, null]);
    failing = false;
    fireEvent.click(screen.getByTestId('chargesFailedRetry'));
    await waitFor(() => expect(rows()).toEqual(['chargesRow.3', 'chargesRow.2', 'chargesRow.1']));

    failing = true;
    fireEvent.click(screen.getByTestId('chargesRefresh'));
    await waitFor(() => expect(screen.getByTestId('chargesStaleText')).toHaveTextContent('lecture impossible'));
    expect([rows(), screen.queryByTestId('chargesPeriodTotal') !== null]).toEqual([['chargesRow.3', 'chargesRow.2', 'chargesRow.1'], true]);

    // Another period's failed load shows none of the month's rows or figures under its dates.
    fireEvent.click(screen.getByTestId('chargesPreset.year'));
    await waitFor(() => expect(screen.getByTestId('chargesFailedText')).toHaveTextContent('lecture impossible'));
    expect(screen.getByTestId('chargesStart').textContent).toContain('01/01/2026');
    expect([rows(), screen.queryByTestId('chargesPeriodTotal'), screen.queryByTestId('chargesFigures'), screen.queryByTestId('chargesStale')])
      .toEqual([[], null, null, null]);
    failing = false;
    fireEvent.click(screen.getByTestId('chargesFailedRetry'));
    // The year adds February's row 5 to the three of March; cancelled row 4 stays out.
    await waitFor(() => expect(rows()).toHaveLength(4));
  });

  it('reloads at once on a preset, a type and a reset', async () => {
    await open();
    fireEvent.click(screen.getByTestId('chargesPreset.year'));
    await settle();
    expect(rows()).toHaveLength(4);
    fireEvent.change(screen.getByTestId('chargesType'), { target: { value: 'Eau' } });
    await settle();
    expect(rows()).toEqual(['chargesRow.2', 'chargesRow.5']);
    // The type filter narrows the period total too: 12.5 + 40 = 52.5 is both Eau's amount and the
    // total, hence 100 %.
    expect(screen.getByTestId('chargesBreakdown.Eau.share').textContent).toBe('100.0 %');
    fireEvent.click(screen.getByTestId('chargesPreset.today'));
    await settle();
    expect(screen.getByTestId('chargesEmpty')).toBeTruthy();
    expect(screen.queryByTestId('chargesBreakdown')).toBeNull();
    fireEvent.click(screen.getByTestId('chargesReset'));
    await settle();
    // Three rows prove that the reset clears both filters: with Eau kept, March would show row 2
    // alone, and with today kept, nothing.
    expect(rows()).toHaveLength(3);
  });

  it('adds an expense once for a double tap, keeps the form until the save answers, and syncs once', async () => {
    await open();
    fireEvent.click(screen.getByTestId('chargesAdd'));
    expect(document.activeElement).toBe(field('depenseFormDescription'));
    expect(field('depenseFormType').value).toBe('Dépense');
    fireEvent.change(field('depenseFormType'), { target: { value: 'Loyer' } });
    fireEvent.change(field('depenseFormDescription'), { target: { value: "  Bail d'avril  " } });
    fireEvent.change(field('depenseFormAmount'), { target: { value: '1200,50' } });
    fireEvent.click(screen.getByTestId('depenseFormSave'));
    // The second click lands while the first insert is still held, which is the moment a double
    // save could happen.
    fireEvent.click(screen.getByTestId('depenseFormSave'));
    await waitFor(() => expect(release).not.toBeNull());
    expect(screen.getByTestId('depenseForm')).toBeTruthy();
    await act(async () => { release!(); });
    await waitFor(() => expect(screen.queryByTestId('depenseForm')).toBeNull());
    await settle();
    expect(writes).toHaveLength(1);
    // The description is trimmed, its apostrophe survives the SQL text, '1200,50' is read with a
    // decimal comma, and the date is the day of the screen's clock.
    expect(stored()).toEqual([{ operationType: 'Loyer', Libelle: "Bail d'avril", Montant: 1200.5, Etat: 0, DateEffectuation: '2026-03-18', cloudStatus: 0 }]);
    expect(toasts()).toContain(fr.depenseEnregistree);
    // Dated 18 March, the new row is the newest and goes to the top.
    expect(rows()[0]).toBe('chargesRow.6');
    expect(syncs).toBe(1);
  });

  it('keeps the form and what was typed when the save is refused', async () => {
    refuse = true;
    // A non-null release stops the road from holding the insert, so the refusal comes back
    // straight away.
    release = () => {};
    await open();
    fireEvent.click(screen.getByTestId('chargesAdd'));
    fireEvent.change(field('depenseFormDescription'), { target: { value: 'Gaz' } });
    fireEvent.change(field('depenseFormAmount'), { target: { value: '12,5' } });
    fireEvent.click(screen.getByTestId('depenseFormSave'));
    await waitFor(() => expect(toasts()).toContain(fr.enregistrementImpossible));
    expect(field('depenseFormDescription').value).toBe('Gaz');
    expect(field('depenseFormAmount').value).toBe('12,5');
    expect(syncs).toBe(0);
  });

  it('edits a row of a type outside the list as "Dépense", with its amount to the cent, and cancels after confirmation', async () => {
    release = () => {};
    await open();
    fireEvent.click(screen.getByTestId('chargesRow.3'));
    expect(field('depenseFormType').value).toBe('Dépense');
    expect(field('depenseFormAmount').value).toBe('5.00');
    expect(document.activeElement).not.toBe(field('depenseFormDescription'));
    fireEvent.click(screen.getByTestId('depenseFormSave'));
    await waitFor(() => expect(screen.queryByTestId('depenseForm')).toBeNull());
    await settle();
    // Saving without touching the type still rewrites it: 'Pourboire' becomes 'Dépense'. An edited
    // row carries cloudStatus 2, where a new one carries 0.
    expect(fx.db.prepare('SELECT operationType, cloudStatus FROM ChargesDepenses WHERE ID = 3').get()).toEqual({ operationType: 'Dépense', cloudStatus: 2 });

    fireEvent.click(screen.getByTestId('chargesRow.1.cancel'));
    fireEvent.click(await screen.findByTestId('chargesConfirm.cancel'));
    // Declining the confirmation writes nothing: the single write is the edit made above.
    expect(writes).toHaveLength(1);
    fireEvent.click(screen.getByTestId('chargesRow.1.cancel'));
    expect((await screen.findByTestId('chargesConfirm')).textContent).toContain('Mars');
    fireEvent.click(screen.getByTestId('chargesConfirm.ok'));
    await waitFor(() => expect(toasts()).toContain(fr.depenseSupprimee));
    await settle();
    expect(rows()).toEqual(['chargesRow.3', 'chargesRow.2']);
    // One sync for the edit and one for the confirmed cancellation; the declined one adds none.
    expect(syncs).toBe(2);
  });
});

describe('the charges screen in mode "sql"', () => {
  it('warns once per run that the back office has no expenses table, and goes on loading', async () => {
    const asked: string[] = [];
    const sqlRoad: SqlReadRoad = {
      // Existe 0 answers the table check with "absent"; other queries get no rows, as from an
      // empty list.
      query: async (q) => { asked.push(q); return q.includes('OBJECT_ID') ? [{ Existe: 0 }] : []; },
      tryQuery: async (q) => { asked.push(q); return q.includes('OBJECT_ID') ? [{ Existe: 0 }] : []; },
      execute: async () => true,
      executeBatch: async () => true,
    };
    app = await renderGuardApp(host.transport);
    app.state().connectionMode = 'sql';
    await act(async () => { void app!.nav().push({ name: 'ChargesDepensesScreen', build: () => <ChargesDepensesScreen sql={sqlRoad} now={() => NOW} /> }); });
    await settle();
    fireEvent.click(screen.getByTestId('chargesRefresh'));
    await settle();
    // The opening load and the refresh both reach the list query, so a missing table does not stop
    // loading. The check itself is asked just once over the two.
    await waitFor(() => expect(asked.filter((q) => q.startsWith('SELECT ID'))).toHaveLength(2));
    expect(toasts().filter((m) => m === fr.tableDepensesChargesdepensesAbsente)).toHaveLength(1);
    expect(asked.filter((q) => q.includes('OBJECT_ID'))).toHaveLength(1);
    expect(screen.getByTestId('chargesEmpty')).toBeTruthy();
  });
});

describe('the expense form\'s checks', () => {
  // Each case gives a name, the description, the amount and the expected toast. The second has
  // both fields wrong and fixes the order of the checks; '1.234,5' has two separators and is
  // refused rather than guessed at.
  it.each([
    ['a blank description', '   ', '12', fr.libelleObligatoire],
    ['both wrong: the description first', '', '0', fr.libelleObligatoire],
    ['1.234,5', 'Gaz', '1.234,5', fr.montantInvalide],
    ['0', 'Gaz', '0', fr.montantInvalide],
    ['0,00', 'Gaz', '0,00', fr.montantInvalide],
    ['an empty amount', 'Gaz', '', fr.montantInvalide],
  ])('refuses %s and stays open', async (_name, description, amount, message) => {
    await open();
    fireEvent.click(screen.getByTestId('chargesAdd'));
    fireEvent.change(field('depenseFormDescription'), { target: { value: description } });
    fireEvent.change(field('depenseFormAmount'), { target: { value: amount } });
    fireEvent.click(screen.getByTestId('depenseFormSave'));
    await waitFor(() => expect(toasts()).toContain(message));
    expect(screen.getByTestId('depenseForm')).toBeTruthy();
    // The checks run before the road is used, so a refused form leaves no statement behind.
    expect(writes).toEqual([]);
  });

  it('saves an edit of the amount with a 60-character description written elsewhere whole', async () => {
    // The fixed text has 43 characters and the 17 x's bring it to 60, past the 50 the form lets
    // one type. The stored text must neither be cut on opening nor on saving another field.
    const long = `Facture d'eau du local, relevé de février, ${'x'.repeat(17)}`;
    fx.db.prepare('UPDATE ChargesDepenses SET Libelle = ? WHERE ID = 2').run(long);
    await open();
    fireEvent.click(screen.getByTestId('chargesRow.2'));
    expect(field('depenseFormDescription').value).toBe(long);
    fireEvent.change(field('depenseFormAmount'), { target: { value: '13' } });
    fireEvent.click(screen.getByTestId('depenseFormSave'));
    await waitFor(() => expect(screen.queryByTestId('depenseForm')).toBeNull());
    expect(fx.db.prepare('SELECT Libelle, Montant FROM ChargesDepenses WHERE ID = 2').get()).toEqual({ Libelle: long, Montant: 13 });
  });

  it('drops characters other than digits, "." and ",", and takes 50 characters of description', async () => {
    await open();
    fireEvent.click(screen.getByTestId('chargesAdd'));
    fireEvent.change(field('depenseFormAmount'), { target: { value: '1a2 ,5€' } });
    // The letter, the space and the euro sign go and the comma stays, so '1a2 ,5€' becomes '12,5'.
    expect(field('depenseFormAmount').value).toBe('12,5');
    fireEvent.change(field('depenseFormDescription'), { target: { value: 'x'.repeat(51) } });
    expect(field('depenseFormDescription').value).toBe('x'.repeat(50));
  });
});
