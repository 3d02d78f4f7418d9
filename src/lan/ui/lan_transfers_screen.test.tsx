// The transfers journal over a host with a real local database: its outbox rows and provisional
// orders written by the test.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { driveLan, renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { startClientPageHost, type ClientPageHost } from '../../../test/client_page_host';
import { formatDateDmyOf, formatSqlDate } from '../../base/dates';
import { hostClock } from '../../base/host/host_clock';
import { type DataCalls, dataCalls } from '../../data/calls';
import { dataHandlers } from '../../data/host/handlers';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { tablesCalls } from '../../tables/calls';
import { type CatalogCalls, catalogCalls } from '../../catalog/calls';
import type { ArticleItem } from '../../catalog/catalogue_records';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { LanAttenteProvisoire } from '../host/lan_attente_provisoire';
import { LanOutbox } from '../host/lan_outbox';
import { historyOfDay, moveDay, shortTime } from '../lan_transfers';
import { lanTransfersRoute } from './lan_transfers_screen';
import { fakeContract } from '../../../test/fixtures/fake_contract';

/**
 * These tests render the transfers journal in a guard app and check it against rows held in a real
 * temporary database. Each test inserts its outbox rows with plain SQL, then usually calls open(),
 * which sets the client role, pushes the screen and waits for its first load. The app talks to a
 * page host started anew before each test, with both tables emptied, so no row or count carries
 * over. The database itself is created once and shared by the whole run. Failing or slow reads are
 * made by spying on LanAttenteProvisoire, underneath the calls the screen makes.
 */
const fr = lookupAppLocalizations('fr');
let temp: TempLocalDatabase;
let host: ClientPageHost;
let app: GuardApp;
/**
 * Asked for on each use instead of being kept in a constant: the module body runs before beforeAll
 * has set up the temporary database.
 */
const db = () => LocalDatabase.handle();
/** The catalogue the details dialog names its articles from: a name, a blank name, no article, a failed read. */
const catalogue = vi.fn(async (code: string) => {
  // BAD makes the read fail, THE has a padded name, BLANC a name of spaces, and a code outside the
  // map, such as NONE, gives null as an article that does not exist.
  if (code === 'BAD') throw new Error('lecture impossible');
  const nom = ({ THE: ' Thé à la menthe ', BLANC: '  ' } as Record<string, string>)[code];
  return nom === undefined ? null : { nom } as ArticleItem;
});

beforeAll(() => { temp = useTempLocalDatabase('quillon-journal-'); });
afterAll(() => temp.dispose());
beforeEach(() => {
  // Plain SQL goes round LanAttenteProvisoire, so its refresh() follows the delete; called earlier
  // it would run over the rows of the previous test.
  db().exec('DELETE FROM LanOutbox; DELETE FROM AttenteProvisoire');
  LanAttenteProvisoire.refresh();
  // With kick doing nothing, no work it would start can touch the rows whose status these tests
  // count or read back.
  vi.spyOn(LanOutbox, 'kick').mockImplementation(() => {});
  // The Pick types allow a contract to be registered with just the methods the journal needs.
  // hostNow is the real handler, so the day the screen opens on comes from the host and not from a
  // fixed date.
  host = startClientPageHost((registry) => {
    registry.register(tablesCalls, fakeContract(tablesCalls, { userNames: async () => ({}) }));
    registry.register<Pick<CatalogCalls, 'loadArticleByMatricule'>>(catalogCalls, { loadArticleByMatricule: catalogue });
    registry.register<Pick<DataCalls, 'hostNow'>>(dataCalls, { hostNow: dataHandlers().hostNow });
  }, () => db());
});
afterEach(async () => {
  // The app goes before its host, so the screen is no longer mounted when its transport stops. The
  // optional call covers a first test that failed before it had rendered anything.
  app?.unmount();
  await host.stop();
  // Puts the real listTransferredOn back, which matters because the next test that spies on it
  // first binds whatever method it finds there.
  vi.restoreAllMocks();
});

/**
 * Returns the new row's id, from which the test ids such as outboxRow_ and sentSale_ are built.
 * Unless told otherwise the row is ticket 7 with no attempts, no sending time and a readable
 * payload of 12.5 paid in one go.
 */
