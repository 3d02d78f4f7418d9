// Toasts: the application's one short on-screen message, drawn by the application in a layer
// above every screen, stacked at the bottom, at most three at a time.
import { Box, ButtonBase, Paper } from '@mui/material';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { argbToCss } from '../base/colours';
import type { AppLocalizations } from '../l10n/app_localizations';
import { BENEATH_DIALOGS_Z, useClearOfDialogs } from './dialog_clearance';
import { AppIcon } from './icons';

export interface ToastAction {
  label: string;
  onPressed: () => void;
  /** Callers pass white; the label is white in any case. */
  textColor?: number;
}

export interface ToastOptions {
  /** ARGB; wins over `isError`. */
  backgroundColor?: number;
  /** Code point of the icon shown before the text. */
  icon?: number;
  durationMs?: number;
  /** ARGB of the text and the icon. */
  textColor?: number;
  isError?: boolean;
  action?: ToastAction;
}

export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly backgroundColor: number;
  readonly textColor: number;
  readonly icon: number | null;
  readonly action: ToastAction | null;
  dismissed: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

export const TOAST_DURATION_MS = 3_000;
export const TOAST_MAX_VISIBLE = 3;
export const TOAST_REMOVE_MS = 300;
export const TOAST_ANIMATION_MS = 180;
const DEFAULT_BACKGROUND = 0xFF323232;
const ERROR_BACKGROUND = 0xFFC62828;
const DEFAULT_TEXT = 0xFFFFFFFF;
const SUCCESS_BACKGROUND = 0xFF4CAF50;

type Listener = () => void;

/** The stack of toasts and the one layer that draws them. */
export const ToastOverlay = {
  entries: [] as ToastEntry[],
  /** The mounted layer, or null: without one no toast is shown. */
  layer: null as symbol | null,
  listeners: new Set<Listener>(),
  nextId: 1,
  version: 0,

  add(layer: symbol, entry: ToastEntry, durationMs: number): void {
    if (ToastOverlay.layer !== layer) return;
    ToastOverlay.entries.push(entry);
    const live = ToastOverlay.entries.filter((e) => !e.dismissed);
    for (const old of live.slice(0, Math.max(0, live.length - TOAST_MAX_VISIBLE))) ToastOverlay.dismiss(old);
    entry.timer = setTimeout(() => ToastOverlay.dismiss(entry), durationMs);
    ToastOverlay.refresh();
  },

  dismiss(entry: ToastEntry): void {
    if (entry.dismissed) return;
    entry.dismissed = true;
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = setTimeout(() => ToastOverlay.remove(entry), TOAST_REMOVE_MS);
    ToastOverlay.refresh();
  },

  remove(entry: ToastEntry): void {
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = null;
    const i = ToastOverlay.entries.indexOf(entry);
    if (i < 0) return;
    ToastOverlay.entries.splice(i, 1);
    ToastOverlay.refresh();
  },

  refresh(): void {
    ToastOverlay.version++;
    // Never while another view renders: after the current frame of work.
    queueMicrotask(() => { for (const l of [...ToastOverlay.listeners]) l(); });
  },

  removeAll(): void {
    if (ToastOverlay.entries.length === 0) return;
    for (const e of ToastOverlay.entries) if (e.timer) clearTimeout(e.timer);
    ToastOverlay.entries = [];
    ToastOverlay.refresh();
  },

  attach(layer: symbol): void {
    if (ToastOverlay.layer !== layer) {
      ToastOverlay.removeAll();
      ToastOverlay.layer = layer;
    }
  },

  detach(layer: symbol): void {
    if (ToastOverlay.layer !== layer) return;
    ToastOverlay.removeAll();
    ToastOverlay.layer = null;
  },
};

/** Shows one toast; nothing when no toast layer is mounted. Never throws. */
export function showToast(message: string, options: ToastOptions = {}): void {
  try {
    const layer = ToastOverlay.layer;
    if (!layer) return;
    const entry: ToastEntry = {
      id: ToastOverlay.nextId++,
      message,
      backgroundColor: options.backgroundColor ?? (options.isError ? ERROR_BACKGROUND : DEFAULT_BACKGROUND),
      textColor: options.textColor ?? DEFAULT_TEXT,
      icon: options.icon ?? null,
      action: options.action ?? null,
      dismissed: false,
      timer: null,
    };
    ToastOverlay.add(layer, entry, options.durationMs ?? TOAST_DURATION_MS);
  } catch { /* a toast never breaks its caller */ }
}

/** A toast from a screen, only while that screen is still mounted. */
export function showStateToast(mounted: { readonly current: boolean }, message: string): void {
  if (mounted.current) showToast(message);
}

/** An error toast from an owner that may have gone away. */
export function showErrorToast(mounted: { readonly current: boolean }, message: string): void {
  if (mounted.current) showToast(message, { isError: true });
}

