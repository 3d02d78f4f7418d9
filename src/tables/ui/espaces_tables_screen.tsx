// The back office's spaces and tables: a strip of space chips, the chosen space's tables as tiles
// (a tap asks the table's removal), add and rename or remove a space, add a table.
import Add from '@mui/icons-material/Add';
import AddBusiness from '@mui/icons-material/AddBusiness';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import MoreVert from '@mui/icons-material/MoreVert';
import TableRestaurant from '@mui/icons-material/TableRestaurant';
import {
  Box, Chip, Divider, Fab, IconButton,
  ListItemIcon, ListItemText, Menu, MenuItem, Tooltip, Typography,
} from '@mui/material';
import { red } from '@mui/material/colors';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useAppState } from '../../settings/ui/session_scope';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { useLoadRoad } from '../../data/ui/load_road';
import { LoadStateBody, ScreenBar, type ScreenLoadState } from '../../ui/screen_frame';
import { useScreenValue } from '../../ui/use_latest_load';
import { useService } from '../../ui/bridge';
import { useRouteOverlay, type Route } from '../../ui/navigator';
import { ConfirmDialog, TextPromptDialog } from '../../ui/prompts';
import { showResultToast } from '../../ui/toasts';
import { tablesCalls } from '../calls';
import { EspacesTablesModel, type KeyboardKind, type TableAdmin } from '../espaces_tables';
import { TILE_MAX, TILE_MIN } from './tables_screen';

export function espacesTablesRoute(): Route {
  return { name: 'EspacesTablesScreen', build: () => <EspacesTablesScreen /> };
}

/**
 * Holds x between lo and hi, both included.
 */
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/**
 * Shows a dialog and promises its answer. The dialog is handed `done`, and the promise stays
 * pending until `done` is called; it has no path of its own to a rejection other than `render`
 * throwing.
 */
type Ask = <T>(render: (done: (value: T) => void) => ReactNode) => Promise<T>;

/**
 * The spaces and the selection live in a mutable model kept in a ref, not in React state. The
 * model asks for dialogs, toasts and reloads through the callbacks given to it, and calls
 * `changed` to have the screen drawn again. The two loading hooks wrap the model's reads and hold
 * their loading and failure states.
 */