function outbox(status: number, extra: { sentAt?: string; createdAt?: string; payload?: string } = {}): number {
  return Number(db().prepare('INSERT INTO LanOutbox (createdAt, clientNumSortie, payload, status, attempts, sentAt) VALUES (?, 7, ?, ?, 0, ?)')
    .run(extra.createdAt ?? '2026-03-01 09:00:00.000', extra.payload ?? JSON.stringify({ header: { Montant: 12.5 }, paiements: [{ Type_P: 'Espèce', Montant: 12.5 }] }),
      status, extra.sentAt ?? null).lastInsertRowid);
}

/**
 * Rows should be inserted before this call, so that the first load finds them. The role is set
 * first because the screen draws its tabs and lists for a client alone. The wait ends when the
 * loading mark is gone, after a failed read as well as a good one, so the failure tests can use it
 * too.
 */
async function open(): Promise<void> {
  await driveLan('client', true);
  app = await renderGuardApp(host.transport);
  await act(async () => { void app.nav().push(lanTransfersRoute()); });
  await waitFor(() => expect(screen.queryByTestId('journalLoading')).toBeNull());
}

describe('the transfers journal', () => {
  // Columns: the statuses inserted, the three counters, the summary figure, and whether resend-all
  // is enabled. For [0, 2, 2, 1] the counters are 1 to send, 1 sent and 2 failed; the summary adds
  // the first and the last, 1 + 2 = 3.
  it.each<[string, number[], [number, number, number], string, boolean]>([
    ['an empty outbox: nothing to resend', [], [0, 0, 0], '0', false],
    ['to send counts status 0 only, the summary 0 and 2', [0, 2, 2, 1], [1, 1, 2], '3', true],
    ['a sent row alone enables resend-all', [1], [0, 1, 0], '0', true],
  ])('%s', async (_case, statuses, [toSend, sent, failed], summary, resend) => {
    // A fixed past date will do for the sent rows, since the counters run over the whole journal
    // and not over the day shown.
    for (const s of statuses) outbox(s, { sentAt: s === 1 ? '2026-03-01 10:00:00.000' : undefined });
    await open();
    // The pattern picks the figure and leaves the label out; it would also find nothing if a
    // counter still showed its dash.
    expect(['toSend', 'sent', 'failed'].map((k) => within(screen.getByTestId(`counter_${k}`)).getByText(/^\d+$/).textContent))
      .toEqual([toSend, sent, failed].map(String));
    expect(screen.getByTestId('syncSummary')).toHaveTextContent(`${summary} ${fr.venteSynchroniser} · 0 ${fr.attenteProvisoire}`);
    expect((screen.getByTestId('resendAll') as HTMLButtonElement).disabled).toBe(!resend);
  });

  it('resends the whole journal after its confirmation', async () => {
    const id = outbox(1, { sentAt: '2026-03-01 10:00:00.000' });
    await open();
    fireEvent.click(screen.getByTestId('resendAll'));
    fireEvent.click(await screen.findByTestId('resendAllConfirm'));
    // A row already sent goes back from status 1 to 0, which is what resending means here: it is
    // queued again, not copied.
    await waitFor(() => expect(db().prepare('SELECT status FROM LanOutbox').pluck().get()).toBe(0));
    // A sent row has no outboxRow_ entry, so this one can appear only after the screen has read
    // the journal again following the requeue.
    await screen.findByTestId(`outboxRow_${id}`);
  });

  it('shows only the client-role text on another tablet', async () => {
    // open() cannot be used here, as it would make the tablet a client.
    await driveLan('off', false);
    app = await renderGuardApp(host.transport);
    await act(async () => { void app.nav().push(lanTransfersRoute()); });
    expect(await screen.findByTestId('journalClientOnly')).toHaveTextContent(fr.journalDisponibleUniquementRole);
    expect(screen.queryByTestId('tabHistory')).toBeNull();
  });
});

