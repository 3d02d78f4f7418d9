// The back-office menu: every back-office screen of the tablet, grouped, kept to what the user's
// rights and the tablet's mode allow, with a search over the labels and a list or grid layout.
import ChevronRight from '@mui/icons-material/ChevronRight';
import Clear from '@mui/icons-material/Clear';
import GridView from '@mui/icons-material/GridView';
import Lock from '@mui/icons-material/Lock';
import Reorder from '@mui/icons-material/Reorder';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import Settings from '@mui/icons-material/Settings';
import {
  Box, ButtonBase, IconButton, InputAdornment, List, ListItemButton, ListItemIcon, ListItemText, TextField,
  Tooltip, Typography, type SvgIconProps,
} from '@mui/material';
import { useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { argbToCss, withOpacity } from '../../base/colours';
import { useAppState } from './session_scope';
import { dataCalls } from '../../data/calls';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useLanLink } from '../../data/ui/lan_link';
import { openBackOfficeScreen, type BackOfficeEntry } from '../../data/ui/master_link_guard';
import { useService } from '../../ui/bridge';
import { useCurrentRoute, useNavigator, type Route } from '../../ui/navigator';
import { menuGroupsForUser, searchMenuGroups, type MenuItemCondition, type MenuModes } from '../back_office_menu';
import { settingsPageRoute } from './settings_page';
import { backOfficeEntries, type BackOfficeGroupKey } from './back_office_registry';
import { ScreenBar } from '../../ui/screen_frame';

/**
 * One entry ready to draw, made by `backOfficeMenuTable` from a registry contribution: the label
 * is already translated, the colour comes from the group, and `rightCode` and `builder` are
 * carried through `BackOfficeEntry`.
 */
export interface BackOfficeMenuItem extends BackOfficeEntry {
  /** Stable name of the entry; its widget's test id is `backOfficeItem.<key>`. */
  key: string;
  icon: ComponentType<SvgIconProps>;
  label: string;
  /** ARGB. */
  color: number;
  /**
   * Required here although a contribution may omit it, because the table fills in 'always'.
   */
  condition: MenuItemCondition;
}

/**
 * A group has no colour of its own. Its items all carry the same one, and the heading takes it
 * from the first item, so a group that is drawn must hold at least one entry.
 */
export interface BackOfficeMenuGroup {
  title: string;
  items: BackOfficeMenuItem[];
}

/**
 * Rows are key, title and ARGB colour, and their order is the order on screen. Titles are
 * functions because the language is known only when the menu is built. In 0xFF2563EB, FF is the
 * alpha, 25 the red, 63 the green and EB the blue. The type does not force a row for each
 * `BackOfficeGroupKey`: a key added there without a row here compiles, but its entries are not
 * shown.
 */
const GROUPS: readonly (readonly [BackOfficeGroupKey, (t: AppLocalizations) => string, number])[] = [
  ['vente', (t) => t.vente2, 0xFF2563EB],
  ['configuration', (t) => t.configuration, 0xFF7C3AED],
  ['outil', (t) => t.outil, 0xFF0D9488],
  ['clients', (t) => t.clients, 0xFFDB2777],
  ['achat', (t) => t.achat, 0xFFEA580C],
  ['stock', (t) => t.stock, 0xFF16A34A],
  // The prepaid cards' brand name is the same in every language.
  ['cartes', () => 'RuduvEvu', 0xFF0891B2],
  ['finance', (t) => t.finance, 0xFFDC2626],
  ['parametres', (t) => t.parametres, 0xFF475569],
];

/** Every group and entry of the menu, before the user's rights and the tablet's modes. */
export function backOfficeMenuTable(t: AppLocalizations): BackOfficeMenuGroup[] {
  // Read again on each call, so entries provided since the last build appear in the next one.
  // `filter` gives each group its own array, which lets `sort` work in place without disturbing
  // the list the next group reads. Equal orders keep the order in which their keys were first
  // provided: 20, 10, 10 becomes the two tens as they came, then 20.
  const provided = backOfficeEntries();
  return GROUPS.map(([key, title, color]) => ({
    title: title(t),
    items: provided.filter((e) => e.group === key).sort((a, b) => a.order - b.order).map((e) => ({
      key: e.key, icon: e.icon, label: e.label(t), color, rightCode: e.rightCode, builder: e.builder, condition: e.condition ?? 'always',
    })),
  }));
}

