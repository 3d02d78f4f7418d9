// The master-link guard of the back-office screens. On a LAN client whose master stops answering, a
// back-office screen on top waits behind one app-wide blocking dialog: the master back, it reloads;
// the user giving up, it leaves. On a master or a lone tablet every check passes at once.
import { useEffect, useRef, useState } from 'react';
import { MasterUnreachableDialog } from './master_unreachable_dialog';
import { afterNextFrame } from '../../ui/frames';
import { useCurrentRoute, type NavigatorApi, type Route } from '../../ui/navigator';
import { masterLinkRouteObserver, subscribeMasterLinkRouteObserver, type ScreenSubscription } from '../../ui/route_observers';
import { masterReachable, useLanLink, type LanLinkView } from './lan_link';

interface DialogLayer { open(): Promise<boolean> }

let layer: DialogLayer | null = null;
let dialogShown = false;

/**
 * The blocking master-unreachable dialog: true when the master answered while it was open, false when
 * the user closed it, when another one is already open, or when there is no layer to draw it.
 */
export async function showMasterUnreachableDialog(): Promise<boolean> {
  if (dialogShown) return false;
  dialogShown = true;
  try {
    return layer !== null && (await layer.open()) === true;
  } catch {
    return false;
  } finally {
    dialogShown = false;
  }
}

/** The one place that draws the dialog, above every screen; the root view holds it. */
export function MasterUnreachableLayer() {
  const lan = useLanLink();
  const [shown, setShown] = useState<{ key: number; settle: (result: boolean) => void } | null>(null);
  useEffect(() => {
    let pending: ((result: boolean) => void) | null = null;
    let key = 0;
    const mine: DialogLayer = {
      open: () => new Promise<boolean>((resolve) => {
        // The first answer of an opening is its answer; the dialog closing itself again changes nothing.
        const settle = (result: boolean) => {
          if (pending !== settle) return;
          pending = null;
          setShown(null);
          resolve(result);
        };
        pending = settle;
        key += 1;
        setShown({ key, settle });
      }),
    };
    layer = mine;
    return () => {
      if (layer === mine) layer = null;
      pending?.(false);
    };
  }, []);
  if (!shown) return null;
  return <MasterUnreachableDialog key={shown.key} ping={lan.ping} link={lan.link} onClose={shown.settle} />;
}

/** True when the caller may go on: not a client, the master answers, or it answered while the dialog waited. */
export async function ensureMasterReachable(lan: LanLinkView): Promise<boolean> {
  return masterReachable(lan) || showMasterUnreachableDialog();
}

/** The back-office entries that work without the master: the tablet's own settings, printers and terminal. */
export const MASTER_LINK_EXEMPT_CODES: readonly string[] = ['BO_PARAMETRES', 'BO_IMPRIMANTES', 'BO_TPE'];

export interface BackOfficeMenuContext {
  navigator: Pick<NavigatorApi, 'push'>;
  lan: LanLinkView;
  /** The menu is still the screen shown. */
  isShown(): boolean;
}

export interface BackOfficeEntry {
  rightCode: string;
  builder: () => Route;
}

export async function openBackOfficeScreen(menu: BackOfficeMenuContext, entry: BackOfficeEntry): Promise<void> {
  if (!MASTER_LINK_EXEMPT_CODES.includes(entry.rightCode) && !(await ensureMasterReachable(menu.lan))) return;
  if (menu.isShown()) void menu.navigator.push(entry.builder());
}

function startReload(reload: (() => unknown) | undefined): void {
  if (!reload) return;
  const log = (e: unknown) => console.error(`MasterLinkGuard.reload: ${e instanceof Error ? e.message : String(e)}`);
  try {
    void Promise.resolve(reload()).catch(log);
  } catch (e) {
    log(e);
  }
}

/**
 * The guard of one back-office screen; called before the screen's own first load. `reload` is started,
 * not awaited, when the master answers again; a screen without one (a form) stays as it is.
 */
export function useMasterLinkGuard(reload?: () => unknown): void {
  const lan = useLanLink();
  const screen = useCurrentRoute();
  const live = useRef({ reload, screen });
  live.current = { reload, screen };

  useEffect(() => {
    // The role at the screen's start holds for its whole life.
    if (lan.role.value !== 'client') return;
    const frames = new Set<() => void>();
    const state: ScreenSubscription & { mounted: boolean; checking: boolean } = {
      mounted: true,
      checking: false,
      subscribed: false,
      didPopNext: () => schedule(),
    };
    const verify = async () => {
      if (!state.mounted || state.checking) return;
      if (masterReachable(lan)) return;
      const current = live.current.screen;
      // Under another page, or under one of its own dialogs or sheets, the screen waits.
      if (!current.isUncovered()) return;
      state.checking = true;
      const up = await showMasterUnreachableDialog();
      state.checking = false;
      if (!state.mounted) return;
      if (up) startReload(live.current.reload);
      else current.popIfCurrent();
    };
    const schedule = () => {
      const cancel = afterNextFrame(() => {
        frames.delete(cancel);
        void verify();
      });
      frames.add(cancel);
    };

    const stopLink = lan.link.subscribe((up) => { if (up !== true) void verify(); });
    schedule();
    subscribeMasterLinkRouteObserver(state, live.current.screen.route, true);
    return () => {
      state.mounted = false;
      for (const cancel of frames) cancel();
      if (state.subscribed) masterLinkRouteObserver.unsubscribe(state);
      stopLink();
    };
  }, [lan]);
}

/**
 * The simpler form for the ticket cancellation: on a client, each change of the link empties the
 * screen and, with the link up, reloads it. No dialog; the screen never leaves by itself.
 */
export function useResetOnMasterLinkChange(reset: () => void, reload: () => unknown): void {
  const lan = useLanLink();
  const live = useRef({ reset, reload });
  live.current = { reset, reload };
  useEffect(() => {
    let mounted = true;
    const stop = lan.link.subscribe((up) => {
      if (!mounted || lan.role.value !== 'client') return;
      live.current.reset();
      if (up === true) startReload(live.current.reload);
    });
    return () => {
      mounted = false;
      stop();
    };
  }, [lan]);
}

/** Load, synchronise with the cloud, and load again when the synchronisation brought something and the screen is still shown. */
export async function refreshWithSync(load: () => Promise<unknown>, sync: () => Promise<boolean>, isShown: () => boolean): Promise<void> {
  await load();
  let synced = false;
  try {
    synced = (await sync()) === true;
  } catch (e) {
    console.error(`refreshWithSync: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (synced && isShown()) await load();
}