/** The back-office screens' result toast: green on success, the default look otherwise; nothing once the screen is gone. */
export function showResultToast(mounted: { readonly current: boolean }, message: string, success = false): void {
  if (mounted.current) showToast(message, success ? { backgroundColor: SUCCESS_BACKGROUND } : {});
}

const subscribe = (l: Listener) => {
  ToastOverlay.listeners.add(l);
  return () => { ToastOverlay.listeners.delete(l); };
};

const KEYFRAMES = `@keyframes quillon-toast-in { from { opacity: 0; transform: scaleY(0); } to { opacity: 1; transform: scaleY(1); } }`;
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';

function ToastCard({ entry, onDismiss, onRemoved }: { entry: ToastEntry; onDismiss: () => void; onRemoved: () => void }) {
  const text = argbToCss(entry.textColor);
  return (
    <Box
      data-testid="toast"
      data-dismissed={entry.dismissed ? 'true' : 'false'}
      onAnimationEnd={() => { if (entry.dismissed) onRemoved(); }}
      sx={{
        pt: '6px',
        transformOrigin: 'top',
        animation: `quillon-toast-in ${TOAST_ANIMATION_MS}ms ${EASE_OUT} ${entry.dismissed ? 'reverse forwards' : 'both'}`,
      }}
    >
      <Paper
        elevation={6}
        onClick={onDismiss}
        sx={{ borderRadius: '8px', bgcolor: argbToCss(entry.backgroundColor), color: text, px: '16px', py: '14px', display: 'flex', alignItems: 'center', cursor: 'pointer' }}
      >
        {entry.icon !== null && <AppIcon codePoint={entry.icon} size={18} color={text} sx={{ mr: '8px' }} />}
        <Box sx={{ flex: 1, fontSize: 14, overflowWrap: 'anywhere' }}>{entry.message}</Box>
        {entry.action && (
          <ButtonBase
            data-testid="toastAction"
            onClick={(e) => { e.stopPropagation(); onDismiss(); entry.action!.onPressed(); }}
            sx={{ ml: '8px', px: '8px', minHeight: 32, fontWeight: 700, color: '#ffffff', borderRadius: '4px' }}
          >
            {entry.action.label}
          </ButtonBase>
        )}
      </Paper>
    </Box>
  );
}

/** The layer the root view puts above every screen. */
export function ToastLayer() {
  const layer = useRef<symbol>(Symbol('toasts'));
  const drawn = useRef<HTMLDivElement>(null);
  useSyncExternalStore(subscribe, () => ToastOverlay.version);
  useEffect(() => {
    const me = layer.current;
    ToastOverlay.attach(me);
    return () => ToastOverlay.detach(me);
  }, []);
  const entries = ToastOverlay.layer === layer.current ? [...ToastOverlay.entries] : [];
  // Never over an open dialog's buttons: at the top, or under its backdrop when it fills the screen.
  const place = useClearOfDialogs(drawn, entries.length > 0);
  if (entries.length === 0) return null;
  return (
    <Box
      ref={drawn}
      data-testid="toastLayer"
      data-place={place}
      sx={{
        position: 'fixed', zIndex: place === 'beneath' ? BENEATH_DIALOGS_Z : 2000, left: 0, right: 0,
        ...(place === 'top' ? { top: 0, pt: 'calc(6px + env(safe-area-inset-top, 0px))' } : { bottom: 0 }),
        pl: 'calc(12px + env(safe-area-inset-left, 0px))',
        pr: 'calc(12px + env(safe-area-inset-right, 0px))',
        pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
        display: 'flex', flexDirection: 'column', alignItems: 'stretch',
      }}
    >
      <style>{KEYFRAMES}</style>
      {entries.map((e) => (
        <ToastCard key={e.id} entry={e} onDismiss={() => ToastOverlay.dismiss(e)} onRemoved={() => ToastOverlay.remove(e)} />
      ))}
    </Box>
  );
}

/** Opens an address outside the application; when it cannot, an error toast offers to copy it. */
export function openExternalLink(url: string, texts: Pick<AppLocalizations, 'impossibleOuvrirNavigateurAdresse' | 'copierAdresse'>,
  mounted: { readonly current: boolean } = { current: true }): boolean {
  let opened = false;
  try {
    const u = new URL(url);
    if (u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'mailto:' || u.protocol === 'tel:') {
      const w = window.open(u.href, '_blank');
      if (w) { w.opener = null; opened = true; }
    }
  } catch {
    opened = false;
  }
  if (!opened && mounted.current) {
    showToast(texts.impossibleOuvrirNavigateurAdresse(url), {
      isError: true,
      durationMs: 10_000,
      icon: 0xE381,
      action: { label: texts.copierAdresse, textColor: 0xFFFFFFFF, onPressed: () => { void navigator.clipboard?.writeText(url).catch(() => {}); } },
    });
  }
  return opened;
}