export function EspacesTablesScreen() {
  const t = useAppLocalizations();
  const state = useAppState();
  const sql = useLoadRoad();
  const tablesService = useService(tablesCalls);
  // The model changes in place, which React cannot notice. A counter that differs at each call
  // forces the drawing.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Read by callbacks that may run after an await, when the screen could already have been left.
  const mounted = useRef(true);
  const [dialog, setDialog] = useState<ReactNode>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // An open dialog or an open menu both count as an overlay of this route.
  useRouteOverlay(dialog !== null || menuAnchor !== null);
  // The model is built once, so its callbacks would keep the texts and settings of the first
  // drawing. They read this ref instead, which is refilled at every drawing.
  const live = useRef({ t, state });
  live.current = { t, state };

  // The dialog is taken down before the promise settles, so a second question asked by the waiting
  // code is not wiped by the closing of the first. The promise settles even when the screen is
  // gone; only the state change is skipped. The comma in `<T,>` keeps the type parameter from
  // being parsed as a JSX tag.
  const ask: Ask = <T,>(render: (done: (value: T) => void) => ReactNode) => new Promise<T>((resolve) => {
    setDialog(render((v) => { if (mounted.current) setDialog(null); resolve(v); }));
  });

  const model = useRef<EspacesTablesModel | null>(null);
  // Empty until the loading hooks below have run: those hooks need the model, and the model needs
  // their reloads. The refs break the circle, and the model looks up `.current` only when it
  // calls.
  const reloadSpaces = useRef(async () => {});
  const reloadTables = useRef(async () => {});
  // Built on the first drawing only, so the spaces and the selection survive redraws. The right
  // side is not evaluated again, which means `sql` and `tablesService` stay those of that first
  // drawing.
  model.current ??= new EspacesTablesModel({
    sql,
    // A getter, so that each use reads the current language instead of the one at construction.
    get t() { return live.current.t; },
    localMode: () => live.current.state.connectionMode === 'local',
    userCin: () => live.current.state.userCin,
    syncEspacesEtTables: () => tablesService.syncEspacesEtTables(),
    reloadSpaces: () => reloadSpaces.current(),
    reloadTables: () => reloadTables.current(),
    // Answers null when the dialog is cancelled, which keeps a cancel apart from an empty text.
    // Without further arguments the field starts empty and takes free text.
    askText: (label, title, initial = '', keyboard = 'text') =>
      ask<string | null>((done) => <AskTextDialog t={live.current.t} label={label} title={title} initial={initial} keyboard={keyboard} onClose={done} />),
    askConfirmation: (text, title) => ask<boolean>((done) => <AskConfirmationDialog t={live.current.t} text={text} title={title} onClose={done} />),
    toast: (message, success = false) => showResultToast(mounted, message, success),
    isShown: () => mounted.current,
    // May be called when an awaited operation ends after the screen was left, hence the check.
    changed: () => { if (mounted.current) redraw(); },
    log: (line) => console.error(line),
  });
  const m = model.current;
  // Set to true in the effect as well as at creation: in development, React's strict mode runs the
  // cleanup and then the effect again, and the ref would otherwise stay false on a screen that is
  // shown.
  useEffect(() => { mounted.current = true; return () => { mounted.current = false; }; }, []);
  // The spaces through the reads that fail: a failed read shows the failure (or keeps the spaces shown,
  // marked not refreshed), never "no space", and loads again by itself once the link is back.
  const spaces = useGuardedValue(async () => { await m.loadEspaces(); return m.spaces.length; }, 0);
  // Refilled at every drawing, so the model always calls the hook's latest reload.
  reloadSpaces.current = spaces.reload;
  // The chosen space's tables, keyed by the space: an answer for a space left since never lands, a
  // failed read shows the failure with a retry (over tiles shown, marked not refreshed), and it reads
  // again by itself once the link is back.
  const chosen = m.selectedId;
  // The read uses the id captured by this drawing, not the model's selection at the time it runs,
  // so an answer always belongs to the space named by its key.
  const tables = useScreenValue(() => m.readTables(chosen), [] as TableAdmin[], { key: chosen, open: false });
  // A space chosen since the last drawing is read by the load of its key, once drawn.
  reloadTables.current = () => (m.selectedId === chosen ? tables.reload() : Promise.resolve());

  // The setting is held to the bounds taken from the tables screen, so every size derived from it
  // below stays within them too.
  const size = clamp(state.tableGridSize, TILE_MIN, TILE_MAX);
  // Ids of real spaces start at 1; a smaller value means none is chosen, and the menu for renaming
  // or removing is then disabled.
  const hasSelection = m.selectedId >= 1;
  // The menu is closed first, because the action goes on to ask for a dialog. The action's promise
  // is not awaited.
  const menuAction = (run: () => Promise<void>) => { setMenuAnchor(null); void run(); };
  return (
    <Box data-testid="espacesTablesScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar title={t.gestionDesTables} look="heading"
        actions={(
          <>
            <Tooltip title={t.ajouterUnEspace}>
              <IconButton color="inherit" data-testid="addSpaceButton" onClick={() => { void m.addSpace(); }}><AddBusiness /></IconButton>
            </Tooltip>
            <Tooltip title={t.actionsSurLespace}>
              <span><IconButton color="inherit" data-testid="spaceMenuButton" disabled={!hasSelection}
                onClick={(e) => setMenuAnchor(e.currentTarget)}><MoreVert /></IconButton></span>
            </Tooltip>
            <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
              <MenuItem data-testid="spaceMenuEdit" onClick={() => menuAction(() => m.renameSpace())}>
                <ListItemIcon><Edit fontSize="small" /></ListItemIcon><ListItemText>{t.modifier}</ListItemText>
              </MenuItem>
              <MenuItem data-testid="spaceMenuDelete" onClick={() => menuAction(() => m.disableSpace())}>
                <ListItemIcon><Delete fontSize="small" sx={{ color: red[700] }} /></ListItemIcon><ListItemText>{t.supprimer}</ListItemText>
              </MenuItem>
            </Menu>
          </>
        )}
      />
      <LoadStateBody load={spaces} testId="espaces">{() => (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          {m.spaces.length === 0 ? (
            <Box sx={{ p: 3, textAlign: 'center' }}><Typography data-testid="noSpaceHint">{t.aucunEspaceCliquezSurPlus}</Typography></Box>
          ) : (
            <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 1.5, py: 1 }}>
              {m.spaces.map((e) => (
                <Chip key={e.id} data-testid={`spaceChip-${e.id}`} label={e.libelle} color={e.id === m.selectedId ? 'primary' : 'default'}
                  aria-pressed={e.id === m.selectedId} onClick={() => { void m.selectSpace(e); }} />
              ))}
            </Box>
          )}
          <Divider />
          <TablesArea model={m} tables={tables} size={size} t={t} />
        </Box>
      )}</LoadStateBody>
      {m.spaces.length > 0 && (
        <Fab variant="extended" color="primary" data-testid="addTableButton" sx={{ position: 'fixed', right: 24, bottom: 24 }}
          onClick={() => { void m.addTable(); }}><Add sx={{ mr: 1 }} />{t.ajouterTable}</Fab>
      )}
      {dialog}
    </Box>
  );
}

