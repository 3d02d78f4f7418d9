/*
 * Runs the badge list and the badge detail against a real test host and its SQLite database, so
 * that what the screens show and what the tables hold can be compared. Calls pass through a
 * wrapping transport, which counts the badge reads and can answer null for a chosen read to play a
 * failure. Each test starts from the same three badges on a fresh host, and most enter through
 * `openList`, which returns once the first card is shown.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeTransport } from '../../base/bridge_protocol';
import { formatMoneyFor } from '../../base/money';
import { installLogSinks } from '../../base/journal';
import { startSessionTestHost, type SessionTestHost } from '../../../test/session_test_host';
import { SqlService } from '../../data/host/sql_service';
import type { SqliteDatabase } from '../../data/host/local_database';
import { LanClient } from '../../lan/host/lan_client';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { ToastOverlay } from '../../ui/toasts';
import { expectMasterLinkGuard, renderGuardApp } from '../../../test/master_link_guard';
import { BADGES_QUERY, badgeLinesQuery } from '../badge_orders';
import { badgeOrdersRoute } from './badge_orders_screen';

const fr = lookupAppLocalizations('fr');
const money = (x: number) => formatMoneyFor('MAD', x);

let t: SessionTestHost;
let db: SqliteDatabase;
/**
 * Counted by the transport when the query is sent, so failed reads count too.
 */
let badgeLoads = 0;
/** The badges' read fails (the host answers null) while set. */
let failBadges = false;
/** The read of this badge's lines fails (the host answers null) while set. */
let failLinesOf: string | null = null;
let transport: BridgeTransport;

// The order matters: the host must run before its settings and database can be reached, and the
// rows must be in place before a screen reads them.
beforeEach(async () => {
  t = await startSessionTestHost();
  await t.setting.markFirstRunDone();
  SqlService.isLocalMode = true;
  db = await t.db();
  // `Details_attente.ID_attente` holds the badge number. The amounts add up to 28, and badge 77
  // matches its lines: 3 × 3.335 less 10 % is 9.0045, plus 2 × 5, shown as 19. Badge 77 has lines
  // by two sellers, and C3 has no row in `Utilisateur`, so badge 205 has a seller without a name.
  db.exec(`
    INSERT INTO Utilisateur (CIN, Nom, Prenom) VALUES ('C1', 'Zed', 'Ali'), ('C2', 'AMY', NULL);
    INSERT INTO ArticleSql (Matricule, Nom, PrixVente) VALUES ('A1', 'Café', 9), ('A2', 'Thé', 7);
    INSERT INTO Attente (Badge, DateAttente, Montant, numCommande) VALUES
      (77, '2024-05-02 10:00:00', 19, 5), (178, '2024-05-01 09:00:00', 5, 6), (205, '2024-04-30 08:00:00', 4, 7);
    INSERT INTO Details_attente (ID_attente, Matricule, QTE, Remise, PrixTTC_U, utilisateur) VALUES
      (77, 'A1', 3, 10, 3.335, 'C1'), (77, 'A2', 2, 0, 5, 'C2'), (178, 'A2', 1, 0, 5, 'C2'), (205, 'A1', 1, 0, 4, 'C3');
  `);
  badgeLoads = 0;
  failBadges = false;
  failLinesOf = null;
  transport = {
    call: (name, args) => {
      // Both call names are matched, so the count and the failure hold whichever of the two the
      // screen reads through. The query text must be identical to the exported one.
      const badgesRead = (name === 'data.query' || name === 'data.tryQuery') && args[0] === BADGES_QUERY;
      if (badgesRead) badgeLoads += 1;
      if (badgesRead && failBadges) return Promise.resolve(null);
      // Only the lines of the chosen badge fail; those of other badges still reach the host.
      const linesRead = (name === 'data.query' || name === 'data.tryQuery') && failLinesOf !== null && args[0] === badgeLinesQuery(failLinesOf);
      if (linesRead) return Promise.resolve(null);
      return t.transport.call(name, args);
    },
    onEvent: (l) => t.transport.onEvent(l),
  };
});
afterEach(async () => {
  await t.stop();
  // Replaces the log sinks with ones that do nothing, so none set during a test stays installed
  // after its host has stopped.
  installLogSinks({ journal: () => {}, debug: () => {} });
});

/** The root view with the badge list pushed for a manager whose CIN is C1. */
async function openList(): Promise<void> {
  const app = await renderGuardApp(transport);
  // Set before the list is pushed; it is the CIN later expected on the cancelled lines.
  app.state().userCin = 'C1';
  await act(async () => { void app.nav().push(badgeOrdersRoute()); });
  await screen.findByTestId('badgeCard.77');
}

/**
 * In document order, which the tests rely on: 77, 178, 205 is also the order from the latest
 * `DateAttente` to the oldest.
 */
