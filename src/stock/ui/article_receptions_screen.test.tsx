/*
 * Drives the dialog that lists an article's receipt batches, from its first read to its closing.
 * The host's read handlers wait on a promise that the test settles through `answer`, so loading,
 * an empty result, a failure and a late answer can be looked at in turn. A test opens the dialog,
 * answers, lets React settle, then looks at the page. `asked` keeps the SQL of the reads, which
 * also shows how many were made.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataCalls, type DataCalls, type QueryReply } from '../../data/calls';
import { dataHandlers } from '../../data/host/handlers';
import type { Row } from '../../data/row';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { renderApp } from '../../../test/master_link_guard';
import { startClientPageHost, type ClientPageHost } from '../../../test/client_page_host';
import { ArticleReceptionsScreen } from './article_receptions_screen';

const fr = lookupAppLocalizations('fr');

/** The host's reads of the batches, whose answers the test gives: rows, or a failed read (null). */
let asked: string[];
/**
 * Settles the latest read, as `read` puts a new resolver here at each call.
 */
let answer: (reply: Row[] | null) => void;
let host: ClientPageHost;
let shown: { unmount(): void } | null;
beforeEach(() => {
  asked = [];
  answer = () => {};
  shown = null;
  const read = (sql: string) => {
    asked.push(sql);
    return new Promise<QueryReply | null>((ok) => { answer = (rows) => ok(rows === null ? null : { rows, caseInsensitive: false }); });
  };
  host = startClientPageHost((r) => r.register<Pick<DataCalls, 'hostNow' | 'query' | 'tryQuery'>>(dataCalls, {
    hostNow: dataHandlers().hostNow,
    // The two calls differ on a failed read: here null becomes an empty result, while `tryQuery`
    // hands the null on. Through `query`, a failure would look like an article without receipts.
    query: async (sql) => (await read(sql)) ?? { rows: [], caseInsensitive: false },
    tryQuery: (sql) => read(sql),
  }));
});
afterEach(async () => {
  // The page goes before the host it talks to; `shown` is still null if a test failed before
  // rendering.
  shown?.unmount();
  await host.stop();
});

/** The dialog for article "M1" over a page whose button closes it. */
async function openDialog() {
  function Page() {
    const [open, setOpen] = useState(true);
    return (
      <>
        <p data-testid="stockPage">stock</p>
        {open && <ArticleReceptionsScreen matricule="M1" nom="Farine T55" onClose={() => setOpen(false)} />}
      </>
    );
  }
  shown = await renderApp(host.transport, { name: 'EtatStockScreen', build: () => <Page /> });
  await screen.findByTestId('stockPage');
}

/**
 * One timer turn inside `act` lets the answer reach the page and React apply it before the
 * expectations run.
 */
const settle = () => act(() => new Promise<void>((ok) => setTimeout(ok, 0)));

describe('the receipt batches of one article', () => {
  it('loads once for its article, then lists each batch', async () => {
    await openDialog();
    expect(screen.getByTestId('articleReceptionsLoading')).toBeInTheDocument();
    expect(screen.getByText('Farine T55')).toBeInTheDocument();
    answer([
      { numBon: 12, DateBon: '2026-03-05 10:20:00', TVA: '20 %', Quantite: 4.5, Depot: 'Depot Local', Fournisseur: 'Moulin', PrixAchat: 7.25 },
      { numBon: 9, DateBon: 'hier', TVA: '0 %', Quantite: 1, Depot: null, Fournisseur: null, PrixAchat: 3 },
      { numBon: 3, DateBon: null, TVA: '7 %', Quantite: 2, Depot: '', Fournisseur: 'X', PrixAchat: 0 },
    ]);
    await settle();
    const rows = screen.getAllByTestId('articleReception');
    expect(rows).toHaveLength(3);
    const first = within(rows[0]);
    expect(first.getByText(`${fr.brN} 12`)).toBeInTheDocument();
    // A date that reads is shown as day/month/year without its time, while "hier" stays as written
    // and null becomes "-". The quantity takes a decimal comma (4,5), but the price keeps its
    // point (7.25).
    expect(rows[0]).toHaveTextContent(`${fr.date}: 05/03/2026`);
    expect(rows[0]).toHaveTextContent(`${fr.tva}: 20 %`);
    expect(rows[0]).toHaveTextContent(`${fr.fournisseur2}: Moulin`);
    expect(rows[0]).toHaveTextContent(`${fr.qte}: 4,5`);
    expect(rows[0]).toHaveTextContent(`${fr.prix}: 7.25 DH`);
    expect(rows[1]).toHaveTextContent(`${fr.date}: hier`);
    expect(rows[1]).toHaveTextContent(`${fr.fournisseur2}: -`);
    expect(rows[1]).toHaveTextContent(`${fr.depot}: -`);
    expect(rows[2]).toHaveTextContent(`${fr.date}: -`);
    expect(asked).toHaveLength(1);
    expect(asked[0]).toContain("'M1'");
  });

  it('says "no receipt" for an article never received only', async () => {
    await openDialog();
    answer([]);
    await settle();
    expect(screen.queryByTestId('articleReceptionsLoading')).toBeNull();
    expect(screen.getByTestId('articleReceptionsEmpty')).toHaveTextContent(fr.aucunBonDeReception);
  });

  it('shows a failed read as a failure with a retry, never as "no receipt"', async () => {
    await openDialog();
    answer(null);
    await settle();
    expect(screen.queryByTestId('articleReceptionsEmpty')).toBeNull();
    expect(screen.getByTestId('articleReceptionsFailed')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('articleReceptionsFailedRetry'));
    // Answered after the click, because the retry makes a new read with its own resolver; the
    // first promise is already settled and would ignore a second value.
    answer([{ numBon: 4, DateBon: '2026-01-01', TVA: '0 %', Quantite: 1, Depot: '', Fournisseur: '', PrixAchat: 1 }]);
    await settle();
    expect(screen.getAllByTestId('articleReception')).toHaveLength(1);
    expect(asked).toHaveLength(2);
  });

  it('drops an answer that arrives after it was closed', async () => {
    await openDialog();
    fireEvent.click(screen.getByTestId('articleReceptionsClose'));
    expect(screen.queryByTestId('articleReceptionsScreen')).toBeNull();
    // The read is still pending when the dialog goes, so this answer comes to a closed screen: it
    // must neither show a row nor start another read.
    answer([{ numBon: 1, DateBon: '2026-01-01', TVA: '0 %', Quantite: 1, Depot: '', Fournisseur: '', PrixAchat: 1 }]);
    await settle();
    expect(screen.queryByTestId('articleReception')).toBeNull();
    expect(asked).toHaveLength(1);
  });
});
