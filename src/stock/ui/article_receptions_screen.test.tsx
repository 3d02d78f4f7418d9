import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { Row } from '../../data/row';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { appOverLanHostPerTest } from '../../../test/master_link_guard';
import { ArticleReceptionsScreen, type ReceptionsLoader } from './article_receptions_screen';

const fr = lookupAppLocalizations('fr');
const app = appOverLanHostPerTest();

/** The dialog for article "M1" over a page whose button closes it. */
async function openDialog(loader: ReceptionsLoader) {
  function Page() {
    const [open, setOpen] = useState(true);
    return (
      <>
        <p data-testid="stockPage">stock</p>
        {open && <ArticleReceptionsScreen matricule="M1" nom="Farine T55" loader={loader} onClose={() => setOpen(false)} />}
      </>
    );
  }
  await app.render({ name: 'EtatStockScreen', build: () => <Page /> });
  await screen.findByTestId('stockPage');
}

/** A loader whose one answer the test gives. */
function heldLoader() {
  const asked: string[] = [];
  let answer: (rows: Row[]) => void = () => {};
  let fail: (e: Error) => void = () => {};
  const loader: ReceptionsLoader = (matricule) => {
    asked.push(matricule);
    return new Promise<Row[]>((ok, ko) => { answer = ok; fail = ko; });
  };
  return { loader, asked, answer: (rows: Row[]) => answer(rows), fail: (e: Error) => fail(e) };
}

const settle = () => act(() => new Promise<void>((ok) => setTimeout(ok, 0)));

describe('the receipt batches of one article', () => {
  it('loads once for its article, then lists each batch', async () => {
    const held = heldLoader();
    await openDialog(held.loader);
    expect(screen.getByTestId('articleReceptionsLoading')).toBeInTheDocument();
    expect(screen.getByText('Farine T55')).toBeInTheDocument();
    held.answer([
      { numBon: 12, DateBon: '2026-03-05 10:20:00', TVA: '20 %', Quantite: 4.5, Depot: 'Depot Local', Fournisseur: 'Moulin', PrixAchat: 7.25 },
      { numBon: 9, DateBon: 'hier', TVA: '0 %', Quantite: 1, Depot: null, Fournisseur: null, PrixAchat: 3 },
      { numBon: 3, DateBon: null, TVA: '7 %', Quantite: 2, Depot: '', Fournisseur: 'X', PrixAchat: 0 },
    ]);
    await settle();
    const rows = screen.getAllByTestId('articleReception');
    expect(rows).toHaveLength(3);
    const first = within(rows[0]);
    expect(first.getByText(`${fr.brN} 12`)).toBeInTheDocument();
    expect(rows[0]).toHaveTextContent(`${fr.date}: 05/03/2026`);
    expect(rows[0]).toHaveTextContent(`${fr.tva}: 20 %`);
    expect(rows[0]).toHaveTextContent(`${fr.fournisseur2}: Moulin`);
    expect(rows[0]).toHaveTextContent(`${fr.qte}: 4,5`);
    expect(rows[0]).toHaveTextContent(`${fr.prix}: 7.25 DH`);
    expect(rows[1]).toHaveTextContent(`${fr.date}: hier`);
    expect(rows[1]).toHaveTextContent(`${fr.fournisseur2}: -`);
    expect(rows[1]).toHaveTextContent(`${fr.depot}: -`);
    expect(rows[2]).toHaveTextContent(`${fr.date}: -`);
    expect(held.asked).toEqual(['M1']);
  });

  it.each([
    ['a loader that throws', (h: ReturnType<typeof heldLoader>) => h.fail(new Error('SQL hors ligne'))],
    ['an article never received', (h: ReturnType<typeof heldLoader>) => h.answer([])],
  ])('shows the no-receipt message for %s', async (_name, end) => {
    const held = heldLoader();
    await openDialog(held.loader);
    end(held);
    await settle();
    expect(screen.queryByTestId('articleReceptionsLoading')).toBeNull();
    expect(screen.getByTestId('articleReceptionsEmpty')).toHaveTextContent(fr.aucunBonDeReception);
  });

  it('drops an answer that arrives after it was closed', async () => {
    const held = heldLoader();
    await openDialog(held.loader);
    fireEvent.click(screen.getByTestId('articleReceptionsClose'));
    expect(screen.queryByTestId('articleReceptionsScreen')).toBeNull();
    held.answer([{ numBon: 1, DateBon: '2026-01-01', TVA: '0 %', Quantite: 1, Depot: '', Fournisseur: '', PrixAchat: 1 }]);
    await settle();
    expect(screen.queryByTestId('articleReception')).toBeNull();
    expect(held.asked).toEqual(['M1']);
  });
});
