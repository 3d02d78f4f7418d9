/*
 * Drives both customer pickers in a rendered app, with their reads and writes passing through a
 * page host into a fixture database. Every test starts from the same seeded customers, and a
 * switch makes the SQL service answer as if the server were lost. The shared suite runs once per
 * picker kind, opening the dialog, acting on it and checking the list or the promised choice.
 * Separate tests cover the payment screen, which opens the picker itself, and the pointing of the
 * SQL link. Teardown goes from the app to the host to the database, since each depends on the
 * next.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { sessionCalls, type SessionCalls } from '../../settings/session_calls';
import { cloudSyncCalls, type CloudSyncCalls } from '../../data/cloud_sync_calls';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataCalls } from '../../data/calls';
import { localModeService, openFixtureDb, type FixtureDb } from '../../../test/fixtures/fixture_db';
import { dataHandlers } from '../../data/host/handlers';
import type { SqlService } from '../../data/host/sql_service';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { startClientPageHost, type ClientPageHost } from '../../../test/client_page_host';
import { renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { PaymentScreen } from '../../payment/ui/payment_screen';
import type { Route } from '../../ui/navigator';
import { showClientPicker, showPaymentClientPicker, type ClientChoice, type PickerKind } from './client_picker';

const fr = lookupAppLocalizations('fr');

let fx: FixtureDb;
let host: ClientPageHost;
let app: GuardApp | null;
/**
 * Looked at on each SQL call, not when the service is built, so a test can flip it midway to lose
 * or restore the server.
 */
let road: 'up' | 'down';
/**
 * Filled from two places: the host's session call and the callback that openPicker passes to the
 * register picker.
 */
let pointed: (string | null)[];

beforeEach(() => {
  fx = openFixtureDb();
  road = 'up';
  pointed = [];
  const local = localModeService(fx.db);
  const sql = {
    // When down, query gives an empty list, which alone looks like having no customers. tryQuery
    // gives null instead, an answer that can be told from an empty table.
    query: async (s: string) => {
      return road === 'down' ? [] : local.query(s);
    },
    tryQuery: async (s: string) => (road === 'down' ? null : local.tryQuery(s)),
    // When down it reports false and leaves the database untouched.
    execute: async (s: string) => road !== 'down' && local.execute(s),
    executeBatch: (s: string[]) => local.executeBatch(s),
    testConnection: async () => true,
  } as unknown as SqlService;
  host = startClientPageHost((registry) => {
    // isLocalMode comes after the spread so that it replaces the handlers' own answer.
    registry.register(dataCalls, { ...dataHandlers(() => sql), isLocalMode: () => true });
    registry.register<Pick<SessionCalls, 'pointSqlServerAt'>>(sessionCalls, { pointSqlServerAt: async (ip: string | null) => { pointed.push(ip); } });
    registry.register<Pick<CloudSyncCalls, 'syncCloud'>>(cloudSyncCalls, { syncCloud: async () => false });
  });
  app = null;
  // Each row serves a case: C1 has a Matricule, 42 has a blank name, and C9 has Etat 1 and so must
  // stay out of the lists. 42 is also the highest all-digit number, which fixes the number
  // proposed for a new customer.
  fx.db.exec(`
    INSERT INTO ClientSql (NumClient, Nom, Matricule, Tel, Etat) VALUES
      ('C1', 'Amal', 'M-77', '0600', 0),
      ('42', '  ', NULL, NULL, 0),
      ('C3', 'Karim', NULL, '0611', 0),
      ('C9', 'Ancien', NULL, NULL, 1),
      ('7', 'Zineb', NULL, '0622', 0);
  `);
});
afterEach(async () => {
  // The app may still be null if a test failed before rendering.
  app?.unmount();
  await host.stop();
  fx.close();
});

/**
 * The expected code line is written out per kind, because the two pickers use different labels and
 * only the register's has a colon.
 */
const KINDS: { kind: PickerKind; code: (n: string) => string }[] = [
  { kind: 'register', code: (n) => `${fr.code}: ${n}` },
  { kind: 'payment', code: (n) => `${fr.code2} ${n}` },
];

/** Opens the picker of `kind` over the root view; the answer is the dialog's result. */
async function openPicker(kind: PickerKind): Promise<{ answer: Promise<ClientChoice | null> }> {
  app = await renderGuardApp(host.transport);
  app.state().userType = 'A';
  let answer!: Promise<ClientChoice | null>;
  // The answer is stored but not awaited, since it settles only when the dialog closes.
  await act(async () => {
    answer = kind === 'register' ? showClientPicker({ serverIp: '10.0.0.5' }, async (ip) => { pointed.push(ip); }) : showPaymentClientPicker();
  });
  // Loading ends on success and on failure alike, so this also serves the tests that open with the
  // server down.
  await waitFor(() => expect(screen.queryByTestId('clientPicker.loading')).toBeNull());
  // Wrapped in an object on purpose: an async function that returned the promise itself would wait
  // for it, and the dialog would never get its click.
  return { answer };
}

