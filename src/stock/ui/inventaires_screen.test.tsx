/*
 * Drives the inventory list, the count entry and the correction through a client page host over a
 * seeded database, and checks both what the screens show and what the tables hold. Each test gets
 * its own database, host and road, kept in module variables that the setup fills and the teardown
 * releases. The road forwards to the database, notes the text of the reads that reach it and can
 * be told to fail those matching a piece of SQL. A test therefore seeds its rows, sets the failure
 * if it wants one, and then opens a screen, because opening is what starts the reads.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataCalls } from '../../data/calls';
import { dataHandlers } from '../../data/host/handlers';
import { SqlService } from '../../data/host/sql_service';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { startClientPageHost, type ClientPageHost } from '../../../test/client_page_host';
import { EMPLOYEE, openInventaireDb, type InventaireDb } from '../../../test/inventaire_fixture';
import { expectMasterLinkGuard, renderApp } from '../../../test/master_link_guard';
import { correctionInventaireRoute } from './correction_inventaire_screen';
import { inventairesRoute } from './inventaires_screen';
import { saisieInventaireRoute } from './saisie_inventaire_screen';
import { selectionQuery } from '../inventaire';
import { failingReadRoad } from '../../../test/failing_read';

/**
 * Expected texts come from the French catalogue, so a reworded label does not break these tests.
 */
const fr = lookupAppLocalizations('fr');

let fx: InventaireDb;
let host: ClientPageHost;
/**
 * Stays null until a test has rendered something, which lets the teardown run after a test that
 * failed earlier than that.
 */
let shown: { unmount(): void } | null;
/**
 * SQL text of the reads, in the order they reached the database. The last group of tests counts
 * reloads with it.
 */
let sent: string[];
let road: ReturnType<typeof failingReadRoad>;

beforeEach(() => {
  fx = openInventaireDb();
  sent = [];
  const real = fx.sql;
  // Both kinds of read are noted before they are forwarded. The two write methods pass straight
  // through, so a count made on the noted texts cannot be raised by a write.
  road = failingReadRoad({
    query: (s: string) => { sent.push(s); return real.query(s); },
    tryQuery: (s: string) => { sent.push(s); return real.tryQuery(s); },
    execute: (s: string) => real.execute(s),
    executeBatch: (s: string[]) => real.executeBatch(s),
  });
  // The handler is given a function that returns the road of the current test. The cast is needed
  // because the road is not declared as a SqlService.
  host = startClientPageHost((registry) => registry.register(dataCalls, dataHandlers(() => road as unknown as SqlService)));
  // The mode is a static field, shared by whatever runs in the same module instance. That is why
  // the teardown sets it back to false.
  SqlService.isLocalMode = true;
  shown = null;
});
// Released in the reverse order of use: the screen goes first so that it asks nothing more of the
// host, then the host stops, and the database it reads from closes last.
afterEach(async () => {
  shown?.unmount();
  SqlService.isLocalMode = false;
  await host.stop();
  fx.close();
});

/**
 * Renders the list and returns once the loading mark is gone. Callers can then query the cards at
 * once, without waiting for the first load themselves.
 */
async function openList() {
  shown = await renderApp(host.transport, inventairesRoute());
  await waitFor(() => expect(screen.queryByTestId('inventairesLoading')).toBeNull());
}

/**
 * The query form gives an empty array when there is no card, so a length can be polled while the
 * list is still changing.
 */
const cards = () => screen.queryAllByTestId('inventaireCard');
/**
 * Compares the whole label, so inventory 1 is not taken for #10. The closing assertion means the
 * id must be on screen: an absent card makes the next lookup inside it fail.
 */
const cardOf = (id: number) => cards().find((c) => within(c).getByTestId('inventaireCard.numero').textContent === `#${id}`)!;

