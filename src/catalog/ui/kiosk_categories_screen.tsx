// The categories one self-order kiosk offers: the categories still available under a chosen parent
// and those offered on the kiosk, moved one at a time or all at once, then saved in one batch that
// replaces the kiosk's rows. A save acts only on a finished load and a change: a save with nothing
// loaded would empty the kiosk.
import AccountTree from '@mui/icons-material/AccountTree';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import DoneAll from '@mui/icons-material/DoneAll';
import PlaylistRemove from '@mui/icons-material/PlaylistRemove';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import Save from '@mui/icons-material/Save';
import TabletAndroid from '@mui/icons-material/TabletAndroid';
import WarningAmber from '@mui/icons-material/WarningAmber';
import {
  Box, Divider, IconButton, Tab, Tabs, TextField, Tooltip, Typography,
} from '@mui/material';
import { useCallback, useReducer, useRef, useState, type ReactNode } from 'react';
import { asInt } from '../../base/value_readers';
import { errorText } from '../../base/error_text';
import { useSqlService } from '../../data/ui/use_sql_service';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { type Route } from '../../ui/navigator';
import { useScreenSize } from '../../ui/screen_size';
import { AssignmentPanel } from '../../ui/assignment_panel';
import { showResultToast } from '../../ui/toasts';
import {
  loadKioskAssigned, loadKioskAvailable, loadKioskParents, offerAll, offerCategory, saveKioskAssignment, withdrawCategory,
  type KioskCategoryOption, type KioskLists,
} from '../kiosk_categories';
import { useLoadRoad } from '../../data/ui/load_road';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';

/**
 * The address keys the loads and the save, while the name is only displayed, in the bar and in the
 * band under it.
 */
export function kioskCategoriesRoute(name: string, ipAddress: string): Route {
  return { name: 'KioskCategoriesScreen', args: { name, ipAddress }, build: () => <KioskCategoriesScreen name={name} ipAddress={ipAddress} /> };
}

/** From this width of the panel area on, the two panels stand side by side. */
export const KIOSK_WIDE_LAYOUT = 700;
const AVAILABLE_COLOR = '#607D8B';
const OFFERED_COLOR = '#2E7D32';
const AMBER = '#FFB300';

/**
 * What the screen draws and edits, on top of the two lists. It is held in a ref and changed in
 * place, so a change shows only after a redraw.
 */
interface KioskState extends KioskLists {
  parents: KioskCategoryOption[];
  /**
   * The ID of the chosen parent. 0 is the entry placed first in `parents`, and also the parent the
   * opening load reads for.
   */
  parent: number;
  /**
   * Set by each move, cleared by a finished load and by a save whose list was not replaced while
   * it ran.
   */
  unsaved: boolean;
  /**
   * Not drawn anywhere. It only makes a second save return at once while one is running.
   */
  saving: boolean;
}

/**
 * Loads the kiosk's lists on opening, lets the user move categories between them in memory, and
 * writes to the database only from the save button. Choosing a parent changes only the available
 * side and does not count as a change to save.
 */
