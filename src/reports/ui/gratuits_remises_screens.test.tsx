import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DataCalls } from '../../data/calls';
import { localModeService, openFixtureDb, type FixtureDb } from '../../data/host/fixture_db';
import { dataHandlers } from '../../data/host/handlers';
import type { SqlService as HostSqlService } from '../../data/host/sql_service';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import type { Route } from '../../ui/navigator';
import { startLanTestHost, type LanTestHost } from '../../../test/lan_test_host';
import { expectMasterLinkGuard, renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { seedSalesDay } from '../../../test/sales_day_fixture';
import { GratuitsScreen, gratuitsRoute } from './gratuits_screen';
import { RemisesScreen, remisesRoute } from './remises_screen';

const fr = lookupAppLocalizations('fr');
const NOW = new Date(2026, 2, 10, 10, 0, 0);

let fx: FixtureDb;
let host: LanTestHost;
let app: GuardApp | null;
let sent: string[];

beforeEach(() => {
  fx = openFixtureDb();
  sent = [];
  const local = localModeService(fx.db);
  const road = {
    query: async (s: string) => { sent.push(s); return local.query(s); },
    execute: (s: string) => local.execute(s),
    executeBatch: (s: string[]) => local.executeBatch(s),
    testConnection: async () => true,
  } as unknown as HostSqlService;
  host = startLanTestHost((registry) => {
    registry.register<DataCalls>('data', { ...dataHandlers(() => road), isLocalMode: () => true });
  });
  app = null;
  seedSalesDay(fx.db);
  fx.db.exec("INSERT INTO DetailsSortieStock (ID, numSortie, Matricule, Quantite, PrixTTC, Remise) VALUES (82, 8, 'A', 1.5, 0, 0)");
});
afterEach(async () => {
  app?.unmount();
  await host.stop();
  fx.close();
});

async function open(route: Route, rowId: string) {
  app = await renderGuardApp(host.transport);
  await act(async () => { void app!.nav().push(route); });
  await waitFor(() => expect(screen.queryAllByTestId(rowId).length).toBeGreaterThan(0));
}
const texts = (rowId: string, parts: string[]) => screen.queryAllByTestId(rowId).map((r) => parts.map((p) => within(r).queryByTestId(p)?.textContent ?? null));

describe('the free items and discounts histories', { timeout: 20_000 }, () => {
  it('lists the free lines with the users\' names and changes them only on search', async () => {
    await open({ name: 'GratuitsScreen', build: () => <GratuitsScreen now={() => NOW} /> }, 'gratuits.row');
    expect(screen.getByTestId('gratuits.end.value')).toHaveTextContent('11/03/2026');
    expect(texts('gratuits.row', ['row.article', 'row.serveur', 'row.caissier', 'row.date', 'row.qte'])).toEqual([
      ['Café', `${fr.serveur2}: Sara Bel`, `${fr.caissier}: Ali Kamal`, '10/03/2026', `${fr.qte}: 1.50`],
      ['Eau', `${fr.serveur2}: Sara Bel`, `${fr.caissier}: Ali Kamal`, '10/03/2026', `${fr.qte}: 2`],
    ]);
    expect(screen.getByTestId('gratuits.total.value')).toHaveTextContent('3.50');
    fireEvent.change(screen.getByTestId('gratuits.caissier'), { target: { value: 'S1' } });
    expect(screen.queryAllByTestId('gratuits.row')).toHaveLength(2);
    fireEvent.click(screen.getByTestId('gratuits.search'));
    await waitFor(() => expect(screen.getByTestId('gratuits.empty')).toHaveTextContent(fr.aucuneGratuite));
  });

  it('lists the discounts with their amounts and opens a discount\'s ticket', async () => {
    await open({ name: 'RemisesScreen', build: () => <RemisesScreen now={() => NOW} /> }, 'remises.row');
    expect(texts('remises.row', ['row.ticket', 'row.amount', 'row.rate', 'row.prix'])).toEqual([
      [`${fr.ticket3} 9`, '+0,35 DH', '10%', `${fr.pu}: 1.15`],
      [`${fr.ticket3} 1`, '-0,35 DH', '10%', `${fr.pu}: 1.15`], [`${fr.ticket3} 1`, '-0,35 DH', '10%', `${fr.pu}: 1.15`],
    ]);
    fireEvent.click(screen.getAllByTestId('remises.row')[1]);
    await waitFor(() => expect(screen.queryAllByTestId('ticketDialog.line').length).toBe(5));
    fireEvent.click(screen.getByTestId('ticketDialog.close'));
    await waitFor(() => expect(screen.queryByTestId('ticketAnnulationsDialog')).toBeNull());
    expect(screen.queryAllByTestId('remises.row')).toHaveLength(3);
  });

  it.each([['free items', gratuitsRoute], ['discounts', remisesRoute]])('%s carry the master-link guard', async (_, route) => {
    await expectMasterLinkGuard(route(), () => sent.filter((s) => s.includes('FROM [BD_VELORAN].[dbo].[Utilisateur] WHERE')).length,
      { transport: host.transport });
  });
});