/** The menu as this user sees it on a tablet in these modes. */
export function backOfficeMenuGroups(t: AppLocalizations, modes: MenuModes, hasRight: (code: string) => boolean): BackOfficeMenuGroup[] {
  // Starts from the full table each time, so a right or mode that changes takes effect on the next
  // call with nothing to invalidate.
  return menuGroupsForUser<BackOfficeMenuItem, BackOfficeMenuGroup>(backOfficeMenuTable(t), modes, hasRight);
}

export function backOfficeMenuRoute(): Route {
  return { name: 'BackOfficeMenuScreen', build: () => <BackOfficeMenuScreen /> };
}

/**
 * Derives the visible groups anew on each render from the session state, the modes and the search
 * text. Layout and search live in this component, so a newly mounted menu starts as a list with an
 * empty search.
 */
export function BackOfficeMenuScreen() {
  const t = useAppLocalizations();
  const state = useAppState();
  const navigator = useNavigator();
  const screen = useCurrentRoute();
  const lan = useLanLink();
  const data = useService(dataCalls);
  const [grid, setGrid] = useState(false);
  const [search, setSearch] = useState('');
  // The initial value is used at mount only. A later change of `connectionMode` does not reach
  // this state; the host's answer below does.
  const [localDatabase, setLocalDatabase] = useState(state.connectionMode === 'local');
  // A ref rather than state: it changes at once, so a second tap that comes before a redraw
  // already sees it, and setting it causes no redraw.
  const opening = useRef(false);

  // The road's own mode, as the host holds it; until it answers, the connection mode stands for it.
  useEffect(() => {
    // Drops an answer that arrives after the screen has gone, or one from a previous `data` after
    // it was replaced.
    let mounted = true;
    // Anything but a strict `true` counts as not local. A failed call is swallowed and leaves the
    // current value in place.
    data.isLocalMode().then((local) => { if (mounted) setLocalDatabase(local === true); }, () => {});
    return () => { mounted = false; };
  }, [data]);

  // `connectionLocal` follows the session on every render, while `localDatabase` holds the host's
  // answer, so the two can differ.
  const modes: MenuModes = {
    shopOrSalon: state.isShopOrSalonMode(),
    connectionLocal: state.connectionMode === 'local',
    commissionsEnabled: state.commissionsEnabled,
    localDatabase,
  };
  // The search runs on what rights and modes have left, so it cannot bring up an entry the user
  // may not see.
  const groups = searchMenuGroups<BackOfficeMenuItem, BackOfficeMenuGroup>(backOfficeMenuGroups(t, modes, (code) => state.hasRight(code)), search);
  // `isShown` is a function so that `openBackOfficeScreen` can ask at the moment it needs to know,
  // after a wait for instance, whether this menu is still the current route.
  const menu = useMemo(() => ({ navigator, lan, isShown: () => screen.isCurrent() }), [navigator, lan, screen]);

  // One tap, one screen: taps while an entry waits for the master are dropped.
  const open = async (item: BackOfficeMenuItem) => {
    if (opening.current) return;
    // Set before the first `await`; set any later, a second tap could pass the check above.
    opening.current = true;
    try {
      await openBackOfficeScreen(menu, item);
    } finally {
      // Released on failure too, otherwise one rejected opening would leave the menu deaf to taps
      // until it was mounted again.
      opening.current = false;
    }
  };

  // An empty menu has two causes, told apart by the trimmed search: "abc" shows the no-result
  // message, while "" or blanks alone show the one about missing rights. The clear button tests
  // the untrimmed text, so typed blanks can still be erased.
  return (
    <Box data-testid="backOfficeMenuScreen" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <ScreenBar title={t.backoffice} backTestId="backOfficeBack"
        actions={(
          <>
            {state.hasRight('BO_PARAMETRES') && (
              <Tooltip title={t.parametres}>
                <IconButton color="inherit" data-testid="backOfficeSettings" aria-label={t.parametres} onClick={() => void navigator.push(settingsPageRoute(0))}>
                  <Settings />
                </IconButton>
              </Tooltip>
            )}
            <Tooltip title={grid ? t.affichageListe : t.affichageGrille}>
              <IconButton color="inherit" data-testid="backOfficeLayout" aria-label={grid ? t.affichageListe : t.affichageGrille} onClick={() => setGrid((g) => !g)}>
                {grid ? <Reorder /> : <GridView />}
              </IconButton>
            </Tooltip>
          </>
        )}
      />
      <Box sx={{ p: 2 }}>
        <TextField
          fullWidth size="small" value={search} placeholder={t.rechercherOption}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'backOfficeSearch' },
            input: {
              startAdornment: <InputAdornment position="start"><Search /></InputAdornment>,
              endAdornment: search !== '' ? (
                <InputAdornment position="end">
                  <IconButton size="small" data-testid="backOfficeSearchClear" aria-label={t.effacer} onClick={() => setSearch('')}><Clear /></IconButton>
                </InputAdornment>
              ) : undefined,
            },
          }}
        />
      </Box>
      {groups.length === 0 ? (
        <Box data-testid="backOfficeEmpty" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 4, textAlign: 'center' }}>
          {search.trim() !== '' ? <SearchOff sx={{ fontSize: 56, color: 'text.disabled' }} /> : <Lock sx={{ fontSize: 56, color: 'text.disabled' }} />}
          <Typography sx={{ whiteSpace: 'pre-line', color: 'text.secondary' }}>
            {search.trim() !== '' ? t.aucunResultat : t.aucunDroitBackOffice}
          </Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3 }}>
          {groups.map((g) => (
            <Box key={g.title} data-testid="backOfficeGroup" sx={{ mb: 3 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
                <Box sx={{ width: 4, height: 18, borderRadius: 2, bgcolor: argbToCss(g.items[0].color) }} />
                <Typography sx={{ fontWeight: 700 }}>{g.title}</Typography>
              </Box>
              {grid ? <ItemGrid items={g.items} onOpen={open} /> : <ItemList items={g.items} onOpen={open} />}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Uses the same test ids as `ItemGrid`, so an entry is found under one name in either layout.
 */
function ItemList({ items, onOpen }: { items: BackOfficeMenuItem[]; onOpen: (item: BackOfficeMenuItem) => void }) {
  return (
    <List disablePadding>
      {items.map((item) => {
        // Capitalised because JSX takes a lowercase tag such as `<icon>` for an HTML element.
        const Icon = item.icon;
        return (
          <ListItemButton key={item.key} data-testid={`backOfficeItem.${item.key}`} onClick={() => onOpen(item)} sx={{ borderRadius: 2 }}>
            <ListItemIcon>
              <Box sx={{ width: 36, height: 36, borderRadius: 2, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: argbToCss(withOpacity(item.color, 0.12)) }}>
                <Icon sx={{ color: argbToCss(item.color), fontSize: 22 }} />
              </Box>
            </ListItemIcon>
            <ListItemText primary={item.label} />
            <ChevronRight sx={{ color: 'text.disabled' }} />
          </ListItemButton>
        );
      })}
    </List>
  );
}

/**
 * Fits as many columns of at least 130px as the width allows. With the default 8px spacing the gap
 * is 12px, so 600px holds four columns (4 × 130 + 3 × 12 = 556) of 141px each. `auto-fill` keeps
 * the empty columns, so a lone tile is not stretched across the row.
 */
function ItemGrid({ items, onOpen }: { items: BackOfficeMenuItem[]; onOpen: (item: BackOfficeMenuItem) => void }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(130px, 1fr))', gap: 1.5 }}>
      {items.map((item) => {
        const Icon = item.icon;
        return (
          <ButtonBase
            key={item.key} data-testid={`backOfficeItem.${item.key}`} onClick={() => onOpen(item)}
            sx={{ flexDirection: 'column', gap: 1, p: 2, borderRadius: 3, bgcolor: argbToCss(withOpacity(item.color, 0.08)), aspectRatio: '1.1' }}
          >
            <Icon sx={{ color: argbToCss(item.color), fontSize: 40 }} />
            <Typography variant="body2" sx={{ textAlign: 'center', fontWeight: 600 }}>{item.label}</Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
