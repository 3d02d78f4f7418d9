import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectMasterLinkGuard, renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { startLanTestHost, type LanTestHost } from '../../../test/lan_test_host';
import type { AppState } from '../../app/app_state';
import type { DataCalls } from '../../data/calls';
import { localModeService, openFixtureDb, type FixtureDb } from '../../data/host/fixture_db';
import { dataHandlers } from '../../data/host/handlers';
import type { SqlService } from '../../data/row';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import type { Route } from '../../ui/navigator';
import { ToastOverlay } from '../../ui/toasts';
import { TVA_QUERY } from '../tva_rates';
import { tvaRoute } from './tva_screen';

const fr = lookupAppLocalizations('fr');

let fx: FixtureDb;
let host: LanTestHost;
let shown: GuardApp | null = null;
let road: SqlService;
const sent: string[] = [];
/** Statements the road refuses, by a part of their text. */
let refused: string[] = [];

beforeEach(() => {
  fx = openFixtureDb();
  fx.db.exec(`DELETE FROM TVA; INSERT INTO TVA (Libelle, Taux, Etat, User_) VALUES ('TVA20', 0.2, 0, 'X'), ('TVA55', 0.055, 0, 'X'), ('OLD', 0.07, 1, 'X');`);
  sent.length = 0;
  refused = [];
  const local = localModeService(fx.db);
  const refuses = (q: string) => refused.some((r) => q.includes(r));
  road = {
    query: (q) => { sent.push(q); return refuses(q) ? Promise.resolve([]) : local.query(q); },
    execute: (q) => { sent.push(q); return refuses(q) ? Promise.resolve(false) : local.execute(q); },
    executeBatch: (s) => { sent.push(...s); return s.some(refuses) ? Promise.resolve(false) : local.executeBatch(s); },
  };
  host = startLanTestHost((registry) => {
    registry.register<DataCalls>('data', { ...dataHandlers(() => road as never), isLocalMode: () => true });
  });
  ToastOverlay.removeAll();
});

afterEach(async () => {
  shown?.unmount();
  shown = null;
  await host.stop();
  fx.close();
});

const toasts = () => ToastOverlay.entries.filter((e) => !e.dismissed).map((e) => e.message);

async function open(route: Route, user: Partial<AppState> = {}): Promise<GuardApp> {
  const app = await renderGuardApp(host.transport);
  shown = app;
  await screen.findByTestId('guardHome');
  Object.assign(app.state(), { connectionMode: 'local', currencyCode: 'MAD', shopKeyPresent: false, userCin: 'AB12', ...user });
  await act(async () => { void app.nav().push(route); });
  return app;
}

describe('the VAT rates screen', { timeout: 20_000 }, () => {
  const rates = () => screen.queryAllByTestId(/^tvaCard\./).map((c) => [c.getAttribute('data-testid')!.slice(8), within(c).getByTestId('tvaRate').textContent]);
  const taux = (label: string) => fx.db.prepare('SELECT Taux, User_ FROM TVA WHERE Libelle = ?').get(label);
  const dialog = async (label: string | null, rate: string) => {
    await screen.findByTestId('tauxDialog');
    if (label !== null) fireEvent.change(screen.getByTestId('tauxDialog.label'), { target: { value: label } });
    fireEvent.change(screen.getByTestId('tauxDialog.rate'), { target: { value: rate } });
    fireEvent.click(screen.getByTestId('tauxDialog.save'));
  };

  it('lists the rates with their decimals, opens 5.5 % as 5.5 and keeps it, and changes a rate', async () => {
    await open(tvaRoute());
    await waitFor(() => expect(rates()).toEqual([['TVA55', '5.5 %'], ['TVA20', '20 %']]));
    fireEvent.click(screen.getByTestId('tvaEdit.TVA55'));
    expect(await screen.findByTestId('tauxDialog.rate')).toHaveValue('5.5');
    expect(screen.getByTestId('tauxDialog.label')).toBeDisabled();
    fireEvent.click(screen.getByTestId('tauxDialog.save'));
    await waitFor(() => expect(screen.queryByTestId('tauxDialog')).toBeNull());
    expect(taux('TVA55')).toMatchObject({ Taux: 0.055 });
    fireEvent.click(screen.getByTestId('tvaEdit.TVA20'));
    await dialog(null, '7,5');
    await waitFor(() => expect(rates()).toEqual([['TVA55', '5.5 %'], ['TVA20', '7.5 %']]));
  });

  it('adds a trimmed label by the user, refuses an existing one of another case and an invalid rate', async () => {
    await open(tvaRoute());
    await waitFor(() => expect(rates()).toHaveLength(2));
    fireEvent.click(screen.getByTestId('tvaAdd'));
    await dialog('TVA1', '100.5');
    expect(screen.getByTestId('tauxDialog.error')).toHaveTextContent(fr.tauxEntre0100);
    await dialog('  ', '5');
    expect(screen.getByTestId('tauxDialog.error')).toHaveTextContent(fr.libelleRequis);
    await dialog(' TVA55X ', '5,5');
    await waitFor(() => expect(rates()).toContainEqual(['TVA55X', '5.5 %']));
    expect(taux('TVA55X')).toEqual({ Taux: 0.055, User_: 'AB12' });

    fireEvent.click(screen.getByTestId('tvaAdd'));
    await dialog('tva20', '10');
    await waitFor(() => expect(toasts()).toContain(fr.tvaExisteDeja));
    expect(fx.db.prepare("SELECT COUNT(*) n FROM TVA WHERE Libelle = 'tva20'").get()).toEqual({ n: 0 });
  });

  it('deletes after a confirmation naming the rate, and tells a refused write', async () => {
    await open(tvaRoute());
    await waitFor(() => expect(rates()).toHaveLength(2));
    fireEvent.click(screen.getByTestId('tvaDelete.TVA20'));
    expect(await screen.findByTestId('tvaConfirm')).toHaveTextContent(`${fr.supprimerTva} « TVA20 » ${fr.articlesUtilisaientRepasserontTva}`);
    fireEvent.click(screen.getByTestId('tvaConfirm.cancel'));
    await waitFor(() => expect(screen.queryByTestId('tvaConfirm')).toBeNull());
    expect(taux('TVA20')).toBeDefined();

    refused = ['DELETE FROM TVA'];
    fireEvent.click(screen.getByTestId('tvaDelete.TVA20'));
    fireEvent.click(await screen.findByTestId('tvaConfirm.ok'));
    await waitFor(() => expect(toasts()).toContain(fr.echecSuppression));
    refused = [];
    fireEvent.click(screen.getByTestId('tvaDelete.TVA20'));
    fireEvent.click(await screen.findByTestId('tvaConfirm.ok'));
    await waitFor(() => expect(rates()).toEqual([['TVA55', '5.5 %']]));
  });

  it('carries the master-link guard, which reloads the list', async () => {
    await expectMasterLinkGuard(tvaRoute(), () => sent.filter((s) => s === TVA_QUERY).length, { transport: host.transport });
  });
});