describe('the history of a day', () => {
  it('sorts newest first with unreadable times last, reading both stamp forms as local time', () => {
    // Row 3 has no sentAt and is placed by its createdAt, 09:30. That gives 12:15, 09:30, 08:00,
    // and then 'hier', which cannot be read as a time.
    const entries = historyOfDay(
      [{ id: 1, sentAt: '2026-03-01 08:00:00.000' }, { id: 2, sentAt: 'hier' }, { id: 3, sentAt: null, createdAt: '2026-03-01T09:30:00' }],
      [{ id: 4, transferredAt: '2026-03-01T12:15:00.000' }],
    );
    expect(entries.map((e) => e.row.id)).toEqual([4, 3, 1, 2]);
    // A stamp that cannot be read is shown as it stands, and null becomes an empty text.
    expect([shortTime('2026-03-01T12:15:00.000'), shortTime('2026-03-01 08:05:00'), shortTime('hier'), shortTime(null)]).toEqual(['12:15', '08:05', 'hier', '']);
  });

  it('moves days on the calendar across month ends, and lists the sales sent on the day shown', async () => {
    // Months count from 0 in Date, so these are 28 February 2026 plus one day, giving 1 March, and
    // 1 January 2026 minus one, giving 31 December 2025.
    expect([moveDay(new Date(2026, 1, 28), 1), moveDay(new Date(2026, 0, 1), -1)].map((d) => [d.getFullYear(), d.getMonth() + 1, d.getDate()]))
      .toEqual([[2026, 3, 1], [2025, 12, 31]]);
    // The expected day is taken from the host's clock, as the screen opens on the host's today.
    const now = hostClock.now();
    const yesterday = moveDay(new Date(now.getFullYear(), now.getMonth(), now.getDate()), -1);
    const id = outbox(1, { sentAt: `${formatSqlDate(yesterday)}T10:00:00.000` });
    await open();
    fireEvent.click(screen.getByTestId('tabHistory'));
    // The only sale was sent yesterday, so today's history has to be empty before the step back.
    await screen.findByTestId('historyEmpty');
    fireEvent.click(screen.getByTestId('previousDay'));
    expect(screen.getByTestId('dayButton')).toHaveTextContent(formatDateDmyOf(yesterday));
    expect(await screen.findByTestId(`sentSale_${id}`)).toHaveTextContent(`${fr.envoyee3} 10:00`);
  });
});

describe('reloads that overlap', () => {
  it('show the latest one: a reload of another day that answers late is dropped', async () => {
    const now = new Date();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const yesterday = moveDay(today, -1);
    const ofToday = outbox(1, { sentAt: `${formatSqlDate(today)}T10:00:00.000` });
    const ofYesterday = outbox(1, { sentAt: `${formatSqlDate(yesterday)}T09:00:00.000` });
    // Bound before the spy replaces the method, so that the mock can still reach the real read.
    const list = LanAttenteProvisoire.listTransferredOn.bind(LanAttenteProvisoire);
    let release: () => void = () => {};
    // Yesterday's read stays pending until release() is called, while other days answer at once.
    // This forces the order in which the older request finishes last.
    const reads = vi.spyOn(LanAttenteProvisoire, 'listTransferredOn').mockImplementation(((day: string) => (day === formatSqlDate(yesterday)
      ? new Promise((ok) => { release = () => ok(list(day)); })
      : list(day))) as typeof list);
    await open();
    fireEvent.click(screen.getByTestId('tabHistory'));
    await screen.findByTestId(`sentSale_${ofToday}`);
    const todays = () => reads.mock.calls.filter(([day]) => day === formatSqlDate(today)).length;
    // Opening the screen has already read today, so the count is taken before the clicks and the
    // wait below looks for a further read.
    const before = todays();
    fireEvent.click(screen.getByTestId('previousDay'));
    fireEvent.click(screen.getByTestId('nextDay'));
    // Today's read again has answered while yesterday's is still held.
    await waitFor(() => expect(todays()).toBeGreaterThan(before));
    // The first pause lets today's answer reach the screen. The second gives the late answer time
    // to do harm; without it the checks below could pass before that answer had arrived.
    await act(async () => { await new Promise((ok) => setTimeout(ok, 50)); });
    await act(async () => { release(); await new Promise((ok) => setTimeout(ok, 50)); });
    expect(screen.getByTestId('dayButton')).toHaveTextContent(formatDateDmyOf(today));
    expect(screen.getByTestId(`sentSale_${ofToday}`)).toBeInTheDocument();
    expect(screen.queryByTestId(`sentSale_${ofYesterday}`)).toBeNull();
  });
});