// The limit of 30 seconds applies to each test of the group, since each one starts a host and
// walks through whole screens.
describe('the inventory screens over a local database', { timeout: 30_000 }, () => {
  it('shows the statistics and a card per inventory with the actions of its state; deletes after confirmation; a tap opens the detail', async () => {
    fx.article('ART', 'Article');
    // One inventory for each state, 0, 1 and 2, with rising dates. The cards are expected the
    // other way round, the latest date first, so the order in which the rows were created would
    // not pass.
    const enCours = fx.inventaire(0, [{ matricule: 'ART', logic: 4, physique: 3 }], { date: '2026-06-01 09:00:00' });
    const valide = fx.inventaire(1, [{ matricule: 'ART', logic: 4, physique: 4 }], { date: '2026-06-02 09:00:00', ecart: '' });
    const corrige = fx.inventaire(2, [{ matricule: 'ART', logic: 5, physique: 3, corection: -2 }], { date: '2026-06-03 09:00:00', ecart: -7.5 });
    await openList();
    expect(screen.getByTestId('inventairesTotal.value')).toHaveTextContent('3');
    // The same article is in all three inventories, and the figure still says 1.
    expect(screen.getByTestId('inventairesTotal.subtitle')).toHaveTextContent(`${fr.articles2}: 1`);
    expect(screen.getByTestId('inventairesEffectues.subtitle')).toHaveTextContent(`${fr.corriges}: 1`);
    expect(screen.getByTestId('inventairesValeur.subtitle')).toHaveTextContent(`${fr.corrections}: 1`);
    expect(cards().map((c) => within(c).getByTestId('inventaireCard.numero').textContent)).toEqual([`#${corrige}`, `#${valide}`, `#${enCours}`]);
    // Gives the names of the buttons present on a card, in the fixed order of the array, so the
    // results can be compared as plain lists.
    const actions = (id: number) => ['resume', 'correct', 'delete'].filter((a) => within(cardOf(id)).queryByTestId(`inventaireCard.${a}`));
    expect([actions(enCours), actions(valide), actions(corrige)]).toEqual([['resume', 'delete'], ['resume', 'correct', 'delete'], []]);
    expect(within(cardOf(corrige)).getByTestId('inventaireCard.state')).toHaveTextContent(fr.corrige);
    // The line expected 5 and counted 3, so it is the one difference of this inventory.
    expect(within(cardOf(corrige)).getByTestId('inventaireCard.ecarts')).toHaveTextContent(`${fr.ecarts}: 1`);
    expect(within(cardOf(valide)).queryByTestId('inventaireCard.ecart')).toBeNull();

    // The date is plain text inside the tappable area. The click bubbles up to the card and opens
    // the detail.
    fireEvent.click(within(cardOf(corrige)).getByText('03/06/2026 09:00'));
    const panel = await screen.findByTestId('inventaireDetailPanel');
    await within(panel).findByTestId('inventaireDetailLine');
    // 5 − 3 leaves a shortage of 2, shown without a sign, while the stored correction of -2 keeps
    // its own.
    expect(within(panel).getByTestId('inventaireDetailEcart')).toHaveTextContent(`${fr.manque} 2`);
    expect(within(panel).getByTestId('inventaireDetailCorrection')).toHaveTextContent(`${fr.correction}: -2`);
    fireEvent.click(within(panel).getByTestId('inventaireDetailClose'));
    await waitFor(() => expect(screen.queryByTestId('inventaireDetailPanel')).toBeNull());

    // Cancelling comes first and must leave the three cards in place. The same button is then
    // confirmed, and both the list and the total, which come from one load, go down to 2.
    fireEvent.click(within(cardOf(enCours)).getByTestId('inventaireCard.delete'));
    fireEvent.click(await screen.findByTestId('inventaireConfirm.cancel'));
    await waitFor(() => expect(cards()).toHaveLength(3));
    fireEvent.click(within(cardOf(enCours)).getByTestId('inventaireCard.delete'));
    fireEvent.click(await screen.findByTestId('inventaireConfirm.ok'));
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(screen.getByTestId('inventairesTotal.value')).toHaveTextContent('2');
    // In mode "local" the header waits, out of the lists, as a deletion for the cloud.
    expect(fx.header(enCours)).toMatchObject({ cloudStatus: 3 });
  });

  // Follows one inventory from creation to correction, so each step depends on what the one before
  // it has stored.
  it('counts a new inventory through its four steps, then corrects it from the list', async () => {
    // The first article has 6 + 4 = 10 in two batches with different expiry dates, the second has
    // 10 left of 20 received. Both lines therefore expect 10, and the counts entered below are 8
    // and 12.
    const [jan, mar] = fx.article('ART1', 'Article A', [{ num: 'R1', qte: 6, prix: 1.5, exp: '2026-01-31' }, { num: 'R2', qte: 4, prix: 2, exp: '2026-03-31' }]);
    const [seul] = fx.article('ART2', 'Article B', [{ num: 'R3', qte: 10, recu: 20, prix: 0.333 }]);
    await openList();
    fireEvent.click(screen.getByTestId('inventairesAdd'));
    await screen.findByTestId('saisieStep1');
    expect(screen.getByTestId('saisieStepper.1')).toHaveAttribute('data-state', 'current');
    // Continuing without a depot and an employee shows a message and stays on the first step,
    // where the two fields are then filled in.
    fireEvent.click(screen.getByTestId('saisieContinue'));
    await screen.findByText(fr.selectionnezDepotEtEmploye);
    fireEvent.change(screen.getByTestId('saisieDepot'), { target: { value: '1' } });
    fireEvent.change(screen.getByTestId('saisieEmploye'), { target: { value: EMPLOYEE.cin } });
    fireEvent.click(screen.getByTestId('saisieContinue'));
    await screen.findByTestId('saisieStep2');
    await waitFor(() => expect(screen.getAllByTestId('saisieArticle')).toHaveLength(2));
    expect(screen.getByTestId('saisieStepper.1')).toHaveAttribute('data-state', 'done');
    // Nothing is selected yet, so there is nothing to generate lines from.
    expect(screen.getByTestId('saisieGenerate')).toBeDisabled();
    for (const a of screen.getAllByTestId('saisieArticle')) fireEvent.click(within(a).getByRole('checkbox'));
    expect(screen.getByTestId('saisieSelectionCount')).toHaveTextContent(`2 ${fr.articlesSelectionnesSur} 2`);
    fireEvent.click(screen.getByTestId('saisieGenerate'));
    await screen.findByTestId('saisieStep3');
    const lines = screen.getAllByTestId('saisieLine');
    // Before a count is typed the badge is a dash, which is not the same as a difference of zero.
    expect(lines.map((l) => within(l).getByTestId('saisieLine.badge').textContent)).toEqual(['—', '—']);
    fireEvent.change(within(lines[0]).getByTestId('saisieLine.count'), { target: { value: '8' } });
    fireEvent.change(within(lines[1]).getByTestId('saisieLine.count'), { target: { value: '12' } });
    // 10 − 8 is a shortage of 2 and 10 − 12 a surplus of 2. The badges follow the typed text
    // before anything is saved.
    expect(within(lines[0]).getByTestId('saisieLine.badge')).toHaveTextContent(`${fr.manque} 2`);
    expect(within(lines[1]).getByTestId('saisieLine.badge')).toHaveTextContent(`${fr.surplus} 2`);
    fireEvent.click(screen.getByTestId('saisieNext'));
    await screen.findByTestId('saisieStep4');
    expect(screen.getByTestId('saisieSummaryEcarts.value')).toHaveTextContent('2');
    expect(screen.getByTestId('saisieSummaryManque.value')).toHaveTextContent('2');
    // The summary writes the change to the stock, so a shortage is negative here. The sign is the
    // typographic minus, not a hyphen, and a comparison with the plain character would fail.
    expect(screen.getAllByTestId('saisieEcart.badge').map((b) => b.textContent)).toEqual(['−2', '+2']);
    fireEvent.click(screen.getByTestId('saisieValidate'));
    await screen.findByTestId('inventairesScreen');
    await waitFor(() => expect(cards()).toHaveLength(1));
    const [card] = cards();
    // The database chose the id, so it is read back from the card, without its leading #.
    const id = Number(within(card).getByTestId('inventaireCard.numero').textContent!.slice(1));
    expect(fx.header(id)).toMatchObject({ traite: 1 });
    expect(fx.db.prepare('SELECT User_, employe FROM Inventaire WHERE IdInventaire = ?').get(id)).toEqual({ User_: '', employe: EMPLOYEE.cin });

    fireEvent.click(within(card).getByTestId('inventaireCard.correct'));
    await screen.findByTestId('correctionInventaireScreen');
    await waitFor(() => expect(screen.getAllByTestId('correctionLine')).toHaveLength(2));
    expect(screen.getByTestId('correctionManques.value')).toHaveTextContent('1');
    fireEvent.click(screen.getByTestId('correctionApplyAll'));
    fireEvent.click(await screen.findByTestId('inventaireConfirm.ok'));
    await screen.findByTestId('inventairesScreen');
    await waitFor(() => expect(within(cards()[0]).getByTestId('inventaireCard.state')).toHaveTextContent(fr.corrige));
    // The shortage of 2 is taken from the batch that expires in January, 6 → 4, and the March
    // batch keeps its 4. The surplus of 2 goes to the single batch of the other article, 10 → 12.
    expect([fx.lot(jan).Quantite, fx.lot(mar).Quantite, fx.lot(seul).Quantite]).toEqual([4, 4, 12]);
    // −2 × 1.5 and +2 × 0.333 (0.666 → 0.67).
    expect(fx.header(id)).toMatchObject({ traite: 2, SuiviInventaire: 1, ecart: -2.33 });
  });

  it('refuses a count that does not read, and corrects one line through the batch dialog', async () => {
    fx.article('ART', 'Article', [{ num: 'R1', qte: 3, prix: 1 }, { num: 'R2', qte: 5, prix: 1, exp: '2026-02-01' }]);
    // The two batches hold 3 + 5 = 8, which is the quantity the line expects.
    const counting = fx.inventaire(0, [{ matricule: 'ART', logic: 8, physique: 0 }]);
    shown = await renderApp(host.transport, saisieInventaireRoute(counting, 3));
    const line = await screen.findByTestId('saisieLine');
    // A stored 0 is a count.
    expect(within(line).getByTestId('saisieLine.count')).toHaveValue('0');
    // The text begins with a number, yet it must be refused as a whole: reading it as 12 would
    // store a count nobody entered. The stored 0 is checked afterwards.
    fireEvent.change(within(line).getByTestId('saisieLine.count'), { target: { value: '12a' } });
    fireEvent.click(screen.getByTestId('saisieSave'));
    await screen.findByText(fr.quantiteInvalide);
    expect(fx.lines(counting)[0].QtePhisique).toBe(0);
    // Queries on screen search the whole document, so the first screen has to go before the second
    // one is rendered.
    shown.unmount();

    const id = fx.inventaire(1, [{ matricule: 'ART', logic: 8, physique: 6 }]);
    shown = await renderApp(host.transport, correctionInventaireRoute(id));
    fireEvent.click(await screen.findByTestId('correctionLine.correct'));
    const lots = await screen.findAllByTestId('correctionLot');
    // The shortage is 8 − 6 = 2, and batches of 3 and 5 can each cover it alone.
    expect(lots.map((l) => within(l).getByTestId('correctionLot.status').textContent)).toEqual([fr.suffisant, fr.suffisant]);
    expect(screen.getByTestId('correctionLotDialog.apply')).toBeDisabled();
    // The first batch offered is R2, the one with an expiry date, ahead of R1 which has none. The
    // check on the stored line below relies on that order.
    fireEvent.click(lots[0].querySelector('button')!);
    fireEvent.click(screen.getByTestId('correctionLotDialog.apply'));
    await screen.findByText(fr.inventaireEntierementCorrige);
    expect(fx.lines(id)[0]).toMatchObject({ corection: -2, N_BN: 'R2' });
    // 2 units at a price of 1 are missing, hence -2. This was the only line, so correcting it also
    // moves the inventory to state 2.
    expect(fx.header(id)).toMatchObject({ traite: 2, ecart: -2 });
  });

  it('keeps the batch dialog open and writes nothing when the road refuses the correction', async () => {
    const [lot] = fx.article('ART', 'Article', [{ num: 'R1', qte: 5, prix: 1 }]);
    const id = fx.inventaire(1, [{ matricule: 'ART', logic: 5, physique: 3 }]);
    // The trigger aborts any update of the header's difference, which makes the database itself
    // refuse a correction that the screen considers valid.
    fx.db.exec("CREATE TRIGGER no_ecart BEFORE UPDATE OF ecart ON Inventaire BEGIN SELECT RAISE(ABORT, 'refusé'); END");
    shown = await renderApp(host.transport, correctionInventaireRoute(id));
    fireEvent.click(await screen.findByTestId('correctionLine.correct'));
    fireEvent.click((await screen.findByTestId('correctionLot')).querySelector('button')!);
    fireEvent.click(screen.getByTestId('correctionLotDialog.apply'));
    await screen.findByText(`${fr.erreur}: échec de l'écriture (correction)`);
    expect(screen.getByTestId('correctionLotDialog')).toBeInTheDocument();
    // The batch still holds 5 and the line has no correction, so the refused write has left no
    // half of itself behind.
    expect(fx.lot(lot).Quantite).toBe(5);
    expect(fx.lines(id)[0].corection).toBeNull();
  });

  it('says a failed read of a line\'s batches failed, never that it has no receipt, and opens them at the next tap', async () => {
    fx.article('ART', 'Article', [{ num: 'R1', qte: 5, prix: 1 }]);
    const id = fx.inventaire(1, [{ matricule: 'ART', logic: 5, physique: 3 }]);
    shown = await renderApp(host.transport, correctionInventaireRoute(id));
    const correct = await screen.findByTestId('correctionLine.correct');
    // Set after the screen has loaded, so the lines are there to tap and the failure meets the
    // read of the batches.
    road.fail('FROM DetailsBonReception DBR');
    fireEvent.click(correct);
    expect(await screen.findByText(`${fr.erreur}: lecture impossible : la base de données n'a pas répondu`)).toBeInTheDocument();
    // Exactly one read was refused, which ties the message on screen to this failure and shows
    // that the tap did not try again by itself.
    expect(road.failed).toHaveLength(1);
    for (const none of [fr.aucunBonDeReception, fr.aucunBonAvecStock]) expect(screen.queryByText(none)).toBeNull();
    expect(screen.queryByTestId('correctionLotDialog')).toBeNull();
    // Lifts the failure. The same button must now work without the screen being opened again.
    road.fail(null);
    fireEvent.click(correct);
    expect(await screen.findAllByTestId('correctionLot')).toHaveLength(1);
  });

  it.each([
    ['its header', 'SELECT I.IdInventaire, I.IdDepo, I.employe, I.traite'],
    ['its lines', 'SELECT DI.ID AS ID'],
  ])('the correction shows a failed read of %s with a retry, never "nothing to correct", and corrects nothing from a list not refreshed', async (_name, marker) => {
    fx.article('ART', 'Article', [{ num: 'R1', qte: 5, prix: 1 }]);
    const id = fx.inventaire(1, [{ matricule: 'ART', logic: 5, physique: 3 }]);
    // Set before rendering, so the very first load fails and there is no earlier list to fall back
    // on.
    road.fail(marker);
    shown = await renderApp(host.transport, correctionInventaireRoute(id));
    expect(await screen.findByTestId('correctionFailedText')).toHaveTextContent("lecture impossible : la base de données n'a pas répondu");
    for (const none of ['correctionNone', 'correctionSummary', 'correctionApplyAll']) expect(screen.queryByTestId(none)).toBeNull();

    road.fail(null);
    fireEvent.click(screen.getByTestId('correctionFailedRetry'));
    await waitFor(() => expect(screen.getAllByTestId('correctionLine')).toHaveLength(1));
    expect(screen.getByTestId('correctionApplyAll')).toBeEnabled();

    // The second stage fails a refresh after a good load. The line already read stays visible, but
    // both ways to correct it are disabled until a retry succeeds, because its quantities may be
    // out of date.
    road.fail(marker);
    fireEvent.click(screen.getByTestId('correctionRefresh'));
    expect(await screen.findByTestId('correctionStaleText')).toHaveTextContent("lecture impossible : la base de données n'a pas répondu");
    expect(screen.getAllByTestId('correctionLine')).toHaveLength(1);
    expect([screen.getByTestId('correctionApplyAll'), screen.getByTestId('correctionLine.correct')].map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, true]);
    // A click on the disabled button must open no dialog. The last check then confirms that no
    // correction was written along the way.
    fireEvent.click(screen.getByTestId('correctionLine.correct'));
    expect(screen.queryByTestId('correctionLotDialog')).toBeNull();

    road.fail(null);
    fireEvent.click(screen.getByTestId('correctionStaleRetry'));
    await waitFor(() => expect(screen.getByTestId('correctionApplyAll')).toBeEnabled());
    expect(screen.queryByTestId('correctionStale')).toBeNull();
    expect(fx.lines(id)[0].corection).toBeNull();
  });

  it('shows a failed read of an inventory\'s selection instead of its steps, and its articles after a retry', async () => {
    fx.article('ART', 'Article');
    fx.inventaire(1, [{ matricule: 'ART', logic: 4, physique: null }]);
    // Takes the query from the same function that the application code exports, so the failure
    // keeps matching if its SQL changes. The id 1 holds because this is the first inventory of a
    // new database.
    road.fail(selectionQuery(1));
    shown = await renderApp(host.transport, saisieInventaireRoute(1, 2));
    expect(await screen.findByTestId('saisieLoadErrorText')).toHaveTextContent("lecture impossible : la base de données n'a pas répondu");
    expect(screen.queryByTestId('saisieStep2')).toBeNull();
    road.fail(null);
    fireEvent.click(screen.getByTestId('saisieLoadErrorRetry'));
    await waitFor(() => expect(screen.getByTestId('saisieSelectionCount')).toHaveTextContent(`1 ${fr.articlesSelectionnesSur} 1`));
  });

  // Opened at a later step, a failed read of what that step shows fails the opening: never "no
  // article", "no line" or the green "no discrepancy" of a count never read.
  it.each<[string, number, string, string, string]>([
    ['the articles', 2, 'FROM Article WITH (NOLOCK) LEFT JOIN DetailsBonReception', 'saisieNoArticle', 'saisieArticle'],
    ['the lines to count', 3, 'SELECT DI.ID AS ID', 'saisieNoLine', 'saisieStep3'],
    ['the lines of the summary', 4, 'SELECT DI.ID AS ID', 'saisieNoEcart', 'saisieSummaryLines'],
  ])('a failed read of %s shows the failure in place of the step, and the step after a retry', async (_what, step, marker, none, shownOnceRead) => {
    fx.article('ART', 'Article');
    // The count of 2 against 4 leaves a real difference. The text for "no discrepancy" would thus
    // be wrong after the retry as well as during the failure, and the same check is made at both
    // moments.
    fx.inventaire(1, [{ matricule: 'ART', logic: 4, physique: 2 }]);
    road.fail(marker);
    shown = await renderApp(host.transport, saisieInventaireRoute(1, step));
    expect(await screen.findByTestId('saisieLoadErrorText')).toHaveTextContent("lecture impossible : la base de données n'a pas répondu");
    expect(screen.queryByTestId(none)).toBeNull();
    road.fail(null);
    fireEvent.click(screen.getByTestId('saisieLoadErrorRetry'));
    expect((await screen.findAllByTestId(shownOnceRead)).length).toBeGreaterThan(0);
    expect(screen.queryByTestId(none)).toBeNull();
  });

  it.each([
    ['the follow-up', () => inventairesRoute(), 'FROM Inventaire WITH (NOLOCK) WHERE ISNULL(Etat,0) = 0'],
    ['the count entry', () => saisieInventaireRoute(1, 3), 'SELECT DI.ID AS ID'],
    ['the correction', () => correctionInventaireRoute(1), 'SELECT I.IdInventaire, I.IdDepo, I.employe, I.traite'],
  ])('%s carries the master-link guard, whose reload reads again', async (_name, route, marker) => {
    // The routes of the table are functions, called in the test body once the setup has run. Each
    // opens inventory 1 or the list that holds it.
    fx.article('ART', 'Article');
    fx.inventaire(1, [{ matricule: 'ART', logic: 4, physique: 3 }]);
    // Counts the noted reads that contain the marker of the screen under test. It is passed as a
    // function so the guard check can take the count again after a reload.
    const reloads = () => sent.filter((s) => s.includes(marker)).length;
    await expectMasterLinkGuard(route(), reloads, { transport: host.transport });
  });
});
