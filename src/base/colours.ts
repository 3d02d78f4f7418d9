// Colours are given as ARGB numbers (0xAARRGGBB); the page needs CSS colours.

/** A colour given as ARGB (0xAARRGGBB, alpha first) as a CSS colour. */
export function argbToCss(argb: number): string {
  const v = argb >>> 0;
  const a = (v >>> 24) & 255;
  const r = (v >>> 16) & 255;
  const g = (v >>> 8) & 255;
  const b = v & 255;
  if (a === 255) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The same colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(argb: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | ((argb >>> 0) & 0xffffff)) >>> 0;
}

export function textColorOf(dark: boolean): number {
  return dark ? 0xFFE8E8EE : 0xFF1A2138;
}

export function surfaceColorOf(dark: boolean): number {
  return dark ? 0xFF1E1E2C : 0xFFFFFFFF;
}

export function borderColorOf(dark: boolean): number {
  return dark ? 0xFF2E2E3E : 0xFFE5E7EB;
}

/** Secondary text: hints, labels of charts. */
export function mutedTextColorOf(dark: boolean): number {
  return dark ? 0xFF9CA3AF : 0xFF6B7280;
}
