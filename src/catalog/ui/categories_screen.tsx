// The categories list: a local search over the active categories, three count chips, one card per
// category with its form and its soft delete, and in mode "local" the way to the register
// arrangement. A back-office screen: on a LAN client it carries the master-link guard.
import Add from '@mui/icons-material/Add';
import Category from '@mui/icons-material/Category';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Inventory from '@mui/icons-material/Inventory2Outlined';
import LocalOffer from '@mui/icons-material/LocalOffer';
import Print from '@mui/icons-material/Print';
import Refresh from '@mui/icons-material/Refresh';
import Reorder from '@mui/icons-material/Reorder';
import Search from '@mui/icons-material/Search';
import SubdirectoryArrowRight from '@mui/icons-material/SubdirectoryArrowRight';
import {
  Avatar, Box, Card, Chip, IconButton, InputAdornment,
  TextField, Tooltip, Typography,
} from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { useAppState } from '../../settings/ui/session_scope';
import { asText } from '../../base/value_readers';
import { errorText } from '../../base/error_text';
import { dataCalls } from '../../data/calls';
import type { Row } from '../../data/row';
import { useSqlService } from '../../data/ui/use_sql_service';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useLanLink } from '../../data/ui/lan_link';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { useService } from '../../ui/bridge';
import { useNavigator, type Route } from '../../ui/navigator';
import { useConfirmation } from '../../ui/prompts';
import { showToast } from '../../ui/toasts';
import { catalogCalls } from '../calls';
import {
  categoryCounts, deleteConfirmedCategorie, filterCategories, firstPrinterOf, isSubCategoryRow, listedArticleCount, loadCategories,
} from '../categories_list';
import { imageDataUrl } from '../product_images';
import { imageBytesFromValue } from '../../data/data_values';
import { categorieFormRoute, type CategorieFormOptions } from './categorie_form_screen';
import { catalogueOrderRoute } from './catalogue_order_screen';
import { useLoadRoad } from '../../data/ui/load_road';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';

/**
 * The two colours tell sub-categories (teal) from the other categories (orange), in the avatar and
 * in the type chip. They must stay in six-digit hex form, because the screen glues two alpha
 * digits to them: "#FF9800" becomes "#FF980026" (about 15 % opaque) behind the avatar icon and
 * "#FF98001A" (about 10 %) behind the chip. A colour name or a three-digit form would give an
 * invalid colour there.
 */
const ORANGE = '#FF9800';
const TEAL = '#009688';

/**
 * The options are not used by the list itself: they travel through the screen to the category form
 * that it opens. A test passes an image picker this way.
 */
export function categoriesRoute(options: CategorieFormOptions = {}): Route {
  return { name: 'CategoriesScreen', build: () => <CategoriesScreen formOptions={options} /> };
}


/**
 * Shows the small picture of the row when it has one that the browser can draw, otherwise an icon
 * on a tinted disc. Picture and disc are both 44 px wide, so the text of the cards stays aligned.
 */
function CategoryAvatar({ row }: { row: Row }) {
  const sub = isSubCategoryRow(row);
  // Building the data URL is tied to the image value, so typing in the search field, which renders
  // the list again, does not encode unchanged pictures again.
  const src = useMemo(() => {
    const bytes = imageBytesFromValue(row.ImageCat_Petite);
    return bytes === null ? null : imageDataUrl(bytes);
  }, [row.ImageCat_Petite]);
  // Set when the browser reports that it could not load the picture, for example on damaged bytes.
  // The next render then falls through to the icon.
  const [broken, setBroken] = useState(false);
  if (src !== null && !broken) {
    return <Box component="img" src={src} alt="" onError={() => setBroken(true)} data-testid="categoryImage"
      sx={{ width: 44, height: 44, objectFit: 'cover', borderRadius: '8px', flexShrink: 0 }} />;
  }
  const color = sub ? TEAL : ORANGE;
  return (
    <Avatar data-testid={sub ? 'categoryAvatar.sub' : 'categoryAvatar.top'} sx={{ bgcolor: `${color}26`, width: 44, height: 44 }}>
      {sub ? <SubdirectoryArrowRight sx={{ color }} /> : <Category sx={{ color }} />}
    </Avatar>
  );
}

/**
 * Loads the rows once through the guarded load and derives cards and chips from them on each
 * render. A saved form and a successful delete both end in the same `reload`, so the screen never
 * patches its rows itself.
 */
