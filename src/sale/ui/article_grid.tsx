// The register's product grid, its tiles, and the panel shown instead when the catalogue is empty.
// Tiles are built only for the rows in view and 300 px beyond, so a long category costs no more
// than what the screen shows.
import AddIcon from '@mui/icons-material/Add';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import RestaurantMenu from '@mui/icons-material/RestaurantMenu';
import Storefront from '@mui/icons-material/Storefront';
import { alpha, Box, Button, ButtonBase, Typography } from '@mui/material';
import { createContext, memo, useContext, useEffect, useMemo, useRef, useState, type UIEvent } from 'react';
import type { ArticleItem } from '../../catalog/catalogue_records';
import { imageDataUrl } from '../../catalog/product_images';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';

export const GRID_GAP = 10;
export const TILE_RATIO = 0.82;
const PREPARED_BEYOND_PX = 300;
const GREEN = '#2e7d32';

/** Columns for a width: as few as keep every tile at most `maxTile` wide, 10 px apart and 10 px around. */
export function gridColumns(width: number, maxTile: number): number {
  const inner = Math.max(0, width - 2 * GRID_GAP);
  return Math.max(1, Math.ceil((inner + GRID_GAP) / (Math.max(1, maxTile) + GRID_GAP)));
}

export interface ArticleGridProps {
  articles: readonly ArticleItem[];
  onArticleTap: (article: ArticleItem) => void;
  /** `productGridSize`: the greatest tile width. */
  maxTileWidth: number;
  /** The width and height the grid is given. */
  width: number;
  height: number;
}

export function ArticleGrid({ articles, onArticleTap, maxTileWidth, width, height }: ArticleGridProps) {
  const t = useAppLocalizations();
  const [scrollTop, setScrollTop] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  // A new list starts at its top.
  useEffect(() => { setScrollTop(0); if (box.current) box.current.scrollTop = 0; }, [articles]);

  if (articles.length === 0) {
    return (
      <Box data-testid="articleGridEmpty" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        <Inventory2Outlined sx={{ fontSize: 72, color: '#bdbdbd' }} />
        <Typography sx={{ color: 'grey.600' }}>{t.aucunArticle}</Typography>
      </Box>
    );
  }
  const columns = gridColumns(width, maxTileWidth);
  const tileWidth = (Math.max(0, width - 2 * GRID_GAP) - (columns - 1) * GRID_GAP) / columns;
  const tileHeight = tileWidth / TILE_RATIO;
  const rowHeight = tileHeight + GRID_GAP;
  const rows = Math.ceil(articles.length / columns);
  const first = Math.max(0, Math.floor((scrollTop - PREPARED_BEYOND_PX) / rowHeight));
  const last = Math.min(rows - 1, Math.floor((scrollTop + height + PREPARED_BEYOND_PX) / rowHeight));
  const shown: ArticleItem[] = articles.slice(first * columns, (last + 1) * columns);
  return (
    <Box ref={box} data-testid="articleGrid" data-columns={columns}
      onScroll={(e: UIEvent<HTMLDivElement>) => setScrollTop(e.currentTarget.scrollTop)}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}>
      <Box sx={{ height: rows * rowHeight + GRID_GAP, position: 'relative' }}>
        {shown.map((a, i) => {
          const index = first * columns + i;
          return (
            <Box key={`${index}-${a.matricule}`} sx={{
              position: 'absolute', width: tileWidth, height: tileHeight,
              left: GRID_GAP + (index % columns) * (tileWidth + GRID_GAP),
              top: GRID_GAP + Math.floor(index / columns) * rowHeight,
            }}>
              <ArticleTile article={a} onArticleTap={onArticleTap} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

export const ArticleTile = memo(function ArticleTile({ article, onArticleTap }: { article: ArticleItem; onArticleTap: (a: ArticleItem) => void }) {
  const src = useMemo(() => (article.image && article.image.length > 0 ? imageDataUrl(article.image) : null), [article.image]);
  const initial = article.nom.length > 0 ? Array.from(article.nom)[0]! : '?';
  return (
    <ButtonBase data-testid={`articleTile_${article.matricule}`} onClick={() => onArticleTap(article)}
      sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left',
        borderRadius: '14px', overflow: 'hidden', bgcolor: 'background.paper', border: 1, borderColor: 'divider' }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center',
        background: src ? `linear-gradient(135deg, ${alpha(GREEN, 0.10)}, ${alpha(GREEN, 0.02)})` : alpha(GREEN, 0.08) }}>
        {src ? (
          <Box sx={{ height: 'min(100%, 100px)', aspectRatio: '1', maxWidth: 100, borderRadius: '50%', bgcolor: '#fff',
            boxShadow: '0 2px 8px rgba(0,0,0,0.15)', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
            <Box component="img" src={src} alt="" decoding="async" loading="lazy" width={220} height={220} data-testid="articleImage"
              sx={{ width: '80%', height: '80%', objectFit: 'contain' }} />
          </Box>
        ) : (
          <Typography data-testid="articleInitial" sx={{ fontSize: 34, fontWeight: 700, color: GREEN }}>{initial}</Typography>
        )}
        {article.menu === 1 && (
          <Box data-testid="menuBadge" sx={{ position: 'absolute', top: 6, right: 6, bgcolor: '#ffb300', borderRadius: '8px', p: '2px', display: 'flex' }}>
            <RestaurantMenu sx={{ fontSize: 14, color: '#fff' }} />
          </Box>
        )}
      </Box>
      <Box sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 13, lineHeight: 1.2, display: '-webkit-box', WebkitLineClamp: 4,
          WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{article.nom}</Typography>
        <Box sx={{ alignSelf: 'flex-start', maxWidth: '100%', bgcolor: alpha(GREEN, 0.12), color: GREEN, borderRadius: '10px', px: 1 }}>
          <Typography noWrap data-testid="articlePrice" sx={{ fontSize: 12, fontWeight: 700 }}><TilePrice prix={article.prix} /></Typography>
        </Box>
      </Box>
    </ButtonBase>
  );
});

// The price is formatted in the register's currency, given through context by the home.
export const MoneyFormat = createContext<(x: number) => string>((x) => x.toFixed(2));
function TilePrice({ prix }: { prix: number }) {
  return <>{useContext(MoneyFormat)(prix)}</>;
}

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
