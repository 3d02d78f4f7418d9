// The preset kitchen messages and, category by category, the messages each offers. Moves between
// the two lists stay on screen until the category is saved as one batch; a save that fails keeps
// them for another try. After each write this tablet's own copies, which the register reads, are
// read again.
import AddComment from '@mui/icons-material/AddCommentOutlined';
import Category from '@mui/icons-material/Category';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlined';
import CheckCircle from '@mui/icons-material/CheckCircleOutlined';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Info from '@mui/icons-material/InfoOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import Save from '@mui/icons-material/Save';
import {
  Box, Divider, IconButton,
  ListItemIcon, Menu, MenuItem, Tab, Tabs, TextField, Tooltip, Typography,
} from '@mui/material';
import { useReducer, useRef, useState, type ReactNode } from 'react';
import { asInt } from '../../base/value_readers';
import { errorText } from '../../base/error_text';
import { useSqlService } from '../../data/ui/use_sql_service';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { useScreenValue } from '../../ui/use_latest_load';
import { useService } from '../../ui/bridge';
import { AssignmentPanel } from '../../ui/assignment_panel';
import { TextPromptDialog, useConfirmation } from '../../ui/prompts';
import { useRouteOverlay, type Route } from '../../ui/navigator';
import { useScreenSize } from '../../ui/screen_size';
import { showResultToast } from '../../ui/toasts';
import { printingCalls } from '../calls';
import {
  addKitchenMessage, assignMessage, deleteKitchenMessage, editKitchenMessage, loadCategoryMessages, loadMessageCategories,
  saveCategoryAssignments, unassignMessage, type CategorieItem, type KitchenMessageItem,
} from '../kitchen_messages_editor';
import { useLoadRoad } from '../../data/ui/load_road';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';

/**
 * Each build creates a new screen element. The chosen category and unsaved moves live inside the
 * mounted screen, so they do not outlast it.
 */
export function kitchenMessagesRoute(): Route {
  return { name: 'KitchenMessagesScreen', build: () => <KitchenMessagesScreen /> };
}

/** From this width on, the two panels stand side by side. */
export const KITCHEN_MESSAGES_WIDE_LAYOUT = 700;
const AVAILABLE_COLOR = '#607D8B';
const ASSIGNED_COLOR = '#4CAF50';
const ORANGE = '#FB8C00';

/**
 * Changed in place and held in a ref, so handlers that resume after an await see the current
 * values. A change made here is not shown until something renders the screen again.
 */
interface ScreenState {
  categories: CategorieItem[];
  /**
   * Null until the categories have been read, and again when a read finds none. It is also the key
   * under which the two lists are loaded.
   */
  selectedCategory: number | null;
  /**
   * This list and assigned both belong to selectedCategory and are replaced together, so a message
   * moves from one to the other without being lost or doubled.
   */
  available: KitchenMessageItem[];
  assigned: KitchenMessageItem[];
  /**
   * Set by every move, even one that restores the stored lists. Cleared when a read of the lists
   * answers or when another category is chosen.
   */
  dirty: boolean;
}

/**
 * The categories are read first and settle which one is chosen; that choice is the key that loads
 * its two lists. Moves only alter the state in memory. Adding, editing, deleting and saving all
 * pass through written, which reports the outcome and, on success, reads the lists again, so the
 * screen ends up showing what is stored.
 */
