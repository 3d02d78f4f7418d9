/*
 * Checks the product grid through the tiles it puts in the DOM: which rows are built for a scroll
 * position, where a replaced list starts, and what a tap hands back. Both tests render through
 * `grid`, whose `show` rerenders the same tree with another array, so the scroll box and its
 * position survive unless the grid itself moves them. The built tiles are read back as matricules,
 * in document order.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ArticleItem } from '../../catalog/catalogue_records';
import { AppLocale, memoryLocaleStore } from '../../l10n/app_locale';
import { LocalizationScope } from '../../l10n/ui/localization_scope';
import { ArticleGrid } from './article_grid';

/**
 * The matricule is the prefix and the index, so a tile's row can be computed from its name: `a71`
 * is index 71, and 71 / 7 rounds down to row 10.
 */
const list = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => ArticleItem.create({ matricule: `${prefix}${i}`, nom: `Article ${i}`, prix: 5, idCategorie: 1 }));
const built = () => screen.queryAllByTestId(/^articleTile_/).map((e) => e.getAttribute('data-testid')!.slice('articleTile_'.length));

function grid(articles: ArticleItem[], onArticleTap = vi.fn()) {
  // 980 px at tiles of at most 150 px: 7 columns, rows 166.8 px apart; unlaid-out, the view counts as 1,200 px.
  const view = (a: ArticleItem[]) => (
    <LocalizationScope appLocale={new AppLocale(memoryLocaleStore())} deviceLocale={() => 'fr'}>
      <ArticleGrid articles={a} onArticleTap={onArticleTap} maxTileWidth={150} width={980} />
    </LocalizationScope>
  );
  const r = render(view(articles));
  return { show: (a: ArticleItem[]) => r.rerender(view(a)), onArticleTap };
}

describe('the article grid', () => {
  it('builds the rows in view and 300 px beyond, follows the scroll, and starts a new list at its top', () => {
    const { show } = grid(list('a', 200));
    expect(screen.getByTestId('articleGrid')).toHaveAttribute('data-columns', '7');
    // Nine rows reach 1,500 px: 63 tiles of 200.
    expect(built()).toEqual(list('a', 63).map((a) => a.matricule));

    const box = screen.getByTestId('articleGrid');
    fireEvent.scroll(box, { target: { scrollTop: 2000 } });
    // From 1,700 px (row 10) to 3,500 px (row 20).
    const rows = built().map((m) => Math.floor(Number(m.slice(1)) / 7));
    expect([rows[0], rows[rows.length - 1]]).toEqual([10, 20]);

    show(list('b', 30));
    // The box was left at 2,000 px. Thirty articles make five rows, about 834 px, so from the top
    // all 30 tiles are built.
    expect(box.scrollTop).toBe(0);
    expect(built()).toEqual(list('b', 30).map((a) => a.matricule));
  });

  it('gives the tapped article, and shows the empty panel for an empty list', () => {
    const articles = list('a', 3);
    const { show, onArticleTap } = grid(articles);
    fireEvent.click(screen.getByTestId('articleTile_a1'));
    expect(onArticleTap).toHaveBeenCalledWith(articles[1]);
    show([]);
    expect(screen.getByTestId('articleGridEmpty')).toBeInTheDocument();
  });
});
