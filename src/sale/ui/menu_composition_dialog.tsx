// The composition of a menu: its choice categories, each with its limit, and a grid of the
// category's choices where the cashier counts each one. Closes with the chosen components, or null.
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import RemoveIcon from '@mui/icons-material/Remove';
import {
  Box, Button, ButtonBase, Chip, CircularProgress, Dialog, DialogActions, DialogContent, IconButton, List, ListItemButton,
  Typography,
} from '@mui/material';
import { useMemo, useState } from 'react';
import { formatMoney } from '../../base/money';
import { useAppState } from '../../settings/ui/session_scope';
import { catalogCalls } from '../../catalog/calls';
import type { ArticleItem, ChoixCompose } from '../../catalog/catalogue_records';
import {
  canAddInCategory, categoryOfChoice, countInCategory, countOfChoice, limitOfCategory, loadCategoryChoices, loadMenuCompositionData,
  selectionError, setChoiceCount, UNLIMITED, type MenuCompositionData,
} from '../../catalog/menu_composition';
import { imageDataUrl } from '../../catalog/product_images';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useService } from '../../ui/bridge';
import { useRouteOverlay } from '../../ui/navigator';
import { useScreenSize } from '../../ui/screen_size';
import { LoadStateBody } from '../../ui/screen_frame';
import { useScreenValue } from '../../ui/use_latest_load';

/**
 * The tint of a chosen tile repeats this colour in decimal, as rgba(106,27,154): 6a is 106, 1b is
 * 27 and 9a is 154. A change here has to be made there too.
 */
const PURPLE = '#6a1b9a';

/** Held before the first answer; nothing of it is shown as read. */
const NO_COMPOSITION: MenuCompositionData = { categories: [], limits: new Map() };

/**
 * Two parallel lists: the article at an index describes the choice at the same index. The grid
 * relies on it without a check, so both must have the same length and order.
 */
interface Shown {
  choices: ChoixCompose[];
  articles: ArticleItem[];
}

/**
 * Serves twice: as the value before a category's first answer, and as the result while no category
 * is selected.
 */
const NO_CHOICES: Shown = { choices: [], articles: [] };

/**
 * Two loads follow each other: the menu's categories and limits, then the choices of the selected
 * category. The counts made in the grid gather in one selection across all categories, and only
 * the validate button checks it and returns it. Any other way of closing returns null, which the
 * caller must take as "no change" and not as an empty composition.
 */
