// The register layout editor: the manager drags the categories of one level, or the articles of one
// category, into the order the register shows them, and saves it. Unsaved changes are never lost
// silently: leaving, reloading or changing what is arranged asks first. Of two loads in flight only
// the later one's answer is shown.
import Category from '@mui/icons-material/Category';
import DragIndicator from '@mui/icons-material/DragIndicator';
import Inventory2 from '@mui/icons-material/Inventory2';
import Refresh from '@mui/icons-material/Refresh';
import Save from '@mui/icons-material/Save';
import {
  Box, Button, Card, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, IconButton,
  TextField, ToggleButton, ToggleButtonGroup, Tooltip, Typography, useTheme,
} from '@mui/material';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useAppState } from '../../settings/ui/session_scope';
import { argbToCss, mutedTextColorOf } from '../../base/colours';
import { formatMoney } from '../../base/money';
import { asInt } from '../../base/value_readers';
import { cloudSyncCalls } from '../../data/cloud_sync_calls';
import { useSqlService } from '../../data/ui/use_sql_service';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { useService } from '../../ui/bridge';
import { usePopGuard, useRouteOverlay, type Route } from '../../ui/navigator';
import { showToast } from '../../ui/toasts';
import {
  categoriesOfGroup, categoryTree, categoryTreeText, groupsWithChildren, isOrderDirty, loadOrderArticles, loadOrderCategories, moveItem,
  renumbered, saveCatalogueOrder, withSavedPositions, type CatalogueOrderItem, type CatalogueOrderType,
} from '../catalogue_order';
import { imageDataUrl } from '../product_images';
import { ReorderableList, type DragHandleProps } from './reorderable_list';
import { useLoadRoad } from '../../data/ui/load_road';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';

/**
 * The flag is given both as a route argument and to the screen itself, where it only sets the mode
 * shown first; the user can switch afterwards.
 */
export function catalogueOrderRoute(articlesMode: boolean): Route {
  return { name: 'CatalogueOrderScreen', args: { articlesMode }, build: () => <CatalogueOrderScreen articlesMode={articlesMode} /> };
}

const CHECK_ICON = 0xE15A;
const BADGE_GREEN = '#2E7D32';
const BADGE_PALE_GREEN = '#E8F5E9';

/**
 * Null means the question was dismissed, which counts as staying on the screen.
 */
type LeaveAnswer = 'jeter' | 'garder' | null;

/**
 * `working` is the order on the screen and `snapshot` the one last loaded or saved; unsaved
 * changes are the difference between them. A `group` of 0 is the top level, and a null `category`
 * means none has been settled yet or none exists.
 */
interface OrderState {
  mode: CatalogueOrderType;
  categories: CatalogueOrderItem[];
  group: number;
  category: number | null;
  working: CatalogueOrderItem[];
  snapshot: CatalogueOrderItem[];
  saving: boolean;
}

/**
 * The editable state lives in one mutable object, `s`. A load fills it, drags change `working`,
 * and a save or a new load brings `snapshot` level again. Refresh, retry and changes of mode,
 * group or category pass through `thenReload`, and closing the route through the pop guard; both
 * rely on `confirmLeave`.
 */
