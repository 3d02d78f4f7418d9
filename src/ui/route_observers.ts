// The two global route observers through which screens learn that they became visible again: the
// camera scanner pages always subscribe, the master-link guard of the back-office screens only on a LAN client.
import type { Route, RouteObserver } from './navigator';

export interface RouteAware {
  /** The route above this screen's was popped: the screen is visible again. */
  didPopNext?(): void;
  /** Another route was pushed above this screen's. */
  didPushNext?(): void;
}

export class RouteAwareObserver implements RouteObserver {
  private readonly byRoute = new Map<Route, Set<RouteAware>>();

  subscribe(screen: RouteAware, route: Route): void {
    let set = this.byRoute.get(route);
    if (!set) this.byRoute.set(route, (set = new Set()));
    set.add(screen);
  }

  unsubscribe(screen: RouteAware): void {
    for (const [route, set] of this.byRoute) {
      set.delete(screen);
      if (set.size === 0) this.byRoute.delete(route);
    }
  }

  subscriberCount(): number {
    let n = 0;
    for (const set of this.byRoute.values()) n += set.size;
    return n;
  }

  didPop(route: Route, uncovered: Route | undefined): void {
    this.byRoute.delete(route);
    if (uncovered) for (const s of [...(this.byRoute.get(uncovered) ?? [])]) s.didPopNext?.();
  }

  didPush(_route: Route, previous: Route | undefined): void {
    if (previous) for (const s of [...(this.byRoute.get(previous) ?? [])]) s.didPushNext?.();
  }

  didReplace(_route: Route, old: Route | undefined): void {
    if (old) this.byRoute.delete(old);
  }
}

/** Registered first on the navigator. */
export const scannerRouteObserver = new RouteAwareObserver();
/** Registered second on the navigator. */
export const masterLinkRouteObserver = new RouteAwareObserver();

/** A screen that keeps its own subscribed flag, false at creation. */
export interface ScreenSubscription extends RouteAware {
  subscribed: boolean;
}

/** Subscribes the screen once, and only on a LAN client; it unsubscribes in its disposal whatever the role. */
export function subscribeMasterLinkRouteObserver(screen: ScreenSubscription, route: Route | undefined, isLanClient: boolean): void {
  if (!isLanClient || screen.subscribed || !route) return;
  masterLinkRouteObserver.subscribe(screen, route);
  screen.subscribed = true;
}

export function subscribeScannerRouteObserver(screen: RouteAware, route: Route | undefined): void {
  if (route) scannerRouteObserver.subscribe(screen, route);
}