export function KioskCategoriesScreen({ name, ipAddress }: { name: string; ipAddress: string }) {
  const t = useAppLocalizations();
  const sql = useSqlService();
  const reads = useLoadRoad();
  const { width } = useScreenSize();
  // The count itself is never read. Raising it forces a render, which writing into `s` does not
  // do.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // One object for the life of the screen, so code resuming after an await sees the current lists
  // and not those of the render that started it.
  const s = useRef<KioskState>({
    parents: [], parent: 0, available: [], assigned: [], unsaved: false, saving: false,
  }).current;
  // The number of the newest request for the available list; an answer holding an older number is
  // dropped.
  const availableLoads = useRef(0);
  const [tab, setTab] = useState(0);

  // Rereads the available list for the chosen parent. The parent and the offered list are taken at
  // the call, so callers must change `s` first.
  const loadAvailableForParent = useCallback(async () => {
    // With the counter at 1, choosing parent A takes ticket 2 and then B takes 3. If A answers
    // last it finds 3 in the counter and is dropped, so B's rows stay under B's name.
    const ticket = ++availableLoads.current;
    try {
      const rows = await loadKioskAvailable(reads, s.parent, s.assigned);
      if (!mounted.current || ticket !== availableLoads.current) return;
      // A category offered while the read ran is not available any more.
      s.available = rows.filter((o) => !s.assigned.some((a) => a.ID === o.ID));
      redraw();
    } catch (e) {
      // A failed reread is only logged. The available list stays as it was, so there is nothing to
      // redraw.
      console.error(`loadAvailableForParent error: ${errorText(e)}`);
    }
  }, [s, reads]);

  // What the screen opens on, read whole; an available list asked for meanwhile is overtaken by it.
  const initial = useGuardedValue(async () => {
    // The reads run one after the other because the available list needs the offered one. A throw
    // in any of them skips the return, so no half-read set reaches `onAnswer`.
    const parents = await loadKioskParents(reads);
    const assigned = await loadKioskAssigned(reads, ipAddress);
    const available = await loadKioskAvailable(reads, 0, assigned);
    return { parents, assigned, available };
  }, null, {
    onAnswer: ({ parents, assigned, available }) => {
      // Makes the ticket of any reread still under way stale, since its rows were asked for with
      // an earlier parent or offered list.
      availableLoads.current++;
      // The added entry gives the select an option for parent 0, the value set just below.
      s.parents = [{ ID: 0, Designation: t.categorieParent }, ...parents];
      s.assigned = assigned;
      s.parent = 0;
      s.available = available.filter((o) => !assigned.some((a) => a.ID === o.ID));
      // Both lists were just replaced by what was read, so moves made before a repeated load are
      // gone and nothing is left to save.
      s.unsaved = false;
    },
    onFailure: (e) => {
      console.error(`CatBorn loadInitial error: ${errorText(e)}`);
      showResultToast(mounted, `${t.erreurChargement3}: ${errorText(e)}`);
    },
  });
  const { mounted } = initial;
  // The last load ran to its end: the offered list is the kiosk's, and a save may replace it.
  const savable = initial.loaded && !initial.loading && initial.error === null;

  const saveKioskCategories = useCallback(async () => {
    // Repeats the button's condition and adds `saving`, because the button stays enabled during a
    // save. The flag sits in the ref, so a second tap sees it without waiting for a render.
    if (!savable || !s.unsaved || s.saving) return;
    s.saving = true;
    // Keeps the very array being written, to compare by identity afterwards. A move made meanwhile
    // puts another array into `s.assigned`, and `unsaved` then stays true. A move must therefore
    // never change this array in place.
    const assigned = s.assigned;
    let ok = false;
    let error: unknown = null;
    try {
      ok = await saveKioskAssignment(sql, ipAddress, assigned);
    } catch (e) {
      error = e;
    }
    // Released on success and failure alike. After a failure `unsaved` is still true, so the same
    // button tries again.
    s.saving = false;
    if (!mounted.current) return;
    if (ok) {
      // Moves made while the batch ran are still to save.
      if (s.assigned === assigned) s.unsaved = false;
      redraw();
      showResultToast(mounted, t.affectationsEnregistrees, true);
    } else {
      redraw();
      // No error here means the save answered false, which gives the plain message; a thrown error
      // adds its text.
      showResultToast(mounted, error === null ? t.erreurEnregistrement : `${t.erreurEnregistrement}: ${errorText(error)}`);
    }
  }, [s, sql, t, ipAddress, savable, mounted]);


  // The one way a user's move reaches the lists. Nothing is compared with the stored rows, so
  // moving a category out and back still counts as unsaved.
  const edit = (lists: KioskLists) => {
    s.available = lists.available;
    s.assigned = lists.assigned;
    s.unsaved = true;
    redraw();
  };
  // The first redraw shows the new parent at once; the rows of the previous one stay until the
  // reread answers.
  const selectParent = (parentId: number) => {
    s.parent = parentId;
    redraw();
    void loadAvailableForParent();
  };
  const offer = (o: KioskCategoryOption) => edit(offerCategory(s, o));
  const offerEvery = () => edit(offerAll(s));
  // The edit comes first so that the reread sees the offered list without this category. The
  // reread then decides whether it shows under the chosen parent, which may not be the one it was
  // offered from.
  const withdraw = (o: KioskCategoryOption) => {
    edit(withdrawCategory(s, o));
    void loadAvailableForParent();
  };
  // Leaves a deliberate empty list. The load has finished and `unsaved` is set, so saving it is
  // allowed and removes the kiosk's rows.
  const withdrawEvery = () => {
    edit({ available: s.available, assigned: [] });
    void loadAvailableForParent();
  };

  // Both panels are built before the layout is chosen, so the side-by-side view and the tabs share
  // the same lists and handlers.
  const availablePanel = (
    <KioskPanel
      testId="kioskAvailable" color={AVAILABLE_COLOR} icon={<AccountTree />} title={t.disponibles} options={s.available} emptyText={t.aucuneCategorie}
      allTooltip={t.toutAffecter} allIcon={<DoneAll />} onAll={offerEvery} rowIcon={<AddCircleOutline />} onRow={offer}
    />
  );
  const offeredPanel = (
    <KioskPanel
      testId="kioskOffered" color={OFFERED_COLOR} icon={<TabletAndroid />} title={t.affecteesBorne} options={s.assigned} emptyText={t.aucuneCategorie}
      allTooltip={t.toutRetirer} allIcon={<PlaylistRemove />} onAll={withdrawEvery} rowIcon={<RemoveCircleOutline />} onRow={withdraw}
    />
  );

  return (
    <Box data-testid="kioskCategoriesScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar title={`${t.categories} – ${name}`} noWrap
        actions={(
          <Tooltip title={t.enregistrerAffectations}>
            <span>
              <IconButton
                color="inherit" data-testid="kioskSave" aria-label={t.enregistrerAffectations} disabled={!savable || !s.unsaved}
                onClick={() => void saveKioskCategories()}
              >
                <Save />
              </IconButton>
            </span>
          </Tooltip>
        )}
      />
      <LoadStateBody load={initial} testId="kiosk" ids={{ failed: 'kioskLoadError' }} loadingTestId="kioskLoading">{() => (
        <>
          <Box data-testid="kioskBand" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: 'action.hover' }}>
            <TabletAndroid fontSize="small" />
            <Typography noWrap sx={{ fontWeight: 600 }}>{`${name} · ${ipAddress}`}</Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
            <AccountTree fontSize="small" />
            <TextField
              select size="small" value={String(s.parent)} sx={{ flex: 1, minWidth: 0 }}
              onChange={(e) => selectParent(asInt(e.target.value))}
              slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'kioskParent' } }}
            >
              {s.parents.map((p) => <option key={p.ID} value={String(p.ID)}>{p.Designation}</option>)}
            </TextField>
          </Box>
          {s.unsaved && (
            <Box data-testid="kioskUnsaved" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.75, bgcolor: AMBER, color: '#000000' }}>
              <WarningAmber fontSize="small" />
              <Typography variant="body2">{t.modificationsNonEnregistrees}</Typography>
            </Box>
          )}
          <Divider />
          {width >= KIOSK_WIDE_LAYOUT ? (
            <Box data-testid="kioskWide" sx={{ flex: 1, minHeight: 0, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px', p: 1 }}>
              {availablePanel}
              {offeredPanel}
            </Box>
          ) : (
            <Box data-testid="kioskNarrow" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
              <Tabs value={tab} onChange={(_, n: number) => setTab(n)} variant="fullWidth">
                <Tab data-testid="kioskTabAvailable" label={`${t.disponibles} (${s.available.length})`} />
                <Tab data-testid="kioskTabOffered" label={`${t.affectees} (${s.assigned.length})`} />
              </Tabs>
              <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', p: 1 }}>{tab === 0 ? availablePanel : offeredPanel}</Box>
            </Box>
          )}
        </>
      )}</LoadStateBody>
    </Box>
  );
}

/**
 * Draws either side; the callbacks decide which way a category moves. The button for the whole
 * list is disabled when the list is empty, so it cannot mark the screen unsaved without moving
 * anything.
 */
function KioskPanel({ testId, color, icon, title, options, emptyText, allTooltip, allIcon, onAll, rowIcon, onRow }: {
  testId: string; color: string; icon: ReactNode; title: string; options: KioskCategoryOption[]; emptyText: string;
  allTooltip: string; allIcon: ReactNode; onAll: () => void; rowIcon: ReactNode; onRow: (o: KioskCategoryOption) => void;
}) {
  return (
    <AssignmentPanel
      testId={testId} color={color} icon={icon} title={title} emptyText={emptyText}
      headerAction={(
        <Tooltip title={allTooltip}>
          <span>
            <IconButton data-testid={`${testId}.all`} aria-label={allTooltip} disabled={options.length === 0} onClick={onAll} sx={{ color }}>{allIcon}</IconButton>
          </span>
        </Tooltip>
      )}
      rows={options.map((o) => ({ id: o.ID, text: o.Designation, onTap: () => onRow(o), inside: <Box sx={{ color, display: 'flex' }}>{rowIcon}</Box> }))}
    />
  );
}