const cards = () => screen.queryAllByTestId(/^badgeCard\./).map((e) => e.dataset.testid!.slice('badgeCard.'.length));
const tile = (id: string) => screen.getByTestId(`${id}.value`).textContent;
/**
 * Dismissed toasts can still be among the entries, so they are filtered out before comparing.
 */
const liveToasts = () => ToastOverlay.entries.filter((e) => !e.dismissed).map((e) => e.message);
const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
const search = (text: string) => fireEvent.change(screen.getByTestId('badgeOrdersSearch'), { target: { value: text } });

describe('the badge list', () => {
  it('filters by badge or seller as typed, and counts and sums what it shows', async () => {
    await openList();
    expect(cards()).toEqual(['77', '178', '205']);
    expect(tile('badgeOrdersCount')).toBe('3');
    expect(tile('badgeOrdersTotal')).toBe(money(28));
    // A search of blanks alone filters nothing. `amy` finds `AMY` whatever the case, but not badge
    // 77, although C2 sold one of its lines. `20` finds only 205, although each date holds it too,
    // so dates are not searched.
    const cases: Array<[string, string[]]> = [
      ['   ', ['77', '178', '205']],
      // The blank is part of the search: only "Zed Ali" holds " ali".
      [' ali', ['77']],
      ['ali ', []],
      ['amy', ['178']],
      ['7', ['77', '178']],
      ['20', ['205']],
    ];
    for (const [text, shown] of cases) {
      search(text);
      expect([text, cards()]).toEqual([text, shown]);
    }
    search('zz');
    expect(screen.getByTestId('badgeOrdersEmpty')).toHaveTextContent(fr.aucuneCarteActive);
    // Count and total follow the filter: with nothing shown they are zero, not the 3 and 28 of the
    // full list.
    expect([tile('badgeOrdersCount'), tile('badgeOrdersTotal')]).toEqual(['0', money(0)]);
  });

  it('does nothing for a badge without a number', async () => {
    db.exec("INSERT INTO Attente (Badge, DateAttente, Montant) VALUES ('', '2024-06-01 08:00:00', 3); INSERT INTO Details_attente (ID_attente, Matricule, QTE, PrixTTC_U) VALUES ('', 'A1', 1, 3)");
    await openList();
    fireEvent.click(screen.getByTestId('badgeEmpty.'));
    // The absence of a dialog proves nothing right after the click, so a late one gets 20 ms to
    // appear.
    await act(async () => { await new Promise((ok) => setTimeout(ok, 20)); });
    expect(screen.queryByTestId('badgeEmptyDialog')).toBeNull();
  });

  it('empties once however often the empty and confirm buttons are tapped', async () => {
    await openList();
    // Two taps before any answer must open a single dialog.
    fireEvent.click(screen.getByTestId('badgeEmpty.77'));
    fireEvent.click(screen.getByTestId('badgeEmpty.77'));
    expect(await screen.findAllByTestId('badgeEmptyDialog')).toHaveLength(1);
    expect(screen.getByTestId('badgeEmptyDialog')).toHaveTextContent(`${fr.viderBadge} 77 ?`);
    // The button is kept in a variable so that the second click goes to the same element even if
    // the dialog has gone by then.
    const confirm = screen.getByTestId('badgeEmptyConfirm');
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    // Tapped again while the emptying runs: no second confirmation.
    fireEvent.click(screen.getByTestId('badgeEmpty.77'));
    await waitFor(() => expect(cards()).toEqual(['178', '205']));
    expect(screen.queryByTestId('badgeEmptyDialog')).toBeNull();
    expect(count('SELECT COUNT(*) AS n FROM BadgeAnnulation')).toBe(1);
    // Both lines carry C1, the manager who emptied the badge, although C2 sold the second one.
    expect(count('SELECT COUNT(*) AS n FROM detailleBadgeAnnuler WHERE utilisateur = \'C1\'')).toBe(2);
    expect(liveToasts()).toEqual(['Badge 77 vidé']);
  });

  it('tells that nothing was emptied when deleting the lines fails, and keeps the badge', async () => {
    // The trigger makes SQLite abort the delete, which is how a failure inside the emptying is
    // provoked. The checks below then expect the badge still listed and no `BadgeAnnulation` row
    // left behind.
    db.exec("CREATE TRIGGER refuse BEFORE DELETE ON Details_attente BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await openList();
    fireEvent.click(screen.getByTestId('badgeEmpty.178'));
    fireEvent.click(await screen.findByTestId('badgeEmptyConfirm'));
    await waitFor(() => expect(liveToasts()).toEqual([`${fr.erreur}: ${fr.badgeNonVideRienModifie}`]));
    expect(cards()).toEqual(['77', '178', '205']);
    expect(count('SELECT COUNT(*) AS n FROM BadgeAnnulation')).toBe(0);
  });

  it('shows a failed load as a failure with a retry, never as no badge nor a zero count or total, and lists them on retry', async () => {
    failBadges = true;
    // `openList` cannot serve here: it waits for the card of badge 77, which a failed read never
    // brings.
    const app = await renderGuardApp(transport);
    await act(async () => { void app.nav().push(badgeOrdersRoute()); });
    expect(await screen.findByTestId('badgeOrdersFailed')).toBeInTheDocument();
    for (const id of ['badgeOrdersEmpty', 'badgeOrdersCount', 'badgeOrdersTotal']) expect(screen.queryByTestId(id)).toBeNull();
    expect(screen.queryByText(fr.aucuneCarteActive)).toBeNull();
    // Cleared before the retry is tapped, so the second read reaches the host.
    failBadges = false;
    await act(async () => { fireEvent.click(screen.getByTestId('badgeOrdersFailedRetry')); });
    await waitFor(() => expect(cards()).toEqual(['77', '178', '205']));
    expect(tile('badgeOrdersCount')).toBe('3');
    expect(screen.queryByTestId('badgeOrdersFailed')).toBeNull();
  });

  it('runs the master-link guard, whose return reloads the list', async () => {
    // The master answers the client's reads, with no badge.
    const master = vi.spyOn(LanClient.instance, 'query').mockResolvedValue([]);
    try {
      // The counter is passed as a function so that the helper can read it again after the return
      // and see the reload.
      await expectMasterLinkGuard(badgeOrdersRoute(), () => badgeLoads, { transport });
    } finally {
      // The spy sits on the shared `LanClient.instance`, so it must be taken off even when the
      // guard fails, or later tests would get its empty answer.
      master.mockRestore();
    }
  });
});

describe('the badge detail', () => {
  it('shows every line with a total equal to the list amount, and empties the badge: closed, list reloaded', async () => {
    // Without its seller, the second line must still be listed and counted in the total; only the
    // name is lost.
    db.exec("DELETE FROM Utilisateur WHERE CIN = 'C2'");
    await openList();
    // Read before the detail opens, to be compared with the total that the detail works out from
    // the lines.
    const amount = screen.getByTestId('badgeAmount.77').textContent;
    fireEvent.click(screen.getByTestId('badgeCard.77'));
    const detail = await screen.findByTestId('badgeOrderDetail');
    await waitFor(() => expect(within(detail).getAllByTestId('badgeLine')).toHaveLength(2));
    const [first, second] = within(detail).getAllByTestId('badgeLine');
    // The cells' texts run together: Café, 3, 3.34, 9.00, then the seller. The price 3.335 is
    // rounded up to 3.34, while the line total comes from the unrounded price.
    expect(first).toHaveTextContent('Café33.349.00Zed');
    expect(second).toHaveTextContent('Thé25.0010.00');
    expect(within(detail).getByTestId('badgeDetailTotal').textContent).toBe(amount);

    fireEvent.click(within(detail).getByTestId('badgeDetailEmpty'));
    fireEvent.click(await screen.findByTestId('badgeEmptyConfirm'));
    await waitFor(() => expect(screen.queryByTestId('badgeOrderDetail')).toBeNull());
    await waitFor(() => expect(cards()).toEqual(['178', '205']));
    expect(liveToasts()).toEqual(['Badge 77 vidé']);
  });

  it('shows a failed read of the lines with a retry, never a badge without lines at zero', async () => {
    await openList();
    // Set once the list is open, so that only the read of the detail fails.
    failLinesOf = '77';
    fireEvent.click(screen.getByTestId('badgeCard.77'));
    const detail = await screen.findByTestId('badgeOrderDetail');
    await within(detail).findByTestId('badgeDetailLoadFailed');
    expect(within(detail).queryByText(fr.aucuneLigne)).toBeNull();
    // Blank rather than zero: an amount of zero would pass for a badge with nothing on it.
    expect(within(detail).getByTestId('badgeDetailTotal').textContent).toBe('');
    failLinesOf = null;
    fireEvent.click(within(detail).getByTestId('badgeDetailLoadFailedRetry'));
    await waitFor(() => expect(within(detail).getAllByTestId('badgeLine')).toHaveLength(2));
    expect(within(detail).getByTestId('badgeDetailTotal').textContent).toBe(money(19));
  });

  it('stays open after a cancelled confirmation', async () => {
    await openList();
    fireEvent.click(screen.getByTestId('badgeCard.178'));
    fireEvent.click(await screen.findByTestId('badgeDetailEmpty'));
    fireEvent.click(await screen.findByTestId('badgeEmptyCancel'));
    await waitFor(() => expect(screen.queryByTestId('badgeEmptyDialog')).toBeNull());
    // A cancel must release the button as well as close the question, so that the user can ask
    // again.
    expect(screen.getByTestId('badgeDetailEmpty')).toBeEnabled();
    expect(count('SELECT COUNT(*) AS n FROM Attente WHERE Badge = 178')).toBe(1);
  });
});
