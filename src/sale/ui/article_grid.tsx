// The register's product grid, its tiles, and the panel shown instead when the catalogue is empty.
// Tiles are built only for the rows in view and 300 px beyond, so a long category costs no more
// than what the screen shows.
import AddIcon from '@mui/icons-material/Add';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import RestaurantMenu from '@mui/icons-material/RestaurantMenu';
import Storefront from '@mui/icons-material/Storefront';
import { alpha, Box, Button, GlobalStyles, Typography, type Theme } from '@mui/material';
import { createContext, memo, useContext, useMemo } from 'react';
import type { ArticleItem } from '../../catalog/catalogue_records';
import { imageDataUrl } from '../../catalog/product_images';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { WindowedList } from '../../ui/windowed_list';

/**
 * In pixels, both between tiles and around the grid. The column count, the tile width, the left
 * offsets and the row step all use it, so they must keep sharing one value.
 */
export const GRID_GAP = 10;
/**
 * Width over height: a smaller ratio makes taller tiles, and so fewer rows in view.
 */
export const TILE_RATIO = 0.82;
/**
 * A little under two rows at the 166.8 px row step of a 980 px grid. A larger value builds more
 * tiles at each change of list.
 */
const PREPARED_BEYOND_PX = 300;
/**
 * Kept as a hex colour because `alpha()` has to parse it; a colour name would make it throw.
 */
const GREEN = '#2e7d32';

/** Columns for a width: as few as keep every tile at most `maxTile` wide, 10 px apart and 10 px around. */
export function gridColumns(width: number, maxTile: number): number {
  // The margin on each side comes off first: 980 px leaves 960. A width under 20 px counts as 0
  // rather than going negative.
  const inner = Math.max(0, width - 2 * GRID_GAP);
  // n tiles have only n - 1 gaps between them, so one gap is added to the width and one to each
  // tile before dividing. For 960 px and tiles of 150: 970 / 160 = 6.06, rounded up to 7 columns;
  // 6 would need tiles wider than 150. The result is at least 1, which the row cutting relies on
  // to advance.
  return Math.max(1, Math.ceil((inner + GRID_GAP) / (Math.max(1, maxTile) + GRID_GAP)));
}

export interface ArticleGridProps {
  /**
   * Compared by identity: a new array, even of the same articles, cuts the rows again and reaches
   * the list as a new `toTopOn`.
   */
  articles: readonly ArticleItem[];
  /**
   * Pass the same function from render to render: a new one defeats the tiles' `memo` and redraws
   * each tile in view.
   */
  onArticleTap: (article: ArticleItem) => void;
  /** `productGridSize`: the greatest tile width. */
  maxTileWidth: number;
  /** The width the grid is given. */
  width: number;
}

export function ArticleGrid({ articles, onArticleTap, maxTileWidth, width }: ArticleGridProps) {
  const t = useAppLocalizations();
  const columns = gridColumns(width, maxTileWidth);
  // The list works on whole rows, so the articles are cut into slices of `columns`, the last one
  // possibly shorter: 200 articles in 7 columns give 28 full rows and one of 4. A resize that
  // leaves the column count unchanged keeps the same rows.
  const rows = useMemo(() => {
    const out: (readonly ArticleItem[])[] = [];
    for (let i = 0; i < articles.length; i += columns) out.push(articles.slice(i, i + columns));
    return out;
  }, [articles, columns]);

  // Comes after the hooks on purpose: returning before them would change the number of hooks run
  // when a list becomes empty, which React refuses.
  if (articles.length === 0) {
    return (
      <Box data-testid="articleGridEmpty" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        <Inventory2Outlined sx={{ fontSize: 72, color: '#bdbdbd' }} />
        <Typography sx={{ color: 'grey.600' }}>{t.aucunArticle}</Typography>
      </Box>
    );
  }
  // The columns share exactly what the margins and gaps leave: (960 - 60) / 7 = 128.57 px. The
  // last tile then ends at 970 px, 10 px short of the 980 given.
  const tileWidth = (Math.max(0, width - 2 * GRID_GAP) - (columns - 1) * GRID_GAP) / columns;
  // 128.57 / 0.82 = 156.8 px. The row height given to the list adds the gap, 166.8 px in all,
  // while a tile is drawn only `tileHeight` tall; the difference is the space between rows.
  const tileHeight = tileWidth / TILE_RATIO;
  // Tiles keep their place from one list to the next: a new category updates the tiles in view.
  const renderRow = (row: readonly ArticleItem[]) => row.map((a, c) => (
    <div key={c} style={{ position: 'absolute', top: 0, width: tileWidth, height: tileHeight, left: GRID_GAP + c * (tileWidth + GRID_GAP) }}>
      <ArticleTile article={a} onArticleTap={onArticleTap} />
    </div>
  ));
  return (
    <>
      {TILE_STYLES}
      <WindowedList items={rows} rowHeight={tileHeight + GRID_GAP} inset={GRID_GAP} aheadPx={PREPARED_BEYOND_PX} toTopOn={articles}
        testId="articleGrid" attributes={{ 'data-columns': columns }} sx={{ flex: 1, minHeight: 0 }} render={renderRow} />
    </>
  );
}