export function MenuCompositionDialog({ menu, initial, onClose }: {
  menu: ArticleItem; initial: readonly ChoixCompose[] | null; onClose: (chosen: ChoixCompose[] | null) => void;
}) {
  const t = useAppLocalizations();
  const state = useAppState();
  const catalog = useService(catalogCalls);
  const { width, height } = useScreenSize();
  // Decides the layout: 1280 by 800 puts the categories in a side list with 4 columns of choices,
  // 800 by 1280 puts them in a row of chips above 3 columns. A square screen counts as narrow.
  const wide = width > height;
  useRouteOverlay(true);

  // A position in the categories, not an id. It is already 0 before they are read, when it points
  // at nothing, so the selected category may be undefined below.
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Each component is copied, so counting here cannot alter the caller's records, and a cancel
  // leaves them as they were. A null start, with nothing composed yet, gives an empty selection.
  const [selection, setSelection] = useState<ChoixCompose[]>(() => (initial ?? []).map((c) => ({ ...c })));
  /** What the dialog says beside its load's failure: a selection refused. */
  const [error, setError] = useState<string | null>(null);

  // A failed read is shown in the dialog, which still cancels without a change but offers no
  // validation: a menu validated without its categories would be sold without its components.
  const composition = useScreenValue(() => loadMenuCompositionData(catalog, menu), NO_COMPOSITION, {
    // A new load removes an earlier refusal, which was judged against the categories and limits
    // about to be replaced.
    onLoading: (on) => { if (on) setError(null); },
  });
  const { categories, limits } = composition.value;
  /** The first load failed: nothing read is shown, and only the retry and the cancel are offered. */
  const loadFailed = !composition.loaded && composition.error !== null;
  // A failed load is said before a refused selection, since there is room for one message only.
  const shownError = composition.error ?? error;

  // The chosen category's choices, keyed by it: another category never shows the last one's choices,
  // and a failed read is said in place of the grid, never as a category without components.
  const selected = categories[selectedIndex];
  // Without a category the catalogue is not called at all. Once the composition arrives, the key
  // goes from undefined to the first category's id and its choices are read.
  const choices = useScreenValue(async () => (selected ? loadCategoryChoices(catalog, menu, selected.idCat) : NO_CHOICES), NO_CHOICES, {
    key: selected?.idCat,
  });
  const shown = choices.value;
  // Moves the view only: the components counted in the other categories stay in the selection.
  const showCategory = (index: number) => setSelectedIndex(index);

  const money = (x: number) => formatMoney(state, x);
  // Gives the count against the limit, such as "2/3" for two components out of three, or "2/∞"
  // when the category is unlimited. It counts from the current selection, so the label follows
  // each press.
  const limitText = (idCat: number) => {
    const limit = limitOfCategory(limits, idCat);
    // UNLIMITED is a marker and not a quantity, so it must be replaced before it is shown.
    return `${countInCategory(selection, idCat)}/${limit === UNLIMITED ? '∞' : limit}`;
  };
  // Takes the new total for the choice, not a difference: a tile showing 2 sends 3 for plus and 1
  // for minus. The refusal shown is cleared because it described the selection before this press.
  const change = (choice: ChoixCompose, count: number) => {
    setSelection((sel) => setChoiceCount(sel, choice, count));
    setError(null);
  };
  const confirm = () => {
    // Checks all the categories, not only the one on screen, so a refusal may concern a category
    // the cashier has not opened.
    const problem = selectionError(selection, categories, limits);
    setError(problem);
    // The dialog closes only when there is nothing to refuse. Otherwise the message stays under
    // the grid and the selection is kept for correction.
    if (problem === null) onClose(selection);
  };

  // Both layouts carry the same test ids, so a test finds a category whatever the screen's shape.
  // With no categories the wide layout keeps its empty column, while the narrow one draws nothing.
  const categoryList = wide ? (
    <List dense data-testid="menuCategories" sx={{ width: 170, flexShrink: 0, overflowY: 'auto', borderRight: 1, borderColor: 'divider' }}>
      {categories.map((c, i) => (
        <ListItemButton key={c.idCat} data-testid={`menuCategory_${c.idCat}`} selected={i === selectedIndex} onClick={() => showCategory(i)}
          sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
          <Typography noWrap sx={{ fontSize: 14 }}>{c.nom}</Typography>
          <Chip size="small" data-testid={`menuCategoryCount_${c.idCat}`} label={limitText(c.idCat)} />
        </ListItemButton>
      ))}
    </List>
  ) : categories.length > 0 ? (
    <Box data-testid="menuCategories" sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1 }}>
      {categories.map((c, i) => (
        <Chip key={c.idCat} data-testid={`menuCategory_${c.idCat}`} color={i === selectedIndex ? 'secondary' : 'default'}
          onClick={() => showCategory(i)}
          label={<span>{c.nom} <b data-testid={`menuCategoryCount_${c.idCat}`}>{limitText(c.idCat)}</b></span>} />
      ))}
    </Box>
  ) : null;

  // The body is a spinner during the load, nothing after a failed first load, and the title with
  // the grid otherwise. The buttons wait for the load to end, so nothing can be validated before
  // the limits are known; closing the dialog itself still cancels meanwhile.
  return (
    <Dialog open onClose={() => onClose(null)} data-testid="menuCompositionDialog" fullWidth maxWidth={wide ? 'md' : 'sm'}>
      {composition.loading ? (
        <DialogContent sx={{ display: 'flex', justifyContent: 'center', p: 4 }}><CircularProgress data-testid="menuLoading" /></DialogContent>
      ) : loadFailed ? null : (
        <>
          <Box sx={{ bgcolor: PURPLE, color: '#fff', px: 2, py: 1.5 }}>
            <Typography data-testid="menuTitle" sx={{ fontWeight: 700, fontSize: 18 }}>{menu.nom}</Typography>
          </Box>
          <DialogContent sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: 1, p: 1, height: wide ? 480 : 520 }}>
            {categoryList}
            <Box sx={{ flex: 1, minWidth: 0, overflowY: 'auto' }}>
              <LoadStateBody load={choices} testId="menuChoicesLoad">{() => (shown.choices.length === 0 ? (
                <Typography data-testid="menuNoChoice" sx={{ textAlign: 'center', color: 'text.secondary', mt: 6 }}>{t.aucunComposant}</Typography>
              ) : (
                <Box data-testid="menuChoices" data-columns={wide ? 4 : 3}
                  sx={{ display: 'grid', gridTemplateColumns: `repeat(${wide ? 4 : 3}, 1fr)`, gap: 1 }}>
                  {shown.choices.map((c, i) => (
                    <ChoiceTile key={`${c.numChoix}-${c.idArticleComposant}-${i}`} choice={c} article={shown.articles[i]!}
                      count={countOfChoice(selection, c)} canAdd={canAddInCategory(selection, limits, categoryOfChoice(c))}
                      money={money} onCount={(n) => change(c, n)} />
                  ))}
                </Box>
              ))}</LoadStateBody>
            </Box>
          </DialogContent>
        </>
      )}
      {shownError !== null && (
        <Box data-testid="menuError" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'error.main', px: 2, pt: 1 }}>
          <ErrorOutline fontSize="small" /><Typography sx={{ fontSize: 14 }}>{shownError}</Typography>
        </Box>
      )}
      {!composition.loading && (
        <DialogActions>
          <Button data-testid="menuCancel" onClick={() => onClose(null)}>{t.annuler}</Button>
          {loadFailed
            ? <Button variant="contained" data-testid="menuRetry" onClick={() => { void composition.reload(); }}>{t.reessayer}</Button>
            : <Button variant="contained" data-testid="menuValidate" startIcon={<CheckIcon />} onClick={confirm}>{t.valider}</Button>}
        </DialogActions>
      )}
    </Dialog>
  );
}