/**
 * Draws nothing without a space, since the hint above already says so and a "no table" text would
 * be misleading. Otherwise the grid sits inside the load state, so a failed first read shows its
 * failure and not an empty space.
 */
function TablesArea({ model: m, tables, size, t }: {
  model: EspacesTablesModel; tables: ScreenLoadState & { value: TableAdmin[] }; size: number; t: AppLocalizations;
}) {
  if (m.spaces.length === 0) return null;
  return (
    <LoadStateBody load={tables} testId="tables">{() => (
      <TablesGrid model={m} tables={tables.value} size={size} t={t} />
    )}</LoadStateBody>
  );
}

/**
 * An empty list reaching this point is an answer that was read, so it is told as a space without
 * tables.
 */
function TablesGrid({ model: m, tables, size, t }: { model: EspacesTablesModel; tables: TableAdmin[]; size: number; t: AppLocalizations }) {
  const centred = (child: ReactNode) => <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{child}</Box>;
  if (tables.length === 0) return centred(<Typography data-testid="noTableText">{t.aucuneTableDansEspace}</Typography>);
  // Fits as many fixed columns as the width allows. With tiles of 120 and a grid 420 px wide, 396
  // remain inside the padding: three tiles and two gaps take 380, and a fourth would not fit.
  return (
    <Box data-testid="adminTablesGrid" sx={{ flex: 1, overflowY: 'auto', p: '12px', display: 'grid', gap: '10px', gridTemplateColumns: `repeat(auto-fill, ${size}px)`, alignContent: 'start' }}>
      {tables.map((table) => <AdminTableTile key={table.id} table={table} size={size} t={t} onTap={() => { void m.disableTable(table); }} />)}
    </Box>
  );
}

/**
 * The icon and both texts scale with the tile, within limits that keep them readable. At 120 the
 * icon is 26.4, the label 15.6 and the hint 9. At 80 the label would come to 10.4 and the hint to
 * 6, so they are raised to 11 and 7. A label wider than the tile is cut with an ellipsis.
 */
function AdminTableTile({ table, size, t, onTap }: { table: TableAdmin; size: number; t: AppLocalizations; onTap: () => void }) {
  return (
    <button type="button" data-testid={`adminTableTile-${table.id}`} data-size={size} onClick={onTap}
      style={{
        width: size, height: size, padding: 4, border: 'none', borderRadius: 4, background: '#E3F2FD', color: '#0D47A1', cursor: 'pointer',
        display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', font: 'inherit',
        boxShadow: '0 1px 3px rgba(0,0,0,0.2)',
      }}>
      <TableRestaurant style={{ fontSize: clamp(size * 0.22, 15, 34) }} />
      <span data-testid="adminTileLabel" style={{ fontWeight: 700, fontSize: clamp(size * 0.13, 11, 20), maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {table.numTable}
      </span>
      <span data-testid="adminTileHint" style={{ fontSize: clamp(size * 0.075, 7, 11) }}>{t.toucherPourSupprimer}</span>
    </button>
  );
}

/**
 * Turns the prompt's two ways out into one callback: null for a cancel, the text for a
 * confirmation, even if that text is empty.
 */
function AskTextDialog({ t, label, title, initial, keyboard, onClose }: {
  t: AppLocalizations; label: string; title: string; initial: string; keyboard: KeyboardKind; onClose: (text: string | null) => void;
}) {
  // The input mode and the pattern only advise the browser; the digits are enforced by the edit
  // step, which drops every other character as it is typed. "1a2 " becomes "12", "1.5" becomes
  // "15", and a text without digits becomes empty.
  const numeric = keyboard === 'number';
  return (
    <TextPromptDialog ids={{ dialog: 'askTextDialog', field: 'askTextField', cancel: 'askTextCancel', ok: 'askTextOk' }}
      title={title} initial={initial} cancel={t.annuler} confirm={t.ok} look={{ variant: 'text' }}
      field={{ variant: 'standard', label }} htmlInput={{ inputMode: numeric ? 'numeric' : 'text', pattern: numeric ? '[0-9]*' : undefined }}
      // Whole numbers only, as on a numeric keypad: a desktop keyboard would type anything.
      edit={(typed) => (numeric ? typed.replace(/\D/g, '') : typed)}
      onCancel={() => onClose(null)} onConfirm={onClose} />
  );
}

/**
 * A yes or no comes back through the single callback. The confirm button has the error colour, as
 * the questions asked here are about removals.
 */
function AskConfirmationDialog({ t, text, title, onClose }: { t: AppLocalizations; text: string; title: string; onClose: (yes: boolean) => void }) {
  return (
    <ConfirmDialog t={t} ids={{ dialog: 'askConfirmationDialog', cancel: 'askConfirmationCancel', ok: 'askConfirmationOk' }}
      title={title} text={text} confirm={t.confirmer} color="error" onClose={onClose} />
  );
}
