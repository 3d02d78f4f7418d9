// The two tiles of the cart panel's header (the order's seller and its customer): a chosen value
// shows tinted with a close button; a tile that wants attention is filled with its colour.
import CloseIcon from '@mui/icons-material/Close';
import { Box, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { argbToCss, surfaceColorOf, withOpacity } from '../../base/colours';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';

/**
 * Undoes the sRGB curve for one channel of 0 to 255, giving 0 to 1. The result is far from
 * proportional: 128 is about half the scale but yields about 0.216.
 */
function channelLuminance(c: number): number {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/**
 * Relative luminance from 0 for black to 1 for white. The alpha byte is ignored, so a translucent
 * colour is measured as if opaque.
 */
function luminance(argb: number): number {
  const v = argb >>> 0;
  return 0.2126 * channelLuminance((v >>> 16) & 255) + 0.7152 * channelLuminance((v >>> 8) & 255) + 0.0722 * channelLuminance(v & 255);
}

/**
 * Hue in degrees from 0 up to 360, saturation and lightness from 0 to 1. Alpha is dropped, so a
 * caller that needs it must keep it aside.
 */
function toHsl(argb: number): [number, number, number] {
  const v = argb >>> 0;
  const r = ((v >>> 16) & 255) / 255, g = ((v >>> 8) & 255) / 255, b = (v & 255) / 255;
  const max = Math.max(r, g, b), min = Math.min(r, g, b);
  const l = (max + min) / 2;
  // A grey has no hue, and going on would divide by d = 0.
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  // The remainder can be negative when red is the largest: red 1, green 0, blue 0.5 gives -30,
  // which the added turn brings to 330.
  return [(h * 60 + 360) % 360, s, l];
}

/**
 * Inverse of toHsl, with alpha given as a byte. The hue picks one of six sectors, and m lifts the
 * three channels to the wanted lightness.
 */
function fromHsl(alpha: number, h: number, s: number, l: number): number {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  // Clamped before scaling, since a rounding error outside 0 to 1 would spill into the
  // neighbouring byte.
  const byte = (u: number) => Math.round(Math.min(1, Math.max(0, u + m)) * 255);
  // An alpha of 128 or more sets the sign bit; the final shift makes the number unsigned again.
  return ((alpha << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/**
 * Ends the search even when the contrast is never reached, and keeps the accent from fading into
 * white.
 */
const MAX_LIGHTNESS = 0.86;

/** The accent lightened on the dark theme until it reads on the surface (contrast 5.5); unchanged on the light one. */
export function readableAccentColor(argb: number, dark: boolean): number {
  if (!dark) return argb >>> 0;
  const alpha = (argb >>> 24) & 255;
  const surface = luminance(surfaceColorOf(true));
  const [h, s] = toHsl(argb);
  let l = toHsl(argb)[2];
  let colour = argb >>> 0;
  // The accent is measured before it is touched, so one that already reads comes back exact.
  // Otherwise lightness rises by 0.02 a turn with hue and saturation kept: from 0.40 the cap is
  // about 23 steps away. At the cap the colour is returned whatever its contrast.
  for (;;) {
    const a = luminance(colour);
    const ratio = (Math.max(a, surface) + 0.05) / (Math.min(a, surface) + 0.05);
    if (ratio >= 5.5 || l >= MAX_LIGHTNESS) return colour;
    l = Math.min(MAX_LIGHTNESS, Math.max(0, l + 0.02));
    colour = fromHsl(alpha, h, s, l);
  }
}

export interface SelectorTileProps {
  testId: string;
  icon: ReactNode;
  /** ARGB. */
  accent: number;
  label: string;
  /** null: nothing chosen. */
  value: string | null;
  onTap: () => void;
  onClear: () => void;
  attention: boolean;
  dark: boolean;
}

/**
 * The close button is a sibling laid over the tile, not its child, so clearing the choice does not
 * also trigger onTap.
 */
export function SelectorTile({ testId, icon, accent, label, value, onTap, onClear, attention, dark }: SelectorTileProps) {
  const t = useAppLocalizations();
  const selected = value !== null;
  // A choice silences the call for attention. Only null counts as no choice: an empty string would
  // be drawn as a chosen, blank value.
  const alert = attention && !selected;
  const working = readableAccentColor(accent, dark);
  const fg = alert ? '#fff' : argbToCss(working);
  // Attention fills with the accent itself, not the lightened one, as its text is white. A choice
  // gets a faint tint, stronger on the dark theme, and an idle tile has no fill.
  const background = alert ? argbToCss(accent) : selected ? argbToCss(withOpacity(working, dark ? 0.18 : 0.10)) : 'transparent';
  return (
    <Box sx={{ position: 'relative', flex: 1, minWidth: 0 }}>
      <ButtonBase data-testid={testId} data-selected={selected} data-attention={alert} onClick={onTap}
        sx={{ width: '100%', minHeight: 48, px: 1, py: 0.75, borderRadius: 2, gap: 0.75, color: fg, bgcolor: background,
          border: `${selected ? 1.4 : 1}px solid ${argbToCss(working)}`, justifyContent: 'center' }}>
        <Box sx={{ display: 'flex', color: fg }}>{icon}</Box>
        <Typography sx={{ fontWeight: selected ? 700 : 600, fontSize: 13, color: fg, overflow: 'hidden', textOverflow: 'ellipsis',
          display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>{selected ? value : label}</Typography>
      </ButtonBase>
      {selected && (
        <Tooltip title={t.retirerLeChoix}>
          <IconButton data-testid={`${testId}Clear`} aria-label={t.retirerLeChoix} size="small" onClick={onClear}
            sx={{ position: 'absolute', top: -8, right: -8, width: 20, height: 20, bgcolor: argbToCss(working), color: '#fff',
              '&:hover': { bgcolor: argbToCss(working) } }}>
            <CloseIcon sx={{ fontSize: 14 }} />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/** No tile: no space; otherwise the tiles share the width. */
export function SelectorTileRow({ left, right }: { left: ReactNode | null; right: ReactNode | null }) {
  if (!left && !right) return null;
  // The gap is there only between two tiles, so a lone one takes the full width.
  return <Box data-testid="selectorTileRow" sx={{ display: 'flex', gap: left && right ? 1 : 0, px: 1, pt: 1.25, pb: 0.5 }}>{left}{right}</Box>;
}
