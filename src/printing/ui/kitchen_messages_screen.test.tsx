// The kitchen messages screen over a started host in mode "local", on its real SQLite database.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { proxy, type BridgeTransport } from '../../base/bridge_protocol';
import { startSessionTestHost, type SessionTestHost } from '../../../test/session_test_host';
import { dataCalls } from '../../data/calls';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { expectMasterLinkGuardOverLocalRows, renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { ToastOverlay } from '../../ui/toasts';
import { failingReadTransport } from '../../../test/failing_read';
import { printingCalls } from '../calls';
import { kitchenMessagesRoute } from './kitchen_messages_screen';

/**
 * Expected texts come from the same French localizations the screen uses, so rewording a label
 * does not break these tests. The read-failure sentence is the exception and is spelled out where
 * it is expected.
 */
const fr = lookupAppLocalizations('fr');
let t: SessionTestHost;
let app: GuardApp | null = null;
/**
 * One entry per data.executeBatch call, holding that call's list of SQL statements. A save
 * therefore has to add exactly one entry, however many messages it moves.
 */
let batches: string[][];
/**
 * The transport the app is rendered with. A test that needs failing reads wraps it and stores the
 * wrapper back here before the app is rendered.
 */
let counted: BridgeTransport;

/**
 * Mode "local" is switched on through the host's own transport before the counting one exists, and
 * the rows are seeded straight in the database, so batches is still empty when a test starts.
 */
async function startHost() {
  t = await startSessionTestHost();
  await proxy(t.transport, dataCalls).setLocalMode(true);
  batches = [];
  counted = {
    call: (name, args) => {
      // The statements are noted before the call is forwarded, so a batch that the host then
      // refuses is recorded as well.
      if (name === 'data.executeBatch') batches.push((args as string[][])[0]);
      return t.transport.call(name, args);
    },
    onEvent: (l) => t.transport.onEvent(l),
  };
  // Of these categories only 1 and 2 may be offered: 3 has Etat 1 and 4 has TypeCate 1. Plats
  // starts with messages 1 and 4, Boissons with 3, and message 2 belongs to no category.
  (await t.db()).exec(`
    INSERT INTO CategorieSql (ID, Designation, Etat, TypeCate) VALUES (1, 'Plats', 0, 0), (2, 'Boissons', 0, 0), (3, 'Archives', 1, 0), (4, 'Matières', 0, 1);
    INSERT INTO Message (ID, Message) VALUES (1, 'bien cuit'), (2, 'Sans sel'), (3, 'Avec glaçons'), (4, 'Saignant');
    INSERT INTO AffectationMessage (idcat, idmessage) VALUES (1, 1), (1, 4), (2, 3)`);
  // Puts every test on the wide layout, where both panels are in the document. The width lives on
  // window and would otherwise carry over from a test that ended on the narrow one.
  setWidth(1024);
}
/**
 * The app goes first, so that no mounted screen is still calling the host when it stops. The toast
 * list is shared by the whole module and is emptied in place, or one test's toasts would satisfy
 * the next one's expectations.
 */
async function stopHost() {
  app?.unmount();
  app = null;
  ToastOverlay.entries.length = 0;
  await t.stop();
}

/**
 * The property is redefined as configurable so that it can be set again later, and the resize
 * event is what makes a mounted screen notice. Both happen inside act so the new layout is
 * rendered on return.
 */
function setWidth(width: number) {
  act(() => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    window.dispatchEvent(new Event('resize'));
  });
}
/**
 * The app takes whatever counted holds at this moment, so a test has to install its failing
 * transport before calling this.
 */
async function open() {
  app = await renderGuardApp(counted);
  await act(async () => { void app!.nav().push(kitchenMessagesRoute()); });
  await loaded();
}
/**
 * The screen gives the same loading test id to the read of the categories and to the read of a
 * category's lists, so this one wait serves both.
 */
const loaded = () => waitFor(() => expect(screen.queryByTestId('kitchenMessagesLoading')).toBeNull());
type Panel = 'kitchenAvailable' | 'kitchenAssigned';
/**
 * Returns the row texts in display order. It throws when the panel is not in the document, so an
 * empty array means a panel that is shown without rows, not a missing one.
 */
const listed = (panel: Panel) =>
  within(screen.getByTestId(panel)).queryAllByTestId(new RegExp(`^${panel}\\.row_`)).map((r) => r.querySelector('p')?.textContent);
const tap = (panel: Panel, id: number) => fireEvent.click(screen.getByTestId(`${panel}.row_${id}`));
const toasts = () => ToastOverlay.entries.filter((e) => !e.dismissed).map((e) => e.message);
/**
 * Only fires the change. The lists arrive later, or a question comes up first when there are
 * unsaved moves, so the caller does its own waiting.
 */