export function KitchenMessagesScreen() {
  const t = useAppLocalizations();
  const sql = useSqlService();
  // The loads of this screen go through here, while the writes further down are given sql.
  const reads = useLoadRoad();
  const printing = useService(printingCalls);
  const { width } = useScreenSize();
  const confirmation = useConfirmation(t, 'kitchenMessagesConfirm');
  // The state object is mutated, which React does not notice. Handlers that change it without
  // setting any React state call this to get a new render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The object from the first render is kept for the screen's whole life; the literals built by
  // later renders are thrown away.
  const s = useRef<ScreenState>({ categories: [], selectedCategory: null, available: [], assigned: [], dirty: false }).current;
  const [tab, setTab] = useState(0);
  // The open text dialog itself, or null. askText puts it here and the dialog's own onClose takes
  // it away.
  const [asking, setAsking] = useState<ReactNode>(null);
  useRouteOverlay(asking !== null);

  // The chosen category's two lists, keyed by it: another category's lists are never shown nor saved
  // under the one chosen, and of two categories asked in turn only the latest one's lists are shown.
  const messages = useScreenValue(async () => {
    // Taken once at the start, so a read stays tied to the category it was begun for even if
    // another is chosen meanwhile. With no category there is nothing to read and the answer is
    // null.
    const category = s.selectedCategory;
    return category === null ? null : loadCategoryMessages(reads, category);
  }, null, {
    key: s.selectedCategory ?? undefined,
    open: false,
    // Both lists come from the same answer, and dirty falls with them because they now equal what
    // was read. A null answer leaves the state alone.
    onAnswer: (lists) => { if (lists !== null) Object.assign(s, { available: lists.available, assigned: lists.assigned, dirty: false }); },
    // The state is not touched here, so lists read earlier remain available. mounted is bound just
    // below the hook; that works because this callback runs only after the render has passed that
    // line.
    onFailure: (e) => {
      console.error(`loadMessages error: ${errorText(e)}`);
      showResultToast(mounted, `${t.erreurChargementMessages}: ${errorText(e)}`);
    },
  });
  const { reload: loadMessages, mounted } = messages;

  // A read that changes the chosen category leaves its lists to the key; one that keeps it reads them again.
  const categories = useGuardedValue(async () => {
    const found = await loadMessageCategories(reads);
    // Taken after the await, so a category the user picked while the read was running counts as
    // the current one.
    const before = s.selectedCategory;
    // The chosen category is kept while it is still in the list; otherwise the first one takes
    // over. On opening the choice is null, so with Boissons (2) listed before Plats (1), 2 is
    // chosen.
    if (found.length > 0 && !found.some((c) => c.ID === s.selectedCategory)) s.selectedCategory = found[0].ID;
    if (found.length === 0) s.selectedCategory = null;
    s.categories = found;
    // On opening the choice goes from null to, say, 2, so kept is false and the changed key starts
    // the read of the lists. If 2 was already chosen the key does not change, and the lists have
    // to be reloaded explicitly.
    return { found, kept: s.selectedCategory === before };
  }, null, {
    onAnswer: ({ kept }) => { if (kept && s.selectedCategory !== null) void loadMessages(); },
    onFailure: (e) => {
      console.error(`loadCategories error: ${errorText(e)}`);
      showResultToast(mounted, `${t.erreurChargementCategories}: ${errorText(e)}`);
      // A failed read leaves the chosen category in place, so its lists are still refreshed.
      // Without a chosen category there is nothing to load.
      if (s.selectedCategory !== null) void loadMessages();
    },
  });
  // Lists not read for the chosen category, or not refreshed, are never saved.
  const savable = s.selectedCategory !== null && !categories.loading && messages.loaded && !messages.loading && messages.error === null;

  // Turns the dialog into a value to await: the text when confirmed, null when cancelled. The
  // dialog is taken down before the promise resolves, so the caller continues with no prompt on
  // screen.
  const askText = (title: string, initial = '') => new Promise<string | null>((resolve) => {
    setAsking(<MessageTextDialog title={title} label={t.messageCuisine} initial={initial}
      onClose={(text) => { setAsking(null); resolve(text); }} />);
  });

  /** One write's toasts; after a success the tablet's copies and the lists are read again. */
  const written = async (write: () => Promise<boolean>, done: string, failed: string): Promise<boolean> => {
    let ok = false;
    try {
      // A write can fail in two ways. False carries no reason and gets the plain text; an
      // exception gets the same text followed by its message.
      ok = await write();
      if (!ok) showResultToast(mounted, failed);
    } catch (e) {
      showResultToast(mounted, `${failed}: ${errorText(e)}`);
    }
    // Leaving before the reload is what preserves the user's moves and the unsaved mark for
    // another try.
    if (!ok) return false;
    // The write is already stored here, so a failed refresh of the copies is swallowed rather than
    // reported as a failed write. It is awaited before the success toast, so the attempt is over
    // once the user reads it.
    await printing.syncKitchenMessages().catch(() => {});
    // The user may have left during the write or the refresh. There are no lists left to reload
    // then, but the result is still true because the write succeeded.
    if (!mounted.current) return true;
    // Awaited so that the success toast follows the refreshed lists. This read also clears dirty
    // after a save.
    if (s.selectedCategory !== null) await loadMessages();
    showResultToast(mounted, done, true);
    return true;
  };

  // A null id or the category already chosen changes nothing, so picking the same entry cannot
  // discard moves.
  const selectCategory = async (id: number | null) => {
    if (id === null || id === s.selectedCategory) return;
    if (s.dirty) {
      const go = await confirmation.ask({ title: t.modificationsNonEnregistrees, text: t.changerDeCategorie, confirm: t.confirmer, color: 'warning' });
      // On a no the state is untouched and the select, whose value comes from it, still shows the
      // old category. The screen may also have been closed while the question was open.
      if (!go || !mounted.current) return;
    }
    // The new key drops the lists shown and reads the chosen category's.
    Object.assign(s, { selectedCategory: id, dirty: false });
    // The list loader sees the new key only through a render, so without this the old category's
    // lists would stay on screen.
    redraw();
  };

  // Takes the complete new pair rather than one message, so both lists change in the same render.
  // Nothing is written here; only saveAssignments stores the result.
  const moveWith = (lists: { available: KitchenMessageItem[]; assigned: KitchenMessageItem[] }) => {
    s.available = lists.available;
    s.assigned = lists.assigned;
    s.dirty = true;
    redraw();
  };

  const saveAssignments = async () => {
    // Fixed before the question is asked, so the rows are written for the category the user was
    // looking at when pressing save.
    const category = s.selectedCategory;
    if (category === null || !savable) return;
    const yes = await confirmation.ask({ title: t.enregistrerAffectations, text: t.voulezVousSauvegarderAffectations, confirm: t.enregistrer, color: 'success' });
    if (!yes || !mounted.current) return;
    // The whole assigned list is passed, not the differences, since the save replaces the
    // category's rows. An empty list is valid and leaves the category without messages.
    await written(() => saveCategoryAssignments(sql, category, s.assigned), t.affectationsEnregistrees, t.erreurSauvegarde);
  };

  const addMessage = async () => {
    // Cancelling gives null and an entry of spaces trims to nothing; both end as the empty string
    // and stop below. "  Sans l'oignon " is stored as "Sans l'oignon".
    const text = (await askText(t.nouveauMessage))?.trim() ?? '';
    if (text === '' || !mounted.current) return;
    await written(() => addKitchenMessage(sql, text), t.messageAjoute, t.erreurAjoutMessage);
  };

  // The prompt starts with the current text. Clearing it is treated like cancelling, so an edit
  // cannot leave a message blank. The row is found by its ID, which lets the text change freely.
  const editMessage = async (m: KitchenMessageItem) => {
    const text = (await askText(t.modifierMessage, m.Message))?.trim() ?? '';
    if (text === '' || !mounted.current) return;
    await written(() => editKitchenMessage(sql, m.ID, text), t.messageModifie, t.erreurModification);
  };

  // The question quotes the message, since the menu it was opened from is closed by then. The
  // deletion reaches every category, not only the chosen one, and so is not held back until the
  // assignments are saved.
  const deleteMessage = async (m: KitchenMessageItem) => {
    const yes = await confirmation.ask({ title: t.supprimer, text: `${t.voulezVousSupprimerMessage}\n\n"${m.Message}"`, confirm: t.supprimer, color: 'error' });
    if (!yes || !mounted.current) return;
    await written(() => deleteKitchenMessage(sql, m.ID), t.messageSupprime, t.erreurSuppression);
  };

  // Builds either panel from the same parts, so both stay alike. It is called as a function: used
  // as a component defined inside this render it would be a new type each time, and React would
  // remount the panel and lose its open menu.
  const panel = (kind: 'available' | 'assigned') => (
    <MessagesPanel
      testId={kind === 'available' ? 'kitchenAvailable' : 'kitchenAssigned'}
      color={kind === 'available' ? AVAILABLE_COLOR : ASSIGNED_COLOR}
      icon={kind === 'available' ? <ChatBubbleOutline /> : <CheckCircle />}
      title={kind === 'available' ? t.messagesDisponibles : t.affectesALaCategorie}
      items={kind === 'available' ? s.available : s.assigned}
      emptyText={t.aucunMessage}
      actionTooltip={kind === 'available' ? t.affecterALaCategorie : t.retirerLaffectation}
      actionIcon={kind === 'available' ? <AddCircleOutline /> : <RemoveCircleOutline />}
      onAction={(m) => moveWith(kind === 'available' ? assignMessage(s, m) : unassignMessage(s, m))}
      menuTooltip={t.plus} editLabel={t.modifier2} deleteLabel={t.supprimer}
      onEdit={(m) => void editMessage(m)} onDelete={(m) => void deleteMessage(m)}
    />
  );

  // Two load states are nested: the outer covers the categories, the inner the chosen category's
  // lists, so a failure of the lists still leaves the select usable. The save button sits in a
  // span because a disabled button fires no events for its tooltip. Both dialogs stand outside the
  // load states, so a reload does not take them away.
  return (
    <Box data-testid="kitchenMessagesScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar title={t.messagesCuisine} noWrap
        actions={(
          <>
            <Tooltip title={t.ajouterUnMessage}>
              <IconButton color="inherit" data-testid="kitchenMessagesAdd" aria-label={t.ajouterUnMessage} onClick={() => void addMessage()}>
                <AddComment />
              </IconButton>
            </Tooltip>
            <Tooltip title={t.enregistrerAffectations}>
              <span>
                <IconButton color="inherit" data-testid="kitchenMessagesSave" aria-label={t.enregistrerAffectations}
                  disabled={!savable} onClick={() => void saveAssignments()}>
                  <Save />
                </IconButton>
              </span>
            </Tooltip>
          </>
        )}
      />
      <LoadStateBody load={categories} testId="kitchenMessagesCategories" loadingTestId="kitchenMessagesLoading">{() => (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
            {s.categories.length === 0 ? (
              <Typography data-testid="kitchenMessagesNoCategory" sx={{ flex: 1, textAlign: 'center', color: 'text.secondary' }}>{t.aucuneCategorieDisponible}</Typography>
            ) : (
              <>
                <Category sx={{ color: ORANGE }} />
                <TextField select size="small" label={t.categorie} value={String(s.selectedCategory ?? '')} sx={{ flex: 1, minWidth: 0 }}
                  onChange={(e) => void selectCategory(asInt(e.target.value))}
                  slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'kitchenMessagesCategory' } }}>
                  {s.categories.map((c) => <option key={c.ID} value={String(c.ID)}>{c.Designation}</option>)}
                </TextField>
              </>
            )}
          </Box>
          {s.dirty && (
            <Box data-testid="kitchenMessagesDirty" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.75, bgcolor: '#FFF3E0' }}>
              <Info sx={{ color: ORANGE }} fontSize="small" />
              <Typography variant="body2">{t.modificationsNonEnregistrees}</Typography>
            </Box>
          )}
          <Divider />
          {s.selectedCategory === null ? (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Typography sx={{ color: 'text.secondary' }}>{t.selectionnezUneCategorie}</Typography>
            </Box>
          ) : (
            <LoadStateBody load={messages} testId="kitchenMessages" ids={{ failed: 'kitchenMessagesLoadError' }} loadingTestId="kitchenMessagesLoading">{() => (
              width >= KITCHEN_MESSAGES_WIDE_LAYOUT ? (
                <Box data-testid="kitchenMessagesWide" sx={{ flex: 1, minHeight: 0, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px', p: 1 }}>
                  {panel('available')}
                  {panel('assigned')}
                </Box>
              ) : (
                <Box data-testid="kitchenMessagesNarrow" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
                  <Tabs value={tab} onChange={(_, n: number) => setTab(n)} variant="fullWidth">
                    <Tab data-testid="kitchenMessagesTabAvailable" label={`${t.messagesDisponibles} (${s.available.length})`} />
                    <Tab data-testid="kitchenMessagesTabAssigned" label={`${t.affectesALaCategorie} (${s.assigned.length})`} />
                  </Tabs>
                  <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', p: 1 }}>{tab === 0 ? panel('available') : panel('assigned')}</Box>
                </Box>
              )
            )}</LoadStateBody>
          )}
        </>
      )}</LoadStateBody>
      {asking}
      {confirmation.dialog}
    </Box>
  );
}