export function CategoriesScreen({ formOptions = {} }: { formOptions?: CategorieFormOptions }) {
  const t = useAppLocalizations();
  const state = useAppState({ listen: false });
  const navigator = useNavigator();
  const sql = useSqlService();
  const reads = useLoadRoad();
  const lan = useLanLink();
  const data = useService(dataCalls);
  const catalog = useService(catalogCalls);
  // The whole `list` object goes to `LoadStateBody`, which shows its loading and failure states,
  // while `rows`, `reload` and `mounted` serve the handlers and the render below. `mounted` is a
  // ref, so a handler can read its current value after an await.
  const list = useGuardedValue(() => loadCategories(reads), []);
  const { value: rows, reload, mounted } = list;
  const [search, setSearch] = useState('');
  // Starts at false, so the arrangement button stays hidden until the host has confirmed local
  // mode.
  const [localMode, setLocalMode] = useState(false);
  const confirmation = useConfirmation(t, { text: 'categoriesConfirmText', cancel: 'categoriesConfirmCancel', ok: 'categoriesConfirmOk' });
  useEffect(() => {
    // A rejected call is swallowed on purpose of the default: `localMode` keeps its false and the
    // button stays away. The mounted check covers an answer that arrives after the screen is gone.
    data.isLocalMode().then((on) => { if (mounted.current) setLocalMode(on === true); }, () => {});
  }, [data]);

  // Null opens the form for a new category, a row opens it for editing. The push resolves when the
  // form is left, and a result other than true, as after the back button, causes no reload.
  const openForm = async (row: Row | null) => {
    const saved = await navigator.push(categorieFormRoute(row, formOptions));
    if (saved === true && mounted.current) await reload();
  };

  // Deletes in three steps: a refusal from the count already in the row, a confirmation, then
  // `deleteConfirmedCategorie`, which can still refuse. The first step spares the user a pointless
  // question; the last one matters because the row may be out of date by then.
  const remove = async (row: Row) => {
    const id = asText(row.ID);
    const name = asText(row.Designation);
    // This number dates from the last load of the list. With 3 active articles the user gets the
    // error toast at once and no dialog; with 0 the question is asked.
    const listed = listedArticleCount(row);
    if (listed >= 1) {
      showToast(`${t.impossibleSupprimer} "${name}" : ${t.contient} ${listed} ${t.articleActif}.`, { isError: true });
      return;
    }
    const yes = await confirmation.ask({
      title: t.supprimerCategorie, text: `${t.voulezVousSupprimer} "${name}" ?`, confirm: t.supprimer, color: 'error', variant: 'text',
    });
    // The dialog may stay open for long, so the screen can be gone by the time it is answered.
    // Nothing is deleted in that case.
    if (!yes || !mounted.current) return;
    try {
      // Both conditions are needed: a LAN client may also be in connection mode "local", but then
      // `local` is passed as null and the work is left to `sql`. Mode and role are read here,
      // after the confirmation, so a change made while the dialog was open counts.
      const onOwnCopy = state.connectionMode === 'local' && lan.role.value !== 'client';
      const outcome = await deleteConfirmedCategorie({
        sql,
        localMode: state.connectionMode === 'local',
        local: onOwnCopy
          ? { countActiveArticles: (n) => catalog.countActiveArticlesOfCategorieLocal(n), markDeleted: (n) => catalog.markCategorieDeletedLocal(n) }
          : null,
      }, id);
      if (!mounted.current) return;
      // The three named outcomes left the category in place, so they return without a reload.
      // Whatever is not named lands in `default` and is announced as a success, so a new kind of
      // refusal needs its own case here.
      switch (outcome.kind) {
        case 'activeArticles': showToast(`${t.impossible}: ${outcome.count} ${t.articleLie}`, { isError: true }); return;
        case 'activeSubCategories': showToast(t.sousCategoriesActivesSupprimer(name, String(outcome.count)), { isError: true }); return;
        case 'failed': showToast(`${t.erreur}: ${t.echecSuppression}`, { isError: true }); return;
        default:
          showToast(t.categorieSupprimeeSucces);
          await reload();
      }
    } catch (e) {
      // Takes what is thrown, as opposed to the "failed" outcome handled above, and can therefore
      // show the text of the error itself.
      if (mounted.current) showToast(`${t.erreur}: ${errorText(e)}`, { isError: true });
    }
  };

  // The search narrows the cards but not the counts: with 4 categories and one match, the list
  // shows one card and the chip still says 4. Both lines also run before the first load has
  // finished, so the two helpers must cope with what `rows` holds then.
  const shown = filterCategories(rows, search);
  const counts = categoryCounts(rows);
  const chip = (testId: string, n: number, label: string) => (
    <Chip data-testid={testId} sx={{ borderRadius: '16px' }} label={<span><b>{n}</b> {label}</span>} />
  );

  return (
    <Box data-testid="categoriesScreen" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <ScreenBar title={t.categories}
        actions={(
          <>
            {localMode && (
              <Tooltip title={t.ordreEnCaisse}>
                <IconButton color="inherit" data-testid="categoriesArrange" aria-label={t.ordreEnCaisse} onClick={() => { void navigator.push(catalogueOrderRoute(false)); }}><Reorder /></IconButton>
              </Tooltip>
            )}
            <IconButton color="inherit" data-testid="categoriesRefresh" aria-label={t.rafraichir} onClick={() => void reload()}><Refresh /></IconButton>
            <Tooltip title={t.nouvelleCategorie2}>
              <IconButton color="inherit" data-testid="categoriesAdd" aria-label={t.nouvelleCategorie2} onClick={() => void openForm(null)}><Add /></IconButton>
            </Tooltip>
          </>
        )}
      />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField fullWidth size="small" variant="filled" value={search} placeholder={t.rechercherDesignation} onChange={(e) => setSearch(e.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'categoriesSearch' },
            input: { disableUnderline: true, sx: { borderRadius: '12px' }, startAdornment: <InputAdornment position="start"><Search /></InputAdornment> },
          }} />
        {list.loaded && (
          <Box sx={{ display: 'flex', gap: 1 }}>
            {chip('categoriesCount.all', counts.all, t.total)}
            {chip('categoriesCount.top', counts.categories, t.parents)}
            {chip('categoriesCount.sub', counts.subCategories, t.sousCat)}
          </Box>
        )}
      </Box>
      <Box sx={{ flex: 1, px: 2, pb: 2 }}>
        <LoadStateBody load={list} testId="categories" ids={{ failed: 'categoriesError', retry: 'categoriesRetry' }}>{() => (shown.length === 0 ? (
          <Typography data-testid="categoriesEmpty" sx={{ textAlign: 'center', color: 'text.secondary', p: 4 }}>{t.aucuneCategorieTrouvee}</Typography>
        ) : (
          shown.map((row, index) => {
            // The id names the card and its buttons for the tests. The React key adds the
            // position, so two rows with the same id would still have distinct keys.
            const id = asText(row.ID);
            const sub = isSubCategoryRow(row);
            const color = sub ? TEAL : ORANGE;
            // Null leaves the printer line out altogether.
            const printer = firstPrinterOf(row);
            return (
              <Card key={`${id}.${index}`} data-testid={`categoryCard.${id}`} variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1 }}>
                <CategoryAvatar row={row} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }}>{asText(row.Designation)}</Typography>
                  <Typography variant="body2" color="text.secondary" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                    <LocalOffer sx={{ fontSize: 14 }} />{`ID: ${id}`}
                    <Inventory sx={{ fontSize: 14, ml: 1 }} /><span data-testid="categoryArticles">{`${asText(row.NombreArticles) || '0'} ${t.articles}`}</span>
                  </Typography>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5, minWidth: 0 }}>
                    <Chip size="small" label={row.TypeLabel === null || row.TypeLabel === undefined ? 'Catégorie' : asText(row.TypeLabel)}
                      sx={{ color, bgcolor: `${color}1A` }} />
                    {printer !== null && (
                      <Typography data-testid="categoryPrinter" variant="body2" color="text.secondary" noWrap sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
                        <Print sx={{ fontSize: 14 }} />{printer}
                      </Typography>
                    )}
                  </Box>
                </Box>
                <IconButton data-testid={`categoryEdit.${id}`} aria-label={t.modifier} sx={{ color: '#22C55E' }} onClick={() => void openForm(row)}><Edit /></IconButton>
                <IconButton data-testid={`categoryDelete.${id}`} aria-label={t.supprimer} color="error" onClick={() => void remove(row)}><Delete /></IconButton>
              </Card>
            );
          })
        ))}</LoadStateBody>
      </Box>
      {confirmation.dialog}
    </Box>
  );
}
