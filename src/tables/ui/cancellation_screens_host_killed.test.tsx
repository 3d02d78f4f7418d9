// The two cancellation screens drawn over a host in a process of its own, killed right after the
// cancellation's commit, before its answer leaves, and started again under the page: the screen that
// lived on says the cancellation is being checked, with its button off, asks after it by itself once
// the host is back and shows it written, its lines read again; a page reloaded over it finds it kept
// by the host, which refuses a second cancellation meanwhile, and does the same. Never a success
// dialog for it, and the ticket or order cancelled once.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { formatSqlDate } from '../../base/dates';
import { installLogSinks } from '../../base/journal';
import { proxy } from '../../base/bridge_protocol';
import { DATABASE_FILE, LocalDatabase } from '../../data/host/local_database';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import type { Route } from '../../ui/navigator';
import { ToastOverlay } from '../../ui/toasts';
import { paymentPart } from '../../data/payment_text';
import { cancellationsInDoubt, tableKey, ticketKey } from '../../sale/cancellation_call';
import { saleCalls } from '../../sale/calls';
import { annulationTicketRoute } from '../../sale/ui/annulation_ticket_screen';
import { tablesCalls } from '../calls';
import { annulationTableRoute } from './annulation_table_screen';
import { useTempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { RestartedHost, type PageBridge } from '../../../test/restarted_host';
import { renderGuardApp, type GuardApp } from '../../../test/master_link_guard';

vi.setConfig({ testTimeout: 180_000 });
const fr = lookupAppLocalizations('fr');
const SALE = 41;
const ORDER = 52;

const cleanups: Array<() => Promise<void> | void> = [];
let host: RestartedHost;
let page: PageBridge;
let home: string;
let app: GuardApp | null = null;

/** Today's sale of 4 teas paid in cash, and table T7's open order of 4 teas: a tea is taken off each in each case. */
function seed(db: Database.Database): void {
  db.prepare("INSERT INTO ArticleSql (Matricule, Nom) VALUES ('A', 'Thé')").run();
  db.prepare("INSERT INTO SortieStock (numSortie, Etat, Type, Vendeur, idTable, Montant, isPayed, User_, TypePayment, Date_) "
    + "VALUES (?, 0, 'Ticket', 'V1', NULL, 40, 1, 'U1', 'ESPÈCE[40.00]', ?)").run(SALE, `${formatSqlDate(new Date())} 00:00:01`);
  db.prepare("INSERT INTO DetailsSortieStock (numSortie, Matricule, Quantite, PrixTTC, Remise, TVA) VALUES (?, 'A', 4, 10, 0, 'TVA1')").run(SALE);
  db.prepare("INSERT INTO Mode_paiement (ID_Sortie, Type_P, Montant, etat, EtatSortie) VALUES (?, 'ESPÈCE', 40, 0, 0)").run(SALE);
  db.prepare("INSERT INTO tble (ID_Table, etat, espace, lblTable) VALUES (7, 0, 1, 'T7')").run();
  db.prepare("INSERT INTO SortieStock (numSortie, Etat, Type, Vendeur, idTable, Montant, isPayed, User_, Date_) VALUES (?, 0, 'Ticket', 'V1', 7, 12, 0, 'U1', '2026-03-14 12:00:00')").run(ORDER);
  db.prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise, TVA, QuantitePayee) VALUES (?, 'A', 4, 3, 0, 'TVA1', 0)").run(ORDER);
}

function onDb<T>(read: (db: Database.Database) => T): T {
  const db = new Database(join(home, DATABASE_FILE), { timeout: 5_000 });
  try { return read(db); } finally { db.close(); }
}

beforeAll(async () => {
  const temp = useTempLocalDatabase('quillon-annul-screens-');
  cleanups.push(() => temp.dispose());
  await LocalDatabase.database;
  const db = LocalDatabase.handle();
  db.prepare("UPDATE setting SET locale = 'fr'").run();
  seed(db);
  LocalDatabase.close();
  home = temp.directory;
  host = new RestartedHost(home);
  cleanups.push(() => host.stop());
  page = await host.startUnderPage();
  cleanups.push(() => page.close());
}, 120_000);
afterEach(() => {
  app?.unmount();
  app = null;
  installLogSinks({ journal: () => {}, debug: () => {} });
});
afterAll(async () => { for (const c of cleanups.reverse()) await c(); }, 60_000);

const click = (id: string) => fireEvent.click(screen.getByTestId(id));
const liveToasts = () => ToastOverlay.entries.filter((e) => !e.dismissed).map((e) => e.message);

/** The page (again, after a reload) drawn over the host, with `route` opened. */
async function openPage(route: () => Route): Promise<void> {
  app?.unmount();
  app = await renderGuardApp(page.client);
  app.state().connectionMode = 'local';
  await act(async () => { void app!.nav().push(route()); });
}

interface Screen {
  route: () => Route;
  key: string;
  /** From the screen's list to the chosen one's lines; its line's id. */
  choose(): Promise<number>;
  /** After the keypad's OK: the press goes on to the write. */
  confirm(): Promise<void>;
  /** The negative rows written for it. */
  written(): number;
  /** The host's cancellation kept for the page, if any. */
  kept(): Promise<unknown>;
  /** Another cancellation of a tea of it, under an id of its own, as a second press after a reload sends it. */
  again(line: number): Promise<unknown>;
}