/**
 * Holds no count of its own: it shows the one it is given and reports the wanted total through
 * onCount. The picture and the plus button both add one and both stop when canAdd is false. As
 * canAdd is worked out for the category, a full category blocks adding on all its tiles, while
 * minus stays available wherever the count is at least 1.
 */
function ChoiceTile({ choice, article, count, canAdd, money, onCount }: {
  choice: ChoixCompose; article: ArticleItem; count: number; canAdd: boolean; money: (x: number) => string; onCount: (n: number) => void;
}) {
  // Each press renders the whole grid again. The memo rebuilds a picture's data URL only when the
  // image itself changes, and an absent or empty image gives null, which shows the letter instead.
  const src = useMemo(() => (article.image && article.image.length > 0 ? imageDataUrl(article.image) : null), [article.image]);
  // An article without a name is shown under its component id, so the tile can still be told
  // apart.
  const name = article.nom !== '' ? article.nom : choice.idArticleComposant;
  // Array.from splits by code point, so a first character stored as a surrogate pair, such as an
  // emoji, is not cut in half. The question mark is left for when the name and the id are both
  // empty.
  const letter = name.length > 0 ? Array.from(name)[0]!.toUpperCase() : '?';
  // Used for the test ids only. The grid's React key adds numChoix and the position, so it stays
  // unique even if a component is listed twice.
  const id = choice.idArticleComposant;
  // A count above 0 drives the thicker border, the tint and the badge together. The price line
  // appears only for a price above 0, as a supplement with a plus sign, so a component at 0 shows
  // none.
  return (
    <Box data-testid={`menuChoice_${id}`} data-count={count}
      sx={{ aspectRatio: '0.72', display: 'flex', flexDirection: 'column', borderRadius: 2, overflow: 'hidden', position: 'relative',
        border: count > 0 ? 2 : 1, borderColor: count > 0 ? PURPLE : 'divider', bgcolor: count > 0 ? 'rgba(106,27,154,0.08)' : 'background.paper' }}>
      <ButtonBase data-testid={`menuChoiceTile_${id}`} onClick={() => { if (canAdd) onCount(count + 1); }}
        sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#f3e5f5' }}>
        {src
          ? <Box component="img" src={src} alt="" decoding="async" loading="lazy" width={180} sx={{ width: '100%', height: '100%', objectFit: 'cover', imageRendering: 'auto' }} />
          : <Typography sx={{ fontSize: 30, fontWeight: 700, color: PURPLE }}>{letter}</Typography>}
      </ButtonBase>
      {count > 0 && (
        <Box data-testid={`menuChoiceBadge_${id}`} sx={{ position: 'absolute', top: 4, right: 4, bgcolor: PURPLE, color: '#fff', borderRadius: 1, px: 0.75, fontSize: 12, fontWeight: 700 }}>
          {`x${count}`}
        </Box>
      )}
      <Box sx={{ px: 0.75, pt: 0.5 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 600, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>{name}</Typography>
        {choice.prixVente > 0 && <Typography data-testid={`menuChoicePrice_${id}`} sx={{ fontSize: 12, color: PURPLE }}>{`+${money(choice.prixVente)}`}</Typography>}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 0.5, pb: 0.5 }}>
        <IconButton size="small" data-testid={`menuChoiceMinus_${id}`} disabled={count < 1} onClick={() => onCount(count - 1)}><RemoveIcon fontSize="small" /></IconButton>
        <Typography data-testid={`menuChoiceCount_${id}`} sx={{ fontWeight: 700 }}>{count}</Typography>
        <IconButton size="small" data-testid={`menuChoicePlus_${id}`} disabled={!canAdd} onClick={() => onCount(count + 1)}><AddIcon fontSize="small" /></IconButton>
      </Box>
    </Box>
  );
}
