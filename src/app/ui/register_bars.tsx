// The register home's bars and small views: the category and sub-category strips, the LAN status
// chip, the provisional-orders banner and the display dialog.
import Category from '@mui/icons-material/Category';
import CloudDone from '@mui/icons-material/CloudDone';
import CloudOff from '@mui/icons-material/CloudOff';
import KeyOff from '@mui/icons-material/KeyOff';
import Router from '@mui/icons-material/Router';
import SyncProblem from '@mui/icons-material/SyncProblem';
import {
  Avatar, Box, Button, ButtonBase, Chip, Dialog, DialogActions, DialogContent, DialogTitle, FormControlLabel, Slider, Switch,
  Tooltip, Typography,
} from '@mui/material';
import { memo, useMemo, useState } from 'react';
import type { Categorie } from '../../catalog/catalogue_records';
import { imageDataUrl } from '../../catalog/product_images';
import type { LanRole } from '../../data/lan_role';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { GREEN_GRADIENT } from '../../sale/ui/cart_panel';
import type { AppState } from '../app_state';

/**
 * `onTap` and the category objects go to the memoised chips as they are, so the caller has to keep
 * the same references between renders or every chip redraws. A `selectedId` that matches no
 * category simply leaves all chips unselected.
 */
export function CategoryStrip({ categories, selectedId, dark, onTap }: {
  categories: readonly Categorie[]; selectedId: number; dark: boolean; onTap: (c: Categorie) => void;
}) {
  return (
    <Box data-testid="categoryStrip" sx={{ height: 54, flexShrink: 0, display: 'flex', alignItems: 'center', gap: 1, px: 1, overflowX: 'auto' }}>
      {categories.map((c) => <CategoryChip key={c.id} category={c} selected={c.id === selectedId} dark={dark} onTap={onTap} />)}
    </Box>
  );
}

// A tap redraws the two chips whose selection changed, not the whole strip.
const CategoryChip = memo(function CategoryChip({ category, selected, dark, onTap }: {
  /**
   * React compares these four props one by one. When the selection goes from 3 to 5, `selected`
   * changes for chips 3 and 5 only; a change of `dark` redraws them all.
   */
  category: Categorie; selected: boolean; dark: boolean; onTap: (c: Categorie) => void;
}) {
  // Selection wins over the theme: a selected chip has the same background in both modes, and
  // `dark` only chooses between the two unselected ones.
  return (
    <ButtonBase data-testid={`categoryChip_${category.id}`} data-selected={selected} onClick={() => onTap(category)}
      sx={{
        flexShrink: 0, px: 2, height: 36, borderRadius: '18px', fontSize: 13, transition: 'all 180ms',
        background: selected ? GREEN_GRADIENT : dark ? '#2a2a33' : '#eceff1',
        color: selected ? '#fff' : 'text.primary', fontWeight: selected ? 700 : 500,
      }}>
      {category.designation}
    </ButtonBase>
  );
});

/**
 * Keeps no selection: a tap just hands the sub-category to the caller. An empty list still takes
 * up the 44 px, so leaving the strip out is the caller's decision.
 */
export function SubCategoryStrip({ subCategories, onTap }: { subCategories: readonly Categorie[]; onTap: (c: Categorie) => void }) {
  return (
    <Box data-testid="subCategoryStrip" sx={{ height: 44, flexShrink: 0, display: 'flex', alignItems: 'center', gap: 1, px: 1, overflowX: 'auto', bgcolor: 'rgba(255,179,0,0.10)' }}>
      {subCategories.map((c) => (
        <ButtonBase key={c.id} data-testid={`subCategoryChip_${c.id}`} onClick={() => onTap(c)}
          sx={{ flexShrink: 0, px: 1.5, height: 28, borderRadius: '14px', fontSize: 12, bgcolor: 'background.paper', border: '1px solid rgba(255,179,0,0.4)' }}>
          {c.designation}
        </ButtonBase>
      ))}
    </Box>
  );
}

/** A drawer entry's picture: the category image, or a category icon on a green tint. */
export function CategoryAvatar({ category }: { category: Categorie }) {
  // The data URL is built again only when `imagecat` changes, not at each redraw. A missing image
  // and an empty one both give null, which leads to the icon.
  const src = useMemo(() => (category.imagecat && category.imagecat.length > 0 ? imageDataUrl(category.imagecat) : null), [category.imagecat]);
  return src
    ? <Avatar variant="rounded" src={src} sx={{ width: 40, height: 40 }} slotProps={{ img: { width: 80, height: 80 } }} />
    : <Avatar variant="rounded" sx={{ width: 40, height: 40, bgcolor: 'rgba(46,125,50,0.12)', color: '#2e7d32' }}><Category /></Avatar>;
}