const category = (id: number) => fireEvent.change(screen.getByTestId('kitchenMessagesCategory'), { target: { value: String(id) } });
/**
 * Reads the table itself rather than the screen, in a fixed order, so a test can tell what was
 * stored from what is merely displayed.
 */
const assignments = async () => (await t.db()).prepare('SELECT idcat, idmessage FROM AffectationMessage ORDER BY idcat, idmessage').all();
/**
 * Leaving unsaved moves, saving and deleting share this dialog id. It opens after the click that
 * asked for it, hence the find instead of a get.
 */
const confirm = async () => fireEvent.click(await screen.findByTestId('kitchenMessagesConfirm.ok'));
/**
 * The change event replaces the whole field content, so the same helper serves an empty new
 * message and a prefilled edit.
 */
const typeMessage = async (text: string) => {
  fireEvent.change(await screen.findByTestId('kitchenMessageTextField'), { target: { value: text } });
  fireEvent.click(screen.getByTestId('kitchenMessageTextOk'));
};
const printing = () => proxy(t.transport, printingCalls);

describe('the kitchen messages screen in mode "local"', { timeout: 30_000 }, () => {
  beforeEach(startHost);
  afterEach(stopHost);

  // Boissons has the higher ID but comes first by name, so it is the one opened. In the lists
  // capitals sort before small letters, which is why "bien cuit" comes last.
  it('opens on the first category by name, moves locally, asks before leaving unsaved moves, and saves them as one batch', async () => {
    await open();
    expect(within(screen.getByTestId('kitchenMessagesCategory')).getAllByRole('option').map((o) => o.textContent)).toEqual(['Boissons', 'Plats']);
    expect(listed('kitchenAvailable')).toEqual(['Saignant', 'Sans sel', 'bien cuit']);
    expect(listed('kitchenAssigned')).toEqual(['Avec glaçons']);
    // Message 2 goes over and comes back, so the lists equal the stored ones again, yet the notice
    // stays: any move marks the screen as changed, and nothing compares the lists with what was
    // read.
    tap('kitchenAvailable', 2);
    tap('kitchenAssigned', 2);
    expect(listed('kitchenAvailable')).toEqual(['Saignant', 'Sans sel', 'bien cuit']);
    expect(screen.getByTestId('kitchenMessagesDirty')).toHaveTextContent(fr.modificationsNonEnregistrees);

    // Cancelling the question must leave the select on 2. Its value comes from the screen's state,
    // which changes only after a yes.
    category(1);
    fireEvent.click(await screen.findByTestId('kitchenMessagesConfirm.cancel'));
    expect(screen.getByTestId('kitchenMessagesCategory')).toHaveValue('2');
    tap('kitchenAvailable', 1);
    fireEvent.click(screen.getByTestId('kitchenMessagesSave'));
    await confirm();
    await waitFor(() => expect(toasts()).toContain(fr.affectationsEnregistrees));
    // The outer array shows that a single batch was sent. It replaces the category's rows as a
    // whole: one DELETE, then an INSERT for each assigned message, with 3 before 1 because the
    // list is ordered by text.
    expect(batches).toEqual([[
      'DELETE FROM [BD_VELORAN].[dbo].[AffectationMessage] WHERE [idcat] = 2',
      'INSERT INTO [BD_VELORAN].[dbo].[AffectationMessage] ([idcat],[idmessage]) VALUES (2, 3)',
      'INSERT INTO [BD_VELORAN].[dbo].[AffectationMessage] ([idcat],[idmessage]) VALUES (2, 1)',
    ]]);
    expect(screen.queryByTestId('kitchenMessagesDirty')).toBeNull();
    // The register's copies follow.
    expect((await printing().loadCategoryMessageIds(2)).sort()).toEqual([1, 3]);
    expect(await printing().loadMsgCuisin('1')).toBe('bien cuit');

    // No question comes up this time, because the read that follows a successful save has cleared
    // the unsaved mark.
    category(1);
    await loaded();
    expect(listed('kitchenAssigned')).toEqual(['Saignant', 'bien cuit']);
    // Both messages of Plats are taken away, so the save has no message to insert. Category 1 must
    // end without rows while the two rows of category 2 stay.
    fireEvent.click(screen.getByTestId('kitchenAssigned.row_1'));
    fireEvent.click(screen.getByTestId('kitchenAssigned.row_4'));
    fireEvent.click(screen.getByTestId('kitchenMessagesSave'));
    await confirm();
    await waitFor(() => expect(listed('kitchenAssigned')).toEqual([]));
    expect(await assignments()).toEqual([{ idcat: 2, idmessage: 1 }, { idcat: 2, idmessage: 3 }]);
    expect(await printing().loadCategoryMessageIds(1)).toEqual([]);
  });

  it('shows a failed read of a category\'s messages instead of the lists, offers no save, and reads again on a retry', async () => {
    // The failing transport wraps the counting one, so batches are still recorded and the test can
    // show at the end that nothing was written.
    const failing = failingReadTransport(counted);
    counted = failing;
    await open();
    expect(listed('kitchenAssigned')).toEqual(['Avec glaçons']);
    // The failing read is picked by a fragment of its SQL. Naming category 1 lets Boissons open
    // normally first; passing null later lifts the failure for the retry.
    failing.fail('WHERE [idcat] = 1 ORDER BY [Message]');
    category(1);
    expect(await screen.findByTestId('kitchenMessagesLoadErrorText')).toHaveTextContent("lecture impossible : la base de données n'a pas répondu");
    expect(screen.queryByTestId('kitchenAssigned')).toBeNull();
    expect(screen.getByTestId('kitchenMessagesSave')).toBeDisabled();
    failing.fail(null);
    fireEvent.click(screen.getByTestId('kitchenMessagesLoadErrorRetry'));
    await waitFor(() => expect(listed('kitchenAssigned')).toEqual(['Saignant', 'bien cuit']));
    expect(batches).toEqual([]);
    expect(await assignments()).toEqual([{ idcat: 1, idmessage: 1 }, { idcat: 1, idmessage: 4 }, { idcat: 2, idmessage: 3 }]);
  });

  it('keeps a category\'s lists marked not refreshed when their read again fails, and saves none until a read answers', async () => {
    const failing = failingReadTransport(counted);
    counted = failing;
    await open();
    // Set after the screen has opened, so category 2 already has its lists and only the read that
    // follows the new message fails. The write itself goes through.
    failing.fail('WHERE [idcat] = 2 ORDER BY [Message]');
    fireEvent.click(screen.getByTestId('kitchenMessagesAdd'));
    await typeMessage('Sans sauce');
    expect(await screen.findByTestId('kitchenMessagesStaleText')).toHaveTextContent("lecture impossible : la base de données n'a pas répondu");
    expect(listed('kitchenAssigned')).toEqual(['Avec glaçons']);
    // The old lists are still displayed but did not come from the latest read, so saving stays off
    // until a retry answers. Only then does "Sans sauce" appear among the available messages.
    expect(screen.getByTestId('kitchenMessagesSave')).toBeDisabled();
    failing.fail(null);
    fireEvent.click(screen.getByTestId('kitchenMessagesStaleRetry'));
    await waitFor(() => expect(screen.getByTestId('kitchenMessagesSave')).toBeEnabled());
    expect(screen.queryByTestId('kitchenMessagesStale')).toBeNull();
    expect(listed('kitchenAvailable')).toContain('Sans sauce');
  });

  it('keeps the old assignment and the moves when a statement of the save fails', async () => {
    await open();
    // The trigger refuses message 2 only, so the batch gets past its DELETE and fails at a later
    // INSERT. The table must still show the assignments from before the save.
    (await t.db()).exec("CREATE TRIGGER no_insert BEFORE INSERT ON AffectationMessage WHEN NEW.idmessage = 2 BEGIN SELECT RAISE(ABORT, 'refusé'); END");
    tap('kitchenAvailable', 1);
    tap('kitchenAvailable', 2);
    fireEvent.click(screen.getByTestId('kitchenMessagesSave'));
    await confirm();
    await waitFor(() => expect(toasts()).toContain(fr.erreurSauvegarde));
    expect(toasts()).not.toContain(fr.affectationsEnregistrees);
    expect(await assignments()).toEqual([{ idcat: 1, idmessage: 1 }, { idcat: 1, idmessage: 4 }, { idcat: 2, idmessage: 3 }]);
    // A failed write returns before the lists are read again, and that read is what would clear
    // the mark and replace the moved messages.
    expect(screen.getByTestId('kitchenMessagesDirty')).toBeInTheDocument();
    expect(listed('kitchenAssigned')).toEqual(['Avec glaçons', 'Sans sel', 'bien cuit']);
  });

  it('adds a message with its quote, changes it, and deletes it from every category', async () => {
    await open();
    fireEvent.click(screen.getByTestId('kitchenMessagesAdd'));
    // Covers two things at once: the surrounding spaces are trimmed off, and the apostrophe has to
    // survive being written into an SQL statement.
    await typeMessage("  Sans l'oignon ");
    await waitFor(() => expect(toasts()).toContain(fr.messageAjoute));
    await waitFor(() => expect(listed('kitchenAvailable')).toContain("Sans l'oignon"));
    // The database chose the ID, so it is looked up by text. The doubled quote is SQL's escape for
    // one apostrophe, and pluck returns the bare column value instead of a row object.
    const id = Number((await t.db()).prepare("SELECT ID FROM Message WHERE Message = 'Sans l''oignon'").pluck().get());
    expect(await printing().loadMsgCuisin(String(id))).toBe("Sans l'oignon");

    fireEvent.click(screen.getByTestId(`kitchenAvailable.menu_${id}`));
    fireEvent.click(await screen.findByTestId('kitchenAvailable.edit'));
    expect(await screen.findByTestId('kitchenMessageTextField')).toHaveValue("Sans l'oignon");
    await typeMessage('Sans oignon');
    await waitFor(() => expect(listed('kitchenAvailable')).toContain('Sans oignon'));

    // "bien cuit" is assigned to Plats, which is not shown.
    fireEvent.click(screen.getByTestId('kitchenAvailable.menu_1'));
    fireEvent.click(await screen.findByTestId('kitchenAvailable.delete'));
    // The quotation marks in the pattern tell the question's text from the list row, which shows
    // the message without them.
    expect(await screen.findByText(/"bien cuit"/)).toBeInTheDocument();
    await confirm();
    await waitFor(() => expect(toasts()).toContain(fr.messageSupprime));
    // The pair of category 1 and message 1 is gone although Boissons was on screen, so the
    // deletion is not limited to the chosen category.
    expect(await assignments()).toEqual([{ idcat: 1, idmessage: 4 }, { idcat: 2, idmessage: 3 }]);
    expect((await t.db()).prepare('SELECT COUNT(*) FROM Message WHERE ID = 1').pluck().get()).toBe(0);
  });

  it('keeps the chosen category across reloads, and stands the panels side by side from 700 points', async () => {
    await open();
    category(1);
    await loaded();
    expect(screen.getByTestId('kitchenMessagesWide')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('kitchenMessagesAdd'));
    await typeMessage('Sans sauce');
    await waitFor(() => expect(toasts()).toContain(fr.messageAjoute));
    expect(screen.getByTestId('kitchenMessagesCategory')).toHaveValue('1');
    // The limit is inclusive: 700 still shows both panels, 699 switches to tabs. The available
    // count is 3 for Plats: "Sans sel", "Avec glaçons" and the new "Sans sauce".
    setWidth(700);
    expect(screen.getByTestId('kitchenMessagesWide')).toBeInTheDocument();
    setWidth(699);
    expect(screen.getByTestId('kitchenMessagesTabAvailable')).toHaveTextContent(`${fr.messagesDisponibles} (3)`);
    expect(screen.getByTestId('kitchenMessagesTabAssigned')).toHaveTextContent(`${fr.affectesALaCategorie} (2)`);
  });

  it('shows a failed read of the categories as a failure, never as no category, and reads again on a retry', async () => {
    const failing = failingReadTransport(counted);
    counted = failing;
    // Set before the app is rendered, so the very first read of the categories fails and the
    // screen has no earlier list to fall back on.
    failing.fail('[TypeCate] = 0 ORDER BY [Designation]');
    app = await renderGuardApp(counted);
    await act(async () => { void app!.nav().push(kitchenMessagesRoute()); });
    expect(await screen.findByTestId('kitchenMessagesCategoriesFailedText')).toHaveTextContent("lecture impossible : la base de données n'a pas répondu");
    expect(screen.queryByTestId('kitchenMessagesNoCategory')).toBeNull();
    expect(screen.getByTestId('kitchenMessagesSave')).toBeDisabled();
    failing.fail(null);
    fireEvent.click(screen.getByTestId('kitchenMessagesCategoriesFailedRetry'));
    await waitFor(() => expect(listed('kitchenAssigned')).toEqual(['Avec glaçons']));
  });

  it('without an active ordinary category shows the no-category text and keeps the save disabled', async () => {
    // Category 4 keeps Etat 0 but has TypeCate 1, so it must not count as a category to choose.
    (await t.db()).exec('UPDATE CategorieSql SET Etat = 1 WHERE TypeCate = 0');
    await open();
    expect(screen.getByTestId('kitchenMessagesNoCategory')).toHaveTextContent(fr.aucuneCategorieDisponible);
    expect(screen.getByTestId('kitchenMessagesSave')).toBeDisabled();
  });
});

describe('the kitchen messages screen on a client tablet', { timeout: 30_000 }, () => {
  it('passes the master-link guard', async () => {
    // The predicate recognises the read of the categories among the queries the guard sees. The
    // host hooks above belong to the other describe and do not run for this test.
    await expectMasterLinkGuardOverLocalRows(kitchenMessagesRoute(), (q) => q.includes('[TypeCate] = 0 ORDER BY [Designation]'));
  });
});