const titles = () => screen.queryAllByTestId('clientPicker.title').map((e) => e.textContent);
/**
 * Matches the whole title, so Amal is found only as 'Amal M-77'. With no match it gives undefined,
 * and the test fails at the next use.
 */
const rowOf = (title: string) => screen.getAllByTestId('clientPicker.row').find((r) => within(r).getByTestId('clientPicker.title').textContent === title)!;
const search = (text: string) => fireEvent.change(screen.getByTestId('clientPicker.search'), { target: { value: text } });

describe.each(KINDS)('the $kind customer picker', { timeout: 20_000 }, ({ kind, code }) => {
  it('lists the active customers by name, an empty name under its number with no code line', async () => {
    const { answer } = await openPicker(kind);
    // Sorted by shown title, not by insertion: 42 was inserted second and Zineb last, and 42 takes
    // its number as its title.
    expect(titles()).toEqual(['42', 'Amal M-77', 'Karim', 'Zineb']);
    expect(within(rowOf('42')).queryByTestId('clientPicker.code')).toBeNull();
    expect(within(rowOf('Karim')).getByTestId('clientPicker.code').textContent).toBe(code('C3'));
    fireEvent.click(rowOf('42'));
    // The choice also carries the number as its name when the stored name is blank.
    await expect(answer).resolves.toEqual({ NumClient: '42', Nom: '42' });
    await waitFor(() => expect(screen.queryByTestId('clientPicker')).toBeNull());
  });

  it('answers the name with its Matricule', async () => {
    const { answer } = await openPicker(kind);
    fireEvent.click(rowOf('Amal M-77'));
    await expect(answer).resolves.toEqual({ NumClient: 'C1', Nom: 'Amal M-77' });
  });

  // The cases cover trimming and letter case, then a match on the Matricule, on a lettered number
  // and on part of a number. A search of spaces alone counts as no search.
  it.each([
    { text: '  aMaL ', shown: ['Amal M-77'] },
    { text: 'm-7', shown: ['Amal M-77'] },
    { text: 'c3', shown: ['Karim'] },
    { text: '4', shown: ['42'] },
    { text: '   ', shown: ['42', 'Amal M-77', 'Karim', 'Zineb'] },
    { text: 'nobody', shown: [] },
  ])('filters on "$text"', async ({ text, shown }) => {
    await openPicker(kind);
    search(text);
    expect(titles()).toEqual(shown);
    if (shown.length === 0) expect(screen.getByTestId('clientPicker.empty')).toHaveTextContent(fr.aucunClient);
  });

  it('builds only the rows in view of a large file, and finds one far down it', async () => {
    // Adds 3000 active customers to the four already there. The names are padded to four digits,
    // so 'client 2999' can match one row only.
    fx.db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
      INSERT INTO ClientSql (NumClient, Nom, Etat) SELECT 'N' || i, 'Client ' || printf('%04d', i), 0 FROM n`);
    await openPicker(kind);
    // Far fewer titles than the 3004 customers proves that rows outside the view are not built.
    // The bound leaves room for some extra rows around it.
    expect(titles().length).toBeLessThan(60);
    search('client 2999');
    expect(titles()).toEqual(['Client 2999']);
  });

  it('shows a list that could not be read as a failure, never no customer, and its retry reads it', async () => {
    road = 'down';
    await openPicker(kind);
    expect(screen.getByTestId('clientPicker.errorText')).toHaveTextContent(/lecture impossible/);
    expect(screen.queryByTestId('clientPicker.empty')).toBeNull();
    expect(titles()).toEqual([]);
    // The server must be back before the click, as the retry reads at once.
    road = 'up';
    fireEvent.click(screen.getByTestId('clientPicker.retry'));
    await waitFor(() => expect(titles()).toEqual(['42', 'Amal M-77', 'Karim', 'Zineb']));
    expect(screen.queryByTestId('clientPicker.error')).toBeNull();
  });

  it('closes with nothing from its close button', async () => {
    const { answer } = await openPicker(kind);
    fireEvent.click(screen.getByTestId('clientPicker.close'));
    await expect(answer).resolves.toBeNull();
  });

  it('adds a customer through the form, then lists it in its place under the search', async () => {
    road = 'down';
    const { answer } = await openPicker(kind);
    // A list that could not be read shows the failure, never "no customer".
    expect(screen.getByTestId('clientPicker.error')).toBeInTheDocument();
    expect(screen.queryByTestId('clientPicker.empty')).toBeNull();
    road = 'up';
    // Typed while the list is still in failure, to show that the search outlives both the form and
    // the reload.
    search('a');
    fireEvent.click(screen.getByTestId('clientPicker.add'));
    await waitFor(() => expect(screen.getByTestId('clientFormScreen')).toBeInTheDocument());
    // The picker hides while the form is open, yet it stays mounted, which is why its search is
    // still there afterwards.
    await waitFor(() => expect(screen.queryByTestId('clientPicker')).toBeNull());
    // The number arrives after the form is drawn, so it is waited for. It is 42 + 1; numbers with
    // a letter, such as C3, do not count.
    await waitFor(() => expect(screen.getByTestId('clientForm.code')).toHaveValue('43'));
    fireEvent.change(screen.getByTestId('clientForm.nom'), { target: { value: 'Badia' } });
    fireEvent.change(screen.getByTestId('clientForm.tel'), { target: { value: '0700' } });
    fireEvent.click(screen.getByTestId('clientForm.save'));
    await waitFor(() => expect(screen.queryByTestId('clientFormScreen')).toBeNull());
    // The search 'a' keeps Amal, Badia and Karim and drops 42 and Zineb. Badia lands between the
    // others by name, not at the end.
    await waitFor(() => expect(titles()).toEqual(['Amal M-77', 'Badia', 'Karim']));
    expect(screen.getByTestId('clientPicker.search')).toHaveValue('a');
    fireEvent.click(rowOf('Badia'));
    await expect(answer).resolves.toEqual({ NumClient: '43', Nom: 'Badia' });
  });

  it('edits a customer from its row and reloads the list once saved', async () => {
    await openPicker(kind);
    fireEvent.click(within(rowOf('Karim')).getByTestId('clientPicker.edit'));
    // Waits for the full read before typing, because its answer refills the fields and would wipe
    // out an earlier change.
    await waitFor(() => expect(screen.getByTestId('clientForm.nom')).toHaveValue('Karim'));
    fireEvent.change(screen.getByTestId('clientForm.nom'), { target: { value: 'Karima' } });
    fireEvent.click(screen.getByTestId('clientForm.save'));
    // Only a form closed with true makes the picker reload, so the new name in the list shows that
    // the save went through.
    await waitFor(() => expect(titles()).toEqual(['42', 'Amal M-77', 'Karima', 'Zineb']));
  });
});

describe('the payment screen over the bridge', { timeout: 20_000 }, () => {
  it('picks through the payment picker and steps aside while the customer form is open', async () => {
    app = await renderGuardApp(host.transport);
    const payment: Route = {
      name: 'Paiement',
      build: () => <PaymentScreen total={20} title="T1" offeredModes={['Credit']} currencyCode="MAD"
        sale={{ validerSansTicket: async () => false }} onClose={() => {}} />,
    };
    // The push is left unawaited because it resolves only when the payment route closes.
    await act(async () => { void app!.nav().push(payment); });
    await act(async () => { fireEvent.click(screen.getByTestId('tuile-client-credit')); });
    await waitFor(() => expect(titles()).toContain('Karim'));
    expect(within(rowOf('Karim')).getByTestId('clientPicker.code').textContent).toBe(`${fr.code2} C3`);
    fireEvent.click(screen.getByTestId('clientPicker.add'));
    await waitFor(() => expect(screen.getByTestId('clientFormScreen')).toBeInTheDocument());
    // The payment screen is itself a layer that could cover the form, so it has to hide for as
    // long as the form is open.
    await waitFor(() => expect(screen.queryByTestId('paiement-ecran')).toBeNull());
    // Leaves the form without saving; the payment screen and its picker must both return, ready
    // for a choice.
    fireEvent.click(screen.getByTestId('backButton'));
    await waitFor(() => expect(screen.getByTestId('paiement-ecran')).toBeInTheDocument());
    fireEvent.click(rowOf('Karim'));
    // The name and the phone are separate pieces of text on screen, and textContent joins them
    // with no space.
    await waitFor(() => expect(screen.getByTestId('paiement-client')).toHaveTextContent('Karim0611'));
    expect(screen.getByTestId('paiement-valider')).toBeEnabled();
  });
});

describe('showClientPicker', () => {
  it('points the SQL link at the app state\'s server first', async () => {
    await openPicker('register');
    // The exact list shows that opening the picker points the link once, with the address held in
    // the app state, and that listing the customers adds no further call.
    expect(pointed).toEqual(['10.0.0.5']);
  });
});