// The tiles are many and redrawn at each category: one stylesheet for all, no per-tile styling work.
const TILE_STYLES = <GlobalStyles styles={(theme: Theme) => ({
  // A plain button: the toolkit's button costs more than all the rest of a tile, at every category.
  '.articleTile': {
    width: '100%', height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left',
    borderRadius: '14px', overflow: 'hidden', backgroundColor: theme.palette.background.paper, border: `1px solid ${theme.palette.divider}`,
    margin: 0, padding: 0, font: 'inherit', color: 'inherit', cursor: 'pointer', userSelect: 'none', appearance: 'none', outline: 0,
    position: 'relative', boxSizing: 'border-box', WebkitTapHighlightColor: 'transparent', transition: 'filter 120ms',
  },
  '.articleTile:active': { filter: 'brightness(0.92)' },
  '.articleTile:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
  '.articleTile-media': {
    flex: 1, minHeight: 0, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', background: alpha(GREEN, 0.08),
  },
  '.articleTile-media.withImage': { background: `linear-gradient(135deg, ${alpha(GREEN, 0.10)}, ${alpha(GREEN, 0.02)})` },
  '.articleTile-disc': {
    height: 'min(100%, 100px)', aspectRatio: '1', maxWidth: 100, borderRadius: '50%', backgroundColor: '#fff',
    boxShadow: '0 2px 8px rgba(0,0,0,0.15)', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden',
  },
  '.articleTile-disc img': { width: '80%', height: '80%', objectFit: 'contain' },
  '.articleTile-initial': { ...theme.typography.body1, margin: 0, fontSize: 34, fontWeight: 700, color: GREEN },
  '.articleTile-menu': {
    position: 'absolute', top: 6, right: 6, backgroundColor: '#ffb300', borderRadius: '8px', padding: '2px', display: 'flex',
  },
  '.articleTile-menu svg': { fontSize: 14, color: '#fff' },
  '.articleTile-text': { padding: theme.spacing(1), display: 'flex', flexDirection: 'column', gap: theme.spacing(0.5) },
  '.articleTile-name': {
    ...theme.typography.body1, margin: 0, fontWeight: 600, fontSize: 13, lineHeight: 1.2, display: '-webkit-box', WebkitLineClamp: 4,
    WebkitBoxOrient: 'vertical', overflow: 'hidden',
  },
  '.articleTile-priceBox': {
    alignSelf: 'flex-start', maxWidth: '100%', backgroundColor: alpha(GREEN, 0.12), color: GREEN, borderRadius: '10px', padding: theme.spacing(0, 1),
  },
  '.articleTile-price': {
    ...theme.typography.body1, margin: 0, fontSize: 12, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap',
  },
})} />;

// A list shown again brings the same image bytes: their picture address is made once.
const imageUrls = new WeakMap<Uint8Array, string>();
/**
 * The cache is keyed by the array object, not by its content: an equal copy is encoded again, and
 * bytes changed in place would keep their old picture. An entry does not keep its array alive, so
 * it goes when the catalogue drops the image.
 */
function tileImageUrl(bytes: Uint8Array): string {
  let url = imageUrls.get(bytes);
  if (url === undefined) { url = imageDataUrl(bytes); imageUrls.set(bytes, url); }
  return url;
}

/**
 * Redrawn only when the article object, the tap handler or the money format changes. As the grid
 * keys tiles by column, one instance passes from article to article: any state added here would
 * carry over to the next one.
 */
export const ArticleTile = memo(function ArticleTile({ article, onArticleTap }: { article: ArticleItem; onArticleTap: (a: ArticleItem) => void }) {
  // A context change gets past `memo`, so a new currency reaches the tiles even when their
  // articles are the same.
  const money = useContext(MoneyFormat);
  // An image of zero bytes counts as no image, and the tile falls back to the initial.
  const src = article.image && article.image.length > 0 ? tileImageUrl(article.image) : null;
  // `Array.from` splits by code point, so a name that begins with an emoji gives the whole sign,
  // where `nom[0]` would give half of a surrogate pair. An empty name shows `?`.
  const initial = article.nom.length > 0 ? Array.from(article.nom)[0]! : '?';
  return (
    <button type="button" className="articleTile" data-testid={`articleTile_${article.matricule}`} onClick={() => onArticleTap(article)}>
      <div className={src ? 'articleTile-media withImage' : 'articleTile-media'}>
        {src ? (
          <div className="articleTile-disc">
            <img src={src} alt="" decoding="async" loading="lazy" width={220} height={220} data-testid="articleImage" />
          </div>
        ) : (
          <p className="articleTile-initial" data-testid="articleInitial">{initial}</p>
        )}
        {article.menu === 1 && (
          <div className="articleTile-menu" data-testid="menuBadge"><RestaurantMenu /></div>
        )}
      </div>
      <div className="articleTile-text">
        <p className="articleTile-name">{article.nom}</p>
        <div className="articleTile-priceBox">
          <p className="articleTile-price" data-testid="articlePrice">{money(article.prix)}</p>
        </div>
      </div>
    </button>
  );
});

// The price is formatted in the register's currency, given through context by the home.
export const MoneyFormat = createContext<(x: number) => string>((x) => x.toFixed(2));

/**
 * A null `onAdd` means the user is not offered to add articles: the button is left out and the
 * second text changes with it.
 */
export function EmptyCatalogPanel({ onAdd }: { onAdd: (() => void) | null }) {
  const t = useAppLocalizations();
  return (
    <Box data-testid="emptyCatalogPanel" sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center', alignItems: 'center', p: 3 }}>
      <Box sx={{ maxWidth: 420, width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
        <Box sx={{ width: 96, height: 96, borderRadius: '50%', bgcolor: (th) => alpha(th.palette.primary.main, 0.1), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Storefront color="primary" sx={{ fontSize: 48 }} />
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{t.ajoutezPremierArticle}</Typography>
        <Typography sx={{ color: 'text.secondary' }}>{onAdd ? t.caissePreteAjoutezArticles : t.aucunArticleInstantDemandez}</Typography>
        {onAdd && (
          <Button fullWidth variant="contained" startIcon={<AddIcon />} data-testid="emptyCatalogAdd" onClick={onAdd}>{t.ajouterArticle2}</Button>
        )}
      </Box>
    </Box>
  );
}
