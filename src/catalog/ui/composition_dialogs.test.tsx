// The composition card's two dialogs over a road whose reads fail as the data road fails them: a
// failed read is shown with a retry, never as "no article" or "no composite", and nothing of an
// earlier choice is offered under a later one.
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failingReadRoad } from '../../../test/failing_read';
import { localModeService, openFixtureDb, type FixtureDb } from '../../../test/fixtures/fixture_db';
import { startClientPageHost, type ClientPageHost } from '../../../test/client_page_host';
import { renderApp } from '../../../test/master_link_guard';
import { dataCalls } from '../../data/calls';
import { dataHandlers } from '../../data/host/handlers';
import type { Route } from '../../ui/navigator';
import { ComponentPicker } from './component_picker';
import { CompositionCopyDialog, type CompositionCopyResult } from './composition_copy_dialog';

/**
 * These are rebuilt before each test. The road wraps the fixture's service and the host answers
 * the data calls from that road, so a failure set on the road reaches a dialog through the
 * transport, as it would on a real page.
 */
let fx: FixtureDb;
let road: ReturnType<typeof failingReadRoad>;
let host: ClientPageHost;
/**
 * Null until a test has rendered something, so the teardown also works when a test stops before
 * that.
 */
let shown: { unmount(): void } | null;
/**
 * What the copy dialog handed to its close callback, one entry for each call and in call order.
 */
let copied: (CompositionCopyResult | null)[];

beforeEach(() => {
  fx = openFixtureDb();
  // "Menu" is composed of "Coca" and "Frites"; "Burger" is composed of "Coca".
  fx.db.exec(`INSERT INTO CategorieSql (ID, Designation, Etat) VALUES (1, 'Boissons', 0), (2, 'Menus', 0), (3, 'Accompagnements', 0);
    INSERT INTO ArticleSql (Matricule, Nom, idCategorie, Etat, PrixVente) VALUES
      ('C1', 'Coca', 1, 0, 12), ('F1', 'Frites', 3, 0, 10), ('M1', 'Menu', 2, 0, 50), ('B1', 'Burger', 2, 0, 40);
    INSERT INTO Article_Compose (IDArticle) VALUES ('M1'), ('B1');
    INSERT INTO ChoixArticle_Compose (IDArticle_compose, IDArticle_Composant, NombreChoix, PrixVente) VALUES ('M1', 'C1', 1, 0), ('M1', 'F1', 1, 0), ('B1', 'C1', 1, 0);`);
  // A new road for each test, so a failure left set by one test cannot leak into the next.
  road = failingReadRoad(localModeService(fx.db));
  host = startClientPageHost((registry) => registry.register(dataCalls, dataHandlers(() => road as never)));
  shown = null;
  copied = [];
});
// The page goes first, then the host that answers it, and the database last, so that nothing is
// still reading when the database closes.
afterEach(async () => {
  shown?.unmount();
  await host.stop();
  fx.close();
});

async function show(build: Route['build']) {
  shown = await renderApp(host.transport, { name: 'DialogHome', build });
}
/**
 * The retry button's id is the load's id with a suffix: "componentPicker" gives
 * "componentPickerFailedRetry".
 */
const retry = (testId: string) => fireEvent.click(screen.getByTestId(`${testId}FailedRetry`));