/**
 * Shows one list and reports what was chosen; it changes no list itself. A single menu serves all
 * rows, which is why its edit and delete test ids carry the panel's id but no message id.
 */
function MessagesPanel({ testId, color, icon, title, items, emptyText, actionTooltip, actionIcon, onAction, menuTooltip, editLabel, deleteLabel, onEdit, onDelete }: {
  testId: string; color: string; icon: ReactNode; title: string; items: KitchenMessageItem[]; emptyText: string;
  /**
   * Called both by a tap on the row and by the icon button at its end, so the two do the same
   * move.
   */
  actionTooltip: string; actionIcon: ReactNode; onAction: (m: KitchenMessageItem) => void;
  menuTooltip: string; editLabel: string; deleteLabel: string; onEdit: (m: KitchenMessageItem) => void; onDelete: (m: KitchenMessageItem) => void;
}) {
  // The button to anchor to and the message it belongs to are set together; null means the menu is
  // closed.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; item: KitchenMessageItem } | null>(null);
  // The message is picked out and the menu closed before the action runs, so a dialog opened by
  // the action does not appear under an open menu. With no menu open nothing runs.
  const choose = (run: (m: KitchenMessageItem) => void) => {
    const item = menu?.item;
    setMenu(null);
    if (item) run(item);
  };
  return (
    <>
      <AssignmentPanel
        testId={testId} color={color} icon={icon} title={title} emptyText={emptyText}
        rows={items.map((m) => ({
          id: m.ID, text: m.Message, onTap: () => onAction(m),
          after: (
            <>
              <Tooltip title={actionTooltip}>
                <IconButton size="small" aria-label={actionTooltip} onClick={() => onAction(m)} sx={{ color }}>{actionIcon}</IconButton>
              </Tooltip>
              <Tooltip title={menuTooltip}>
                <IconButton size="small" data-testid={`${testId}.menu_${m.ID}`} aria-label={menuTooltip} onClick={(e) => setMenu({ anchor: e.currentTarget, item: m })}>
                  <MoreVert />
                </IconButton>
              </Tooltip>
            </>
          ),
        }))}
      />
      <Menu open={menu !== null} anchorEl={menu?.anchor} onClose={() => setMenu(null)}>
        <MenuItem data-testid={`${testId}.edit`} onClick={() => choose(onEdit)}>
          <ListItemIcon><Edit fontSize="small" /></ListItemIcon>{editLabel}
        </MenuItem>
        <MenuItem data-testid={`${testId}.delete`} onClick={() => choose(onDelete)}>
          <ListItemIcon><Delete fontSize="small" sx={{ color: '#E53935' }} /></ListItemIcon>{deleteLabel}
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * Used for a new message and for an edit, which differ only in title and initial text. onClose
 * receives null for a cancel and the raw text for a confirm; trimming is left to the caller. Enter
 * does not submit, because the field has several lines and needs it for a line break.
 */
function MessageTextDialog({ title, label, initial, onClose }: { title: string; label: string; initial: string; onClose: (text: string | null) => void }) {
  const t = useAppLocalizations();
  return (
    <TextPromptDialog ids={{ dialog: 'kitchenMessageTextDialog', field: 'kitchenMessageTextField', cancel: 'kitchenMessageTextCancel', ok: 'kitchenMessageTextOk' }}
      dialog={{ fullWidth: true, maxWidth: 'xs' }} submitOnEnter={false} title={title} initial={initial} cancel={t.annuler} confirm={t.confirmer}
      field={{ multiline: true, rows: 2, margin: 'dense', label }} onCancel={() => onClose(null)} onConfirm={onClose} />
  );
}
