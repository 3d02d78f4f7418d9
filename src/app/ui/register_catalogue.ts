// The register's catalogue side: the selected category and its strips, the search over the local
// catalogue, and the articles tapped on the grid.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { LatestOnly } from '../../base/latest_only';
import { catalogCalls } from '../../catalog/calls';
import type { ArticleItem, Categorie, ChoixCompose } from '../../catalog/catalogue_records';
import { useService } from '../../ui/bridge';
import type { AppState } from '../app_state';
import type { CatalogueRebuild } from '../catalogue_rebuild';

export interface RegisterCatalogueDeps {
  state: AppState;
  mounted: RefObject<boolean>;
  composeMenu(menu: ArticleItem, initial: readonly ChoixCompose[] | null): Promise<ChoixCompose[] | null>;
  /** Run in a category tap's frame; kept the same from frame to frame. */
  closeDrawer(): void;
  devLog(line: string): void;
}

export interface SelectedCategory { id: number; name: string }

export function useRegisterCatalogue({ state, mounted, composeMenu, closeDrawer, devLog }: RegisterCatalogueDeps) {
  const catalog = useService(catalogCalls);
  const [searchMode, setSearchMode] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [searchResults, setSearchResults] = useState<ArticleItem[]>([]);
  const [selected, setSelected] = useState<SelectedCategory>({ id: -1, name: '' });
  const [subCategoryStripShown, setSubCategoryStripShown] = useState(false);
  const searches = useRef(new LatestOnly());
  const rebuildRef = useRef<CatalogueRebuild | null>(null);
  // A search still running when the register goes answers no one.
  useEffect(() => {
    const running = searches.current;
    return () => running.cancel();
  }, []);

  const choose = useCallback((id: number, name: string) => {
    setSelected({ id, name });
    if (rebuildRef.current) { rebuildRef.current.selectedId = id; rebuildRef.current.selectedName = name; }
  }, []);

  const selectCategory = useCallback((id: number) => {
    state.selectCategory(id).catch((e) => devLog(`selectCategory(${id}) impossible : ${e instanceof Error ? e.message : String(e)}`));
  }, [state, devLog]);

  // A category read before is drawn in the frame of its tap, from the lists the state keeps; the
  // read that follows redraws only what changed.
  const onCategoryTap = useCallback((c: Categorie) => {
    flushSync(() => {
      selectCategory(c.id);
      choose(c.id, c.designation);
      setSubCategoryStripShown(true);
      setSearchMode(false);
      closeDrawer();
    });
  }, [selectCategory, choose, closeDrawer]);

  const onSubCategoryTap = (c: Categorie) => {
    state.showSubCategoryArticles(c.id).catch((e) => devLog(`showSubCategoryArticles(${c.id}) impossible : ${e instanceof Error ? e.message : String(e)}`));
    setSelected((s) => ({ ...s, name: c.designation }));
    setSubCategoryStripShown(false);
  };

  const closeSearch = () => {
    searches.current.cancel();
    setSearchText('');
    setSearchMode(false);
    setSearchResults([]);
  };

  const onSearchChanged = async (text: string) => {
    setSearchText(text);
    if (text === '') { closeSearch(); return; }
    try {
      const found = await searches.current.run(() => catalog.searchArticlesLocal(text));
      if (found !== undefined && mounted.current) setSearchResults(found);
    } catch (e) { devLog(`searchArticlesLocal impossible : ${e instanceof Error ? e.message : String(e)}`); }
  };

  /** The composition of a menu tapped on the grid; true when it went into the cart. */
  const addMenuArticle = async (article: ArticleItem): Promise<boolean> => {
    const chosen = await composeMenu(article, null);
    if (chosen === null || !mounted.current) return false;
    await state.addCompositeArticle(article, chosen);
    return true;
  };

  // The tiles keep one handler, so that a redraw of the register does not redraw them; it runs the
  // latest frame's composition.
  const latestAddMenu = useRef(addMenuArticle);
  latestAddMenu.current = addMenuArticle;
  const onArticleTap = useCallback((article: ArticleItem) => {
    if (article.menu === 1) { void latestAddMenu.current(article); return; }
    void state.addArticle(article);
  }, [state]);

  return {
    selected, setSelected, choose, selectCategory, rebuildRef,
    searchMode, openSearch: () => setSearchMode(true), searchText, searchResults, onSearchChanged, closeSearch,
    subCategoryStripShown, onCategoryTap, onSubCategoryTap, addMenuArticle, onArticleTap,
  };
}