describe('the component picker', { timeout: 20_000 }, () => {
  // The own code X9 is not an article of the fixture and the existing set is empty, so neither can
  // account for an article missing from the list.
  const pick = () => show(() => <ComponentPicker ownCode="X9" existing={new Set()} onClose={() => {}} />);
  const category = () => screen.getByTestId('componentPicker.category') as HTMLSelectElement;

  it('shows a failed read of the categories with a retry, never "no article", and the categories once it answers', async () => {
    // The argument is a piece of the query's text. It is set before rendering because the
    // categories are read as the dialog opens.
    road.fail('FROM Categorie WHERE');
    await pick();
    await screen.findByTestId('componentPickerFailed');
    // Checked after the failure has appeared; before that, an absent empty text could just mean
    // that the load was still running.
    expect(screen.queryByTestId('componentPicker.empty')).toBeNull();
    road.fail(null);
    retry('componentPicker');
    // Hidden options are left out of the comparison. "Menus" is not expected: its two articles, M1
    // and B1, are both composites.
    await waitFor(() => expect(Array.from(category().options).filter((o) => !o.hidden).map((o) => o.textContent)).toEqual(['Accompagnements', 'Boissons']));
  });

  it('shows a failed read of a category\'s articles, never the articles of the category chosen before', async () => {
    await pick();
    // A select cannot take a value it has no option for, so the change has to wait until the
    // categories are there.
    await waitFor(() => expect(category().options.length).toBeGreaterThan(1));
    fireEvent.change(category(), { target: { value: '1' } });
    await screen.findByTestId('componentPicker.article.C1');
    // The text names category 3 alone, and it is set once category 1 has been shown, so just the
    // second choice fails.
    road.fail('A.idCategorie = 3');
    fireEvent.change(category(), { target: { value: '3' } });
    await screen.findByTestId('componentPicker.articlesFailed');
    // C1 belongs to category 1; still seeing it here would offer an article under the wrong
    // category.
    expect(screen.queryByTestId('componentPicker.article.C1')).toBeNull();
    expect(screen.queryByTestId('componentPicker.empty')).toBeNull();
    road.fail(null);
    retry('componentPicker.articles');
    await screen.findByTestId('componentPicker.article.F1');
  });
});

describe('the composition copy', { timeout: 20_000 }, () => {
  const copy = () => show(() => <CompositionCopyDialog ownCode="X9" onClose={(r) => copied.push(r)} />);

  it('shows a failed read of the composites with a retry, never "no composite"', async () => {
    road.fail('FROM Article_Compose');
    await copy();
    await screen.findByTestId('compositionCopyFailed');
    expect(screen.queryByTestId('compositionCopy.empty')).toBeNull();
    road.fail(null);
    retry('compositionCopy');
    await screen.findByTestId('compositionCopy.source.M1');
  });

  it('shows a failed read of a composite\'s components, offers nothing to copy, and the components once it answers', async () => {
    await copy();
    fireEvent.click(await screen.findByTestId('compositionCopy.source.M1'));
    // Components are grouped by their category: Coca is in Boissons and Frites in Accompagnements,
    // which makes two groups for M1.
    await waitFor(() => expect(screen.getAllByTestId('compositionCopy.groupTitle')).toHaveLength(2));
    fireEvent.click(screen.getByTestId('compositionCopy.back'));
    // The condition names B1, so the read of M1's components, already answered, is not concerned.
    road.fail("C.IDArticle_compose = N'B1'");
    fireEvent.click(await screen.findByTestId('compositionCopy.source.B1'));
    await screen.findByTestId('compositionCopy.groupsFailed');
    // M1's two groups were on screen a moment ago; none of them may remain under B1.
    expect(screen.queryAllByTestId('compositionCopy.group')).toHaveLength(0);
    // With no components read, a replace would have nothing to hand over, so the button has to
    // stay disabled until the retry answers.
    expect(screen.getByTestId('compositionCopy.replace')).toBeDisabled();
    road.fail(null);
    retry('compositionCopy.groups');
    await waitFor(() => expect(screen.getAllByTestId('compositionCopy.groupTitle').map((e) => e.textContent)).toEqual(['BOISSONS']));
    fireEvent.click(screen.getByTestId('compositionCopy.replace'));
    // The outer list has one entry, so the dialog closed once, and with B1's single component
    // rather than M1's two.
    expect(copied.map((r) => r?.components.map((c) => c.Matricule))).toEqual([['C1']]);
  });
});