export function CatalogueOrderScreen({ articlesMode }: { articlesMode: boolean }) {
  const t = useAppLocalizations();
  const app = useAppState({ listen: false });
  const sql = useSqlService();
  const reads = useLoadRoad();
  const cloud = useService(cloudSyncCalls);
  const dark = useTheme().palette.mode === 'dark';
  // React does not notice changes made inside `s`, so code that edits it directly must call this,
  // unless another state update renders the screen anyway.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // One object for the screen's whole life, so callbacks that resume after an await read current
  // values and not those of an old render. Change its fields and never replace it, or the closures
  // would hold a stale copy. The initial values, `articlesMode` included, count only on the first
  // render.
  const s = useRef<OrderState>({
    mode: articlesMode ? 'articles' : 'categories', categories: [], group: 0, category: null, working: [], snapshot: [], saving: false,
  }).current;
  const [webAddress, setWebAddress] = useState('');
  const [leave, setLeave] = useState<((answer: LeaveAnswer) => void) | null>(null);
  // A ref and not state, so that a second request made before the next render already sees it.
  const asking = useRef(false);
  useRouteOverlay(leave !== null);

  // A function and not a value, so each caller compares the two orders at the moment it asks, also
  // after an await.
  const isDirty = useCallback(() => isOrderDirty(s.working, s.snapshot), [s]);

  // Counts the user's choices of mode, group and category: rows read for an earlier choice are
  // never shown under a later one, even when the later load fails.
  const [choice, setChoice] = useState(0);
  // The categories and the rows arranged, read together; the choices they settle apply with them.
  const order = useGuardedValue(async () => {
    const categories = await loadOrderCategories(reads);
    // Local copies: a fallback chosen below is applied to `s` only with the rows that belong to
    // it, and a load that fails leaves the user's choice as it was.
    let { category, group } = s;
    let rows: CatalogueOrderItem[];
    if (s.mode === 'articles') {
      const tree = categoryTree(categories);
      // Keeps the chosen category while the tree still has it, otherwise takes the first of the
      // tree. If category 2 was chosen and has been deleted, and the tree now starts with 1, the
      // articles of 1 are loaded. An empty tree gives null, and then no articles are read.
      if (category === null || !tree.some((e) => asInt(e.item.key) === category)) category = tree.length > 0 ? asInt(tree[0].item.key) : null;
      rows = category === null ? [] : await loadOrderArticles(reads, category);
    } else {
      // Group 0 needs no check. Another group is valid only while it still has children; once the
      // last one is gone, the list returns to the top level.
      if (group !== 0 && !groupsWithChildren(categories).some((g) => asInt(g.key) === group)) group = 0;
      rows = categoriesOfGroup(categories, group);
    }
    return { categories, category, group, rows };
  }, null, {
    key: choice,
    // Replaces the order on the screen, edits included, which is why a reload asks about unsaved
    // changes first. `working` and `snapshot` get separate arrays, so that a change in one cannot
    // show up in the other and hide that the order is dirty.
    onAnswer: ({ categories, category, group, rows }) => {
      Object.assign(s, { categories, category, group, working: [...rows], snapshot: [...rows] });
    },
  });
  const { reload: load, mounted } = order;

  // The result tells whether leaving may go on: true when there was nothing to save or the write
  // succeeded, false when it failed or another save is still running.
  const save = useCallback(async (): Promise<boolean> => {
    // This comes before the check for a running save. During a write the snapshot is still the old
    // one, so the order counts as dirty and the next line refuses the second save.
    if (!isDirty()) return true;
    if (s.saving) return false;
    s.saving = true;
    redraw();
    // Mode and rows are read before the await, so the steps after the write refer to the order
    // that was sent.
    const type = s.mode;
    const rows = s.working;
    let ok = false;
    try {
      ok = await saveCatalogueOrder(sql, type, rows, s.snapshot);
    } catch {
      // An exception is treated like a false result, so both end in the same error message and
      // `save` does not reject for a refused write.
      ok = false;
    }
    // The screen may have closed during the write. The caller still gets the true result, but no
    // toast is shown and nothing is redrawn.
    if (!mounted.current) return ok;
    s.saving = false;
    // `working` and `snapshot` stay untouched, so the user's order remains on the screen, still
    // dirty and ready for another try.
    if (!ok) {
      showToast(t.ordrePasPuEtre, { isError: true });
      redraw();
      return false;
    }
    showToast(t.ordreEnregistrePartProchaine(webAddress), { icon: CHECK_ICON });
    // The rows take the places just written: Snacks, Boissons, Plats, Desserts become 1, 2, 3, 4.
    // The next save is compared with these and not with the places from the last load.
    s.working = renumbered(rows);
    s.snapshot = [...s.working];
    // The group and category selectors are built from `s.categories`, so the saved places are
    // carried over there without another read. Saved articles do not concern that list.
    if (type === 'categories') s.categories = withSavedPositions(s.categories, s.working);
    redraw();
    // Not awaited: the order is already stored locally, and a failed sync must not turn the save
    // into a failure. Calling from inside `then` also sends a synchronous throw to the `catch`.
    void Promise.resolve().then(() => cloud.syncCloud()).catch(() => false);
    return true;
  }, [s, sql, cloud, t, webAddress, isDirty]);

  // Resolves to true when the caller may go on. It suspends on a promise that the dialog's
  // buttons, or its dismissal, resolve.
  const confirmLeave = useCallback(async (): Promise<boolean> => {
    if (!isDirty()) return true;
    // While the question is open a second request is refused. Asking again would replace the
    // stored callback, and the first caller would wait forever.
    if (asking.current) return false;
    asking.current = true;
    const answer = await new Promise<LeaveAnswer>((resolve) => {
      // React calls a function given to a state setter as an updater, so the callback is wrapped
      // in another function to be stored and not run.
      setLeave(() => (a: LeaveAnswer) => { setLeave(null); resolve(a); });
    });
    // Cleared before the save starts, so a later attempt to leave can ask again even while that
    // save is running.
    asking.current = false;
    // Leaving depends on the save: if it fails, the user stays with the changes still there.
    if (answer === 'garder') return save();
    // Discarding touches nothing here; the changes vanish when the caller closes the screen or
    // loads again. A dismissed dialog gives null and so false.
    return answer === 'jeter';
  }, [isDirty, save]);

  /** Through the leave question first; then a new load, of the choice `change` makes if any. */
  const thenReload = async (change?: () => void) => {
    // The question can stay open for a long time, hence the check that the screen still exists
    // after the await.
    if (!(await confirmLeave()) || !mounted.current) return;
    // A plain refresh keeps the same choice, so if it fails the rows already shown may stay,
    // marked as not refreshed.
    if (change === undefined) {
      void load();
      return;
    }
    change();
    // Empties both lists together, so the old rows do not appear under the new choice and the
    // order counts as clean: a further change before the rows arrive does not ask again.
    s.working = [];
    s.snapshot = [];
    // The new key starts the load, so `load` is not called here as well. It also causes the render
    // that shows the changed selector.
    setChoice((n) => n + 1);
  };

  // A clean order answers true directly, without a promise, so closing the screen does not wait
  // for anything.
  usePopGuard(() => (isDirty() ? confirmLeave() : true));
  useEffect(() => {
    // A failed read of the address is ignored: it only appears in the hint and the success
    // message, and arranging works without it. The `mounted` check drops an answer that comes
    // after the screen has closed.
    void Promise.resolve().then(() => cloud.webAddress()).then((w) => { if (mounted.current) setWebAddress(w); }, () => {});
  }, [cloud]);

  const dirty = isDirty();
  const groups = groupsWithChildren(s.categories);
  const tree = categoryTree(s.categories);
  const muted = argbToCss(mutedTextColorOf(dark));
  const move = (from: number, to: number) => {
    // Drags are ignored during a save. On success `working` is replaced by the rows that were
    // sent, so a move made in between would be lost.
    if (s.saving) return;
    s.working = moveItem(s.working, from, to);
    redraw();
  };

  return (
    <Box data-testid="catalogueOrderScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar title={t.ordreEnCaisse}
        actions={(
          <Tooltip title={t.rafraichir}>
            <IconButton color="inherit" data-testid="catalogueOrderRefresh" aria-label={t.rafraichir} onClick={() => void thenReload()}>
              <Refresh />
            </IconButton>
          </Tooltip>
        )}
      />

      <Box sx={{ px: 2, pt: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <ToggleButtonGroup
          exclusive fullWidth size="small" value={s.mode} color="primary"
          onChange={(_, mode: CatalogueOrderType | null) => { if (mode && mode !== s.mode) void thenReload(() => { s.mode = mode; }); }}
        >
          <ToggleButton value="categories" data-testid="catalogueOrderModeCategories" sx={{ gap: 1 }}><Category fontSize="small" />{t.categories}</ToggleButton>
          <ToggleButton value="articles" data-testid="catalogueOrderModeArticles" sx={{ gap: 1 }}><Inventory2 fontSize="small" />{t.articles3}</ToggleButton>
        </ToggleButtonGroup>
        {s.mode === 'categories' ? (
          <TextField
            key={`groupe-${s.group}-${groups.length}`} select size="small" label={t.groupe} value={String(s.group)}
            onChange={(e) => { const g = asInt(e.target.value); if (g !== s.group) void thenReload(() => { s.group = g; }); }}
            slotProps={{ select: { native: true }, htmlInput: { 'data-testid': `groupe-${s.group}-${groups.length}` }, inputLabel: { shrink: true } }}
          >
            <option value="0">{t.categoriesPrincipales}</option>
            {groups.map((g) => <option key={g.key} value={String(asInt(g.key))}>{t.sousCategories(g.name)}</option>)}
          </TextField>
        ) : (
          <TextField
            key={`categorie-${s.category}-${tree.length}`} select size="small" label={t.categorie} value={s.category === null ? '' : String(s.category)}
            onChange={(e) => { const c = asInt(e.target.value); if (c !== s.category) void thenReload(() => { s.category = c; }); }}
            slotProps={{ select: { native: true }, htmlInput: { 'data-testid': `categorie-${s.category}-${tree.length}` }, inputLabel: { shrink: true } }}
            sx={{ '& select': { textOverflow: 'ellipsis' } }}
          >
            {tree.map((e) => <option key={e.item.key} value={String(asInt(e.item.key))}>{categoryTreeText(t, e)}</option>)}
          </TextField>
        )}
        <Typography data-testid="catalogueOrderHint" sx={{ fontSize: 12, color: muted }}>{t.glissezLigneAppuyezLonguement(webAddress)}</Typography>
      </Box>

      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, py: 1 }}>
        <LoadStateBody load={{ ...order, reload: () => thenReload() }} testId="catalogueOrder" loadingTestId="catalogueOrderLoading">{() => (order.loading ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}><CircularProgress data-testid="catalogueOrderLoading" /></Box>
        ) : s.working.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography data-testid="catalogueOrderEmpty" sx={{ color: muted }}>{t.rienClasserIci}</Typography>
          </Box>
        ) : (
          <ReorderableList
            testId="catalogueOrderList" items={s.working} keyOf={(row) => row.key} onMove={move}
            renderRow={(row, index, handle) => (
              <OrderRow row={row} place={index + 1} handle={handle} muted={muted} hiddenText={t.nonAfficheeCaisse} price={(p) => formatMoney(app, p)} />
            )}
          />
        ))}</LoadStateBody>
      </Box>

      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: 2, pt: 1, pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
        {dirty && (
          <Button data-testid="catalogueOrderRevert" disabled={s.saving} onClick={() => { s.working = [...s.snapshot]; redraw(); }}>{t.annuler4}</Button>
        )}
        <Button
          data-testid="catalogueOrderSave" variant="contained" sx={{ flex: 1 }} disabled={!dirty || s.saving || order.loading || !order.loaded}
          startIcon={s.saving ? undefined : <Save />} onClick={() => void save()}
        >
          {s.saving ? <CircularProgress size={20} color="inherit" data-testid="catalogueOrderSaving" /> : t.enregistrerOrdre}
        </Button>
      </Box>

      <Dialog open={leave !== null} onClose={() => leave?.(null)} data-testid="catalogueOrderLeaveDialog">
        <DialogTitle>{t.enregistrerNouvelOrdre}</DialogTitle>
        <DialogContent><DialogContentText>{t.avezChangeOrdreSans}</DialogContentText></DialogContent>
        <DialogActions>
          <Button data-testid="catalogueOrderLeaveDiscard" onClick={() => leave?.('jeter')}>{t.pasEnregistrer}</Button>
          <Button data-testid="catalogueOrderLeaveSave" variant="contained" onClick={() => leave?.('garder')}>{t.enregistrerOrdre}</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Only the grip receives the pointer handler and style passed in as `handle`. `place` counts from
 * 1, unlike the list index it is derived from.
 */
