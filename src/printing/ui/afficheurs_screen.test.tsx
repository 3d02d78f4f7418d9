// The displays screen over a started host in mode "local", on its real SQLite database.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { proxy, type BridgeTransport } from '../../base/bridge_protocol';
import { startSessionTestHost, type SessionTestHost } from '../../../test/session_test_host';
import { dataCalls } from '../../data/calls';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { expectMasterLinkGuardOverLocalRows, renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { ToastOverlay } from '../../ui/toasts';
import { afficheursRoute } from './afficheurs_screen';

/**
 * Expected texts are taken from the French strings by key, so a change of wording there needs no
 * change here, while the app under test has to run in French for them to match.
 */
const fr = lookupAppLocalizations('fr');
let t: SessionTestHost;
let app: GuardApp | null = null;
/**
 * Holds the first argument of each `data.` call, which for the queries checked here is the SQL
 * text. startHost replaces the list, so a test sees only its own calls.
 */
let sent: string[];
let counted: BridgeTransport;

/**
 * Local mode is switched on through the host's own transport before the counting one exists, and
 * the seed goes straight into the database. Neither shows up in `sent`, which matters to the last
 * case of this block, where no INSERT may be found.
 */
async function startHost() {
  t = await startSessionTestHost();
  await proxy(t.transport, dataCalls).setLocalMode(true);
  sent = [];
  // Notes the call, then forwards it unchanged, so the screen still works on real answers and real
  // failures.
  counted = {
    call: (name, args) => {
      if (name.startsWith('data.')) sent.push(String((args as unknown[])[0]));
      return t.transport.call(name, args);
    },
    onEvent: (l) => t.transport.onEvent(l),
  };
  // Each seed row serves a case: 0 and -2 are active but below the lowest id listed, 3 mixes
  // numbers with the texts 'false' and 'TRUE' as flags, and 4 has a NULL flag and no address. 5
  // and 6 are marked removed (Etat 1), 5 under the same name as the active 3.
  (await t.db()).exec(`INSERT INTO Afficheur (idAfficheur, Nom_Afficheur, Password_Afficheur, Etat, ReadMy, ReadAll, Mute, IP) VALUES
    (0, 'Zéro', '', 0, 0, 0, 0, ''), (-2, 'Négatif', '', 0, 0, 0, 0, ''),
    (3, 'Salle', 'pw-salle', 0, 1, 'false', 'TRUE', '192.168.1.9'), (4, 'Bar', 'pw-bar', 0, NULL, 0, 0, ''),
    (5, 'Salle', 'ancien', 1, 0, 0, 0, '10.0.0.1'), (6, 'Terrasse', '', 1, 0, 0, 0, '')`);
}
/**
 * The toast entries are module state that outlives a test. Left in place, a message from one test
 * could satisfy a `toContain` in the next. The app is unmounted before its host stops, and may be
 * null if a test failed before opening it.
 */
async function stopHost() {
  app?.unmount();
  app = null;
  ToastOverlay.entries.length = 0;
  await t.stop();
}

/**
 * Renders over the counting transport, not the host's own, or `sent` would stay empty. It returns
 * once the loading marker is gone, so a test can read the list at once.
 */
async function open() {
  app = await renderGuardApp(counted);
  await act(async () => { void app!.nav().push(afficheursRoute()); });
  await waitFor(() => expect(screen.queryByTestId('afficheursLoading')).toBeNull());
}
/**
 * Names in the order drawn. The anchored pattern matches the rows alone, not their
 * `afficheurEdit_3` or `afficheurSubtitle_3` parts.
 */
const names = () => within(screen.getByTestId('afficheursList')).queryAllByTestId(/^afficheur_\d+$/).map((r) => r.querySelector('.MuiListItemText-primary')?.textContent);
/**
 * Reads past the screen, removed displays included. The id filter leaves four of the six seed
 * rows, and the order by id puts the highest ids last.
 */
const rows = async () => (await t.db()).prepare('SELECT idAfficheur AS id, Nom_Afficheur AS nom, Password_Afficheur AS pw, Etat, ReadMy, ReadAll, Mute, IP FROM Afficheur WHERE idAfficheur > 0 ORDER BY idAfficheur').all();
const toasts = () => ToastOverlay.entries.filter((e) => !e.dismissed).map((e) => e.message);
const type = (id: string, text: string) => fireEvent.change(screen.getByTestId(id), { target: { value: text } });
/**
 * Waits for the dialog to close, which happens before the write starts. The outcome therefore has
 * to be awaited separately, through a toast or the list.
 */
const save = async () => {
  fireEvent.click(screen.getByTestId('afficheurSave'));
  await waitFor(() => expect(screen.queryByTestId('afficheurDialog')).toBeNull());
};
const dialogOpen = () => screen.findByTestId('afficheurDialog');

describe('the customer displays screen in mode "local"', { timeout: 30_000 }, () => {
  beforeEach(startHost);
  afterEach(stopHost);

  it('lists the active displays with an id of 1 or more by name, with address and options, never reading a password', async () => {
    await open();
    expect(names()).toEqual(['Bar', 'Salle']);
    expect(screen.getByTestId('afficheurSubtitle_3')).toHaveTextContent('192.168.1.9 · ReadMy · Mute');
    // toHaveTextContent collapses runs of spaces, so the exact text is compared too: two spaces
    // around the dot after the address, one between options.
    expect(screen.getByTestId('afficheurSubtitle_3').textContent).toBe('192.168.1.9  ·  ReadMy · Mute');
    expect(screen.getByTestId('afficheurSubtitle_4').textContent).toBe('');
    expect(sent.some((q) => q.includes('ORDER BY [Nom_Afficheur]') && !q.includes('Password'))).toBe(true);
  });

  it('adds a display with a quote in its name, refuses an active name, and takes the name of a removed one again', async () => {
    await open();
    fireEvent.click(screen.getByTestId('afficheursAdd'));
    await dialogOpen();
    // Display 4 is active under this name, so the answer is the "exists" message and no row is
    // written.
    type('afficheurName', 'Bar');
    await save();
    await waitFor(() => expect(toasts()).toContain(`${fr.afficheur2} "Bar" ${fr.existeDeja2}`));

    // The first name checks that a quote reaches the table intact; the second belongs to display
    // 6, which is marked removed and so does not block it.
    for (const name of ["O'Brien", 'Terrasse']) {
      fireEvent.click(screen.getByTestId('afficheursAdd'));
      await dialogOpen();
      type('afficheurName', name);
      fireEvent.click(screen.getByText(fr.optionsAvancees));
      type('afficheurPassword', "p'w 1");
      type('afficheurIp', '192.168.1.30');
      fireEvent.click(screen.getByTestId('afficheurReadAll'));
      await save();
      await waitFor(() => expect(names()).toContain(name));
    }
    expect(toasts()).toContain(fr.afficheurAjouteAvecSucces);
    // The new ids are blanked because the add chooses them; every other column is compared.
    expect((await rows()).slice(-2).map((r) => ({ ...r as object, id: undefined }))).toEqual([
      { id: undefined, nom: "O'Brien", pw: "p'w 1", Etat: 0, ReadMy: 0, ReadAll: 1, Mute: 0, IP: '192.168.1.30' },
      { id: undefined, nom: 'Terrasse', pw: "p'w 1", Etat: 0, ReadMy: 0, ReadAll: 1, Mute: 0, IP: '192.168.1.30' },
    ]);
    // Four seeded rows plus two added: the refused "Bar" left nothing, and the removed "Terrasse"
    // still stands beside the new one.
    expect(await rows()).toHaveLength(6);
  });

  it('edits the one display chosen, with its stored password, and refuses a rename onto an active name', async () => {
    await open();
    fireEvent.click(screen.getByTestId('afficheur_3'));
    await dialogOpen();
    // The list query carries no password, so this value shows that the edit form read the stored
    // row.
    expect(screen.getByTestId('afficheurPassword')).toHaveValue('pw-salle');
    type('afficheurName', 'Bar');
    await save();
    await waitFor(() => expect(toasts()).toContain(`${fr.afficheur2} "Bar" ${fr.existeDeja2}`));

    fireEvent.click(screen.getByTestId('afficheurEdit_3'));
    await dialogOpen();
    type('afficheurName', "Salle d'en haut");
    await save();
    await waitFor(() => expect(toasts()).toContain(fr.afficheurModifieAvecSucces));
    await waitFor(() => expect(names()).toEqual(['Bar', "Salle d'en haut"]));
    const stored = await rows();
    // The password survives an edit that did not touch it, and the text flags come back as
    // numbers: 'false' as 0, 'TRUE' as 1.
    expect(stored.find((r) => (r as { id: number }).id === 3)).toMatchObject({ nom: "Salle d'en haut", pw: 'pw-salle', ReadMy: 1, ReadAll: 0, Mute: 1 });
    // The removed display of the old name stays as it was.
    expect(stored.find((r) => (r as { id: number }).id === 5)).toMatchObject({ nom: 'Salle', pw: 'ancien', Etat: 1 });
  });

  it('removes a display after confirmation only, and reports a failed write without touching the list', async () => {
    await open();
    fireEvent.click(screen.getByTestId('afficheurRemove_4'));
    expect(await screen.findByText(`${fr.voulezVousSupprimer} "Bar" ?`)).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('afficheurConfirm.cancel'));
    fireEvent.click(screen.getByTestId('afficheurRemove_4'));
    fireEvent.click(await screen.findByTestId('afficheurConfirm.ok'));
    await waitFor(() => expect(names()).toEqual(['Salle']));
    expect(toasts()).toContain(fr.afficheurSupprimeAvecSucces);
    expect((await rows()).find((r) => (r as { id: number }).id === 4)).toMatchObject({ Etat: 1 });

    // The trigger aborts only the INSERT. The name check before it still reads normally, so this
    // exercises a failure of the write itself.
    (await t.db()).exec("CREATE TRIGGER no_insert BEFORE INSERT ON Afficheur BEGIN SELECT RAISE(ABORT, 'refusé'); END");
    fireEvent.click(screen.getByTestId('afficheursAdd'));
    await dialogOpen();
    type('afficheurName', 'Comptoir');
    await save();
    await waitFor(() => expect(toasts()).toContain(fr.echecInsertCoteServeur));
    expect(toasts()).not.toContain(fr.afficheurAjouteAvecSucces);
  });

  it('writes nothing when the name check cannot be read', async () => {
    await open();
    // Done after the list has loaded, so that the first read to fail is the one made for the add.
    (await t.db()).exec('ALTER TABLE Afficheur RENAME TO AfficheurAilleurs');
    fireEvent.click(screen.getByTestId('afficheursAdd'));
    await dialogOpen();
    type('afficheurName', 'Comptoir');
    await save();
    await waitFor(() => expect(toasts()).toContain(fr.echecInsertCoteServeur));
    expect(sent.some((q) => q.startsWith('INSERT'))).toBe(false);
  });

});

describe('the customer displays screen on a client tablet', { timeout: 30_000 }, () => {
  it('passes the master-link guard', async () => {
    // The predicate picks out the list's query by its ORDER BY, the same mark the first case looks
    // for.
    await expectMasterLinkGuardOverLocalRows(afficheursRoute(), (q) => q.includes('ORDER BY [Nom_Afficheur]'));
  });
});