// The journal says whether sales wait for the master: a failed read is never "no sale to send",
// zero counts, or another day's sales under the day shown.
describe('a journal that cannot be read', () => {
  // The predicate is asked on every read, so flipping a flag changes the outcome without a new
  // spy. The error sits in the provisional orders' read alone, yet the outbox must be withheld as
  // well, because one reload brings all the lists together.
  const failingOn = (failing: (day: string) => boolean) => {
    const list = LanAttenteProvisoire.listTransferredOn.bind(LanAttenteProvisoire);
    vi.spyOn(LanAttenteProvisoire, 'listTransferredOn').mockImplementation(((day: string) => {
      if (failing(day)) throw new Error('lecture impossible');
      return list(day);
    }) as typeof list);
  };

  it('shows the failure with a retry in place of the outbox and its counts, and the rows once read', async () => {
    const id = outbox(0);
    let down = true;
    failingOn(() => down);
    await open();
    expect(await screen.findByTestId('journalToSyncLoadFailed')).toHaveTextContent('lecture impossible');
    expect(screen.queryByTestId('outboxEmpty')).toBeNull();
    expect(screen.queryByTestId('syncSummary')).toBeNull();
    // A counter shows a dash, not 0, as long as nothing has been read.
    expect(within(screen.getByTestId('counter_toSend')).queryByText(/^\d+$/)).toBeNull();
    down = false;
    fireEvent.click(screen.getByTestId('journalToSyncLoadFailedRetry'));
    expect(await screen.findByTestId(`outboxRow_${id}`)).toBeInTheDocument();
    expect(within(screen.getByTestId('counter_toSend')).getByText(/^\d+$/)).toHaveTextContent('1');
  });

  it('drops the day shown when another day fails, says so, and lists that day on a retry', async () => {
    const now = hostClock.now();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const yesterday = moveDay(today, -1);
    const ofToday = outbox(1, { sentAt: `${formatSqlDate(today)}T10:00:00.000` });
    const ofYesterday = outbox(1, { sentAt: `${formatSqlDate(yesterday)}T09:00:00.000` });
    // Today has to load first: the test is about lists already on screen being dropped when the
    // next day fails.
    let down = false;
    failingOn((day) => down && day === formatSqlDate(yesterday));
    await open();
    fireEvent.click(screen.getByTestId('tabHistory'));
    await screen.findByTestId(`sentSale_${ofToday}`);
    down = true;
    fireEvent.click(screen.getByTestId('previousDay'));
    expect(await screen.findByTestId('journalHistoryLoadFailed')).toHaveTextContent('lecture impossible');
    expect(screen.queryByTestId(`sentSale_${ofToday}`)).toBeNull();
    // A failed day must not look like a day without sales.
    expect(screen.queryByTestId('historyEmpty')).toBeNull();
    down = false;
    fireEvent.click(screen.getByTestId('journalHistoryLoadFailedRetry'));
    expect(await screen.findByTestId(`sentSale_${ofYesterday}`)).toBeInTheDocument();
    expect(screen.queryByTestId(`sentSale_${ofToday}`)).toBeNull();
  });
});

describe('the details of a sent sale', () => {
  it('names each article from the catalogue once, its code standing in for a missing name; amounts by the stored-line rule', async () => {
    const payload = {
      header: { Montant: 19.5 }, paiements: [{ Type_P: 'Espèce', Montant: 19.5 }],
      lines: [
        { Matricule: 'THE', Quantite: 2, PrixTTC: 4.5, Remise: 0 }, { Matricule: 'THE', Quantite: 1, PrixTTC: 4.5, Remise: 0 },
        { Matricule: 'BLANC', Quantite: 1.5, PrixTTC: 3, Remise: 50 }, { Matricule: 'NONE', Quantite: 1, PrixTTC: 3, Remise: 0 },
      ],
      annulations: [{ Matricule: 'BAD', Qte: -1, PrixTTC: 2 }],
    };
    const id = outbox(1, { sentAt: `${formatSqlDate(hostClock.now())} 10:00:00.000`, payload: JSON.stringify(payload) });
    // The catalogue mock is shared by the whole run, so earlier calls would otherwise be counted
    // in the list checked at the end.
    catalogue.mockClear();
    await open();
    fireEvent.click(screen.getByTestId('tabHistory'));
    fireEvent.click(await screen.findByTestId(`sentSale_${id}`));
    const dialog = await screen.findByTestId('saleDetailsDialog');
    const lines = within(dialog).getAllByTestId('saleDetailLine').map((l) => l.textContent);
    // Quantity and name are separate elements, so their joined text has no space between them; the
    // name has lost its padding.
    expect(lines[0]).toMatch(/^2×Thé à la menthe/);
    expect(lines[2]).toMatch(new RegExp(`^1\\.5×BLANC${fr.unite}.*${fr.remise2} 50%`));
    expect(lines[3]).toMatch(/^1×NONE/);
    // The cancelled quantity is stored as -1 and shown without its sign.
    expect(within(dialog).getByText(/^1× BAD$/)).toBeTruthy();
    // THE stands on two lines but is looked up once. BAD comes last because cancellations follow
    // the lines, and its failed read does not keep the dialog from opening.
    expect(catalogue.mock.calls.map(([c]) => c)).toEqual(['THE', 'BLANC', 'NONE', 'BAD']);
  });
});