/** The LAN status chip of the top bar; nothing without a LAN role. Icon only below 600 px. */
export function LanRoleChip({ role, linkUp, keyRefused, compact, onOpenTransfers }: {
  role: LanRole; linkUp: boolean; keyRefused: boolean; compact: boolean; onOpenTransfers: () => void;
}) {
  // Called before the early return, because React needs the same hooks in the same order at each
  // render, also when the role changes to or from `off`.
  const t = useAppLocalizations();
  if (role === 'off') return null;
  // The order decides. A master ignores `linkUp` and `keyRefused`; for the other roles a refused
  // key comes before the link state, so `keyRefused` with `linkUp` true still shows the red chip.
  const look = role === 'master'
    ? { colour: '#2e7d32', label: t.master, icon: <Router fontSize="small" />, kind: 'master' }
    : keyRefused
      ? { colour: '#c62828', label: t.cleInvalide, icon: <KeyOff fontSize="small" />, kind: 'keyRefused' }
      : linkUp
        ? { colour: '#2e7d32', label: t.connecteAuMaster, icon: <CloudDone fontSize="small" />, kind: 'linkUp' }
        : { colour: '#ef6c00', label: t.masterInjoignable, icon: compact ? <CloudOff fontSize="small" /> : <SyncProblem fontSize="small" />, kind: 'linkDown' };
  // Only a client can open the transfers. For a master the handler is undefined, and the toolkit
  // then draws a plain chip that cannot be pressed.
  const onClick = role === 'client' ? onOpenTransfers : undefined;
  // The tooltip carries the label in both layouts; in the compact one it is the only place where
  // the text can be read.
  return (
    <Tooltip title={look.label}>
      <Chip data-testid="lanRoleChip" data-kind={look.kind} data-compact={compact} icon={look.icon} label={compact ? undefined : look.label}
        onClick={onClick} size="small"
        sx={{ bgcolor: look.colour, color: '#fff', '& .MuiChip-icon': { color: '#fff' }, mx: 0.5, ...(compact ? { '& .MuiChip-label': { px: 0 } } : {}) }} />
    </Tooltip>
  );
}

export function ProvisionalOrdersBanner({ count, onTap }: { count: number; onTap: () => void }) {
  // Zero or less takes no room at all, so the caller can render the banner unconditionally.
  if (count < 1) return null;
  return (
    <ButtonBase data-testid="provisionalOrdersBanner" onClick={onTap}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: 1, px: 2, py: 1, bgcolor: '#ef6c00', color: '#fff' }}>
      <SyncProblem />
      <Typography sx={{ color: '#fff', fontWeight: 600 }}>{`${count} commande(s) en attente provisoire — touchez pour transférer`}</Typography>
    </ButtonBase>
  );
}

/**
 * The same bounds as the slider below, so its value is within range from the first render: 90
 * becomes 120, 300 becomes 260, and 180 stays.
 */
const clampTile = (n: number) => Math.min(260, Math.max(120, n));

/**
 * The two settings are held differently. The switch keeps no copy and shows `state.darkMode` as it
 * is at each render, while the tile size has a local copy that follows the thumb. Changes apply as
 * they are made, so closing the dialog, by whichever way, undoes nothing.
 */
export function DisplayDialog({ state, onClose }: { state: AppState; onClose: () => void }) {
  const t = useAppLocalizations();
  // Read once, when the dialog opens; a later change of the state's size from elsewhere does not
  // move the slider. Clamping touches only this copy: a stored 300 shows as 260 and stays 300 in
  // the state until the slider is moved.
  const [size, setSize] = useState(clampTile(state.productGridSize));
  return (
    <Dialog open onClose={onClose} data-testid="displayDialog">
      <DialogTitle>{t.affichage}</DialogTitle>
      <DialogContent sx={{ minWidth: 320 }}>
        <FormControlLabel
          control={<Switch data-testid="darkModeSwitch" checked={state.darkMode}
            onChange={(e) => { void state.setDarkMode(e.target.checked).catch(() => {}); }} />}
          label={<Box><Typography>{t.modeSombre}</Typography>
            <Typography variant="body2" color="text.secondary">{state.darkMode ? t.themeSombreActive : t.themeClairActive}</Typography></Box>} />
        <Typography sx={{ mt: 2 }} data-testid="tileSizeLabel">{`${t.tailleDesArticles} : ${size}px`}</Typography>
        <Slider data-testid="tileSizeSlider" min={120} max={260} step={10} value={size}
          onChange={(_, v) => { setSize(Math.round(v as number)); state.productGridSize = Math.round(v as number); }}
          onChangeCommitted={(_, v) => { void state.setProductGridSize(Math.round(v as number)).catch(() => {}); }} />
      </DialogContent>
      <DialogActions><Button data-testid="displayDialogClose" onClick={onClose}>{t.fermer}</Button></DialogActions>
    </Dialog>
  );
}