function OrderRow({ row, place, handle, muted, hiddenText, price }: {
  row: CatalogueOrderItem; place: number; handle: DragHandleProps; muted: string; hiddenText: string; price: (p: number) => string;
}) {
  // The price takes precedence over the hidden mark. The test is for null and not for a falsy
  // value, so an article priced at 0 still shows its price, while a row without a price shows the
  // hidden text or no second line.
  const subtitle = row.price !== null ? price(row.price) : row.hidden ? hiddenText : null;
  return (
    <Card data-testid={`catalogueOrderRow_${row.key}`} variant="outlined" sx={{ mb: 1, display: 'flex', alignItems: 'center', gap: 1.5, px: 1, py: 0.75 }}>
      <Typography sx={{ width: 28, textAlign: 'center', fontWeight: 700, color: muted }}>{place}</Typography>
      <Thumbnail image={row.image} name={row.name} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="catalogueOrderRowName" noWrap>{row.name}</Typography>
        {subtitle !== null && <Typography variant="body2" noWrap sx={{ color: muted }}>{subtitle}</Typography>}
      </Box>
      <Box data-testid={`catalogueOrderHandle_${row.key}`} onPointerDown={handle.onPointerDown} style={handle.style} sx={{ display: 'flex', p: 1, color: muted }}>
        <DragIndicator />
      </Box>
    </Card>
  );
}

/**
 * Shows the picture if there is one, and otherwise a coloured square of the same size with the
 * name's first letter, so rows line up either way.
 */
function Thumbnail({ image, name }: { image: Uint8Array | null; name: string }) {
  // Set when the browser cannot display the bytes, which switches this row to the letter in place
  // of a broken picture.
  const [broken, setBroken] = useState(false);
  const square = { width: 44, height: 44, borderRadius: '8px', flexShrink: 0 } as const;
  if (image && !broken) {
    // Native image dragging is turned off because the browser would otherwise start its own drag
    // of the picture and interrupt the pointer events that move the row.
    return <Box component="img" src={imageDataUrl(image)} alt="" draggable={false} onError={() => setBroken(true)} sx={{ ...square, objectFit: 'cover' }} />;
  }
  // Surrounding spaces are ignored: ' thé' gives 'T', and a name made only of spaces gives '?'.
  const letter = name.trim().charAt(0).toUpperCase() || '?';
  return (
    <Box sx={{ ...square, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: BADGE_PALE_GREEN, color: BADGE_GREEN, fontWeight: 700 }}>
      {letter}
    </Box>
  );
}