const ticketScreen: Screen = {
  route: annulationTicketRoute,
  key: ticketKey(SALE),
  choose: async () => {
    fireEvent.click(await screen.findByTestId(`annul-ticket-${SALE}`, {}, { timeout: 30_000 }));
    await screen.findByTestId('annul-detail');
    return onDb((db) => db.prepare('SELECT ID FROM DetailsSortieStock WHERE numSortie = ?').pluck().get(SALE) as number);
  },
  confirm: async () => {
    fireEvent.click(await screen.findByTestId('annul-confirmer-oui'));
    // The one tea given back in cash.
    fireEvent.doubleClick(await screen.findByTestId('tuile-espece', {}, { timeout: 30_000 }));
    click('paiement-valider');
  },
  written: () => onDb((db) => Number(db.prepare('SELECT COUNT(*) FROM SortieStock WHERE N_Commmande = ?').pluck().get(SALE))),
  kept: () => proxy(page.client, saleCalls).pendingTicketCancellation(SALE),
  again: (line) => proxy(page.client, saleCalls).cancelTicket({
    requestId: 'after-reload', ticket: SALE, lines: [{ id: line, quantity: 1 }], userCin: 'U1', kitchen: false,
    refund: { refundedCents: 0, cashInstead: false, chosen: [paymentPart('ESPÈCE', 10)] }, expected: { amount: 10, share: 0.25 },
  }),
};

const tableScreen: Screen = {
  route: annulationTableRoute,
  key: tableKey(ORDER),
  choose: async () => {
    fireEvent.click(await screen.findByTestId('annul-table-7', {}, { timeout: 30_000 }));
    await screen.findByTestId('annul-lignes');
    return onDb((db) => db.prepare('SELECT ID FROM DetailsTable WHERE numSortie = ? AND Quantite > 0').pluck().get(ORDER) as number);
  },
  confirm: async () => { fireEvent.click(await screen.findByTestId('annul-confirmer-oui')); },
  written: () => onDb((db) => Number(db.prepare('SELECT COUNT(*) FROM DetailsTable WHERE numSortie = ? AND Quantite < 0').pluck().get(ORDER))),
  kept: () => proxy(page.client, tablesCalls).pendingTableCancellation(ORDER),
  again: (line) => proxy(page.client, tablesCalls).cancelTableLines({ requestId: 'after-reload', numSortie: ORDER, lines: [{ id: line, quantity: 1 }], userCin: 'U1', kitchen: false }),
};

describe.each<[string, Screen]>([
  ['ticket', ticketScreen],
  ['table', tableScreen],
])('the %s cancellation screen, its host killed right after the cancellation\'s commit', (_name, s) => {
  it.each<['lives on' | 'is reloaded']>([['lives on'], ['is reloaded']])('settles it by itself when the page %s, and shows it written', async (how) => {
    const before = s.written();
    await openPage(s.route);
    const line = await s.choose();
    const [left, sold] = /Quantité: (\d+) \/ (\d+)/.exec(screen.getByTestId(`annul-ligne-${line}`).textContent ?? '')!.slice(1).map(Number);
    click(`annul-ligne-${line}`);
    click('annul-executer');
    fireEvent.click(await screen.findByTestId('annul-touche-C', {}, { timeout: 30_000 }));
    click('annul-touche-1');
    click('annul-touche-OK');
    host.dieAfterNextSale();
    await s.confirm();
    await waitFor(() => expect(liveToasts()).toContain(fr.annulationEnDoute), { timeout: 30_000 });
    expect(s.written()).toBe(before + 1);

    if (how === 'lives on') {
      // While the host is away: said on screen, and nothing can be cancelled again.
      await screen.findByTestId('annul-en-verification', {}, { timeout: 30_000 });
      expect(screen.getByTestId('annul-executer')).toBeDisabled();
    } else {
      // The page reloaded: it remembers nothing of it; the host, back, still keeps it.
      app!.unmount();
      app = null;
      cancellationsInDoubt.forget(s.key);
      await page.up();
      await waitFor(async () => expect(await s.kept()).not.toBeNull(), { timeout: 30_000 });
      // A second cancellation meanwhile is refused by the host: nothing written.
      expect(await s.again(line)).toEqual({ kind: 'refused', reason: expect.stringContaining('attend encore sa vérification') });
      expect(s.written()).toBe(before + 1);
      await openPage(s.route);
      await s.choose();
    }

    // Found written by the screen's own question once the host is back: said, its lines read again.
    await waitFor(() => expect(liveToasts()).toContain(fr.annulationDejaEnregistree), { timeout: 60_000 });
    await waitFor(() => expect(screen.getByTestId(`annul-ligne-${line}`)).toHaveTextContent(`Quantité: ${left - 1} / ${sold}`));
    expect(screen.queryByTestId('annul-en-verification')).toBeNull();
    expect(screen.queryByTestId('annul-resultat')).toBeNull();
    expect(s.written()).toBe(before + 1);
    // Told to the host, which keeps it no more.
    expect(await s.kept()).toBeNull();
    expect(cancellationsInDoubt.get(s.key)).toBeNull();
  });
});
