// The start screen's start-up check on a real host: the first run's wizard and the local copy.
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CaisseApp } from './caisse_app';
import { startSessionTestHost } from '../../../test/session_test_host';
import { installLogSinks } from '../../base/journal';
import { reachConnectionStep } from '../../../test/fixtures/setup_wizard_driver';
import { HostStart } from '../host/startup';

let t: Awaited<ReturnType<typeof startSessionTestHost>>;
afterEach(async () => {
  // HostStart keeps its state in static fields that outlive a single host. Without the reset, the
  // stop set by the last test could still be there for whatever test runs next.
  HostStart.reset();
  await t.stop();
  installLogSinks({ journal: () => {}, debug: () => {} });
});

/**
 * The callback runs between the start of the host and the render. That is the only moment when t
 * and its database exist but the screen has not yet asked for anything, so all preparation belongs
 * there.
 */
async function openStartScreen(before: () => Promise<void>) {
  t = await startSessionTestHost();
  await before();
  render(<CaisseApp transport={t.transport} deviceLocale={() => 'fr'} />);
}

describe('the start screen\'s start-up check', () => {
  it('a first run without a cloud account opens the wizard, then refreshes the local data', async () => {
    // Nothing is prepared, so the first-run flag is still unset when the check reads it, and the
    // wizard opens.
    await openStartScreen(async () => {});
    await screen.findByTestId('setupWizard');
    await reachConnectionStep('246810');
    fireEvent.click(await screen.findByTestId('workStandalone'));
    expect(await screen.findByText('Mode local — Veuillez insérer votre mot de passe')).toBeInTheDocument();
    const db = await t.db();
    // Reading the database shows that the flag was really stored and not just held by the screen;
    // pluck returns the bare column value instead of a row object.
    expect(db.prepare('SELECT firstRunDone FROM setting').pluck().get()).toBe(1);
  });

  it('in mode "local" copies the tablet\'s own catalogue into the register\'s tables', async () => {
    await openStartScreen(async () => {
      await t.setting.markFirstRunDone();
      const db = await t.db();
      db.exec("INSERT INTO CategorieSql (Designation, Etat, categorie_parent) VALUES ('Boissons', 0, 0)");
      // The generated id is read back because the article has to refer to its category by it.
      const id = db.prepare("SELECT Id FROM CategorieSql WHERE Designation = 'Boissons'").pluck().get();
      db.prepare("INSERT INTO ArticleSql (Matricule, Nom, idCategorie, PrixVente, Etat) VALUES ('A1', 'Café', ?, 12.5, 0)").run(id);
    });
    // The status first says the local data is loading, then that the keypad is ready.
    await waitFor(() => expect(screen.getByTestId('startStatus')).toHaveTextContent('Mode local — Veuillez insérer votre mot de passe'));
    const db = await t.db();
    // Polled, so the test does not depend on the copy being finished when the status text appears.
    // The register's table uses its own column names: Nom arrives as nom, and PrixVente 12.5 as
    // prix 12.5.
    await waitFor(() => expect(db.prepare('SELECT matricule, nom, prix FROM Article').all()).toEqual([{ matricule: 'A1', nom: 'Café', prix: 12.5 }]));
    expect(db.prepare("SELECT Designation FROM Categorie WHERE Designation = 'Boissons'").pluck().all()).toEqual(['Boissons']);
  });
});

describe('a host whose start stopped on a setting it could not read', () => {
  it('says why and runs nothing, no login either; a retry that gets past it runs the check', async () => {
    // The resume function below reads this variable at each call, so flipping it later makes the
    // same function succeed.
    let readable = false;
    await openStartScreen(async () => {
      await t.setting.markFirstRunDone();
      const stop = { setting: 'lanRole', error: 'malformed JSON' };
      // Set before the render because the screen asks for the start state as soon as it is
      // mounted.
      HostStart.stopped = stop;
      HostStart.resume = async () => { HostStart.stopped = readable ? null : stop; };
    });
    const shown = await screen.findByTestId('startStopped');
    expect(shown).toHaveTextContent('Démarrage arrêté : le réglage « lanRole » de cet appareil ne peut pas être lu (malformed JSON).');
    expect(screen.queryByTestId('startStatus')).toBeNull();
    expect(screen.getByTestId('loginKey_OK')).toBeDisabled();

    fireEvent.click(screen.getByTestId('retryStart'));
    // The click disables the button, so its being enabled again marks the end of the retry. Only
    // then does it mean something that the alert is still shown and no status has appeared.
    await waitFor(() => expect(screen.getByTestId('retryStart')).toBeEnabled());
    expect(screen.getByTestId('startStopped')).toBeInTheDocument();
    expect(screen.queryByTestId('startStatus')).toBeNull();

    readable = true;
    fireEvent.click(screen.getByTestId('retryStart'));
    await waitFor(() => expect(screen.queryByTestId('startStopped')).toBeNull());
    // The status is the proof that the check ran after the successful retry, since nothing had
    // written one before.
    await waitFor(() => expect(screen.getByTestId('startStatus')).toHaveTextContent('Mode local — Veuillez insérer votre mot de passe'));
    expect(screen.getByTestId('loginKey_OK')).toBeEnabled();
  });
});
