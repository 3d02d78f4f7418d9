// The shell's two home routes, for the screens below it that go back to the register or to the
// start screen: the shell provides their builders once, at start.
import type { NavigatorApi, Route } from './navigator';

/** The name the register's route bears on the stack. */
export const REGISTER_ROUTE_NAME = 'MainScreen';

export interface ShellRoutes {
  /** The register; `afterLogin` runs the checks of a fresh login. */
  register(afterLogin: boolean): Route;
  start(): Route;
}

let provided: ShellRoutes | null = null;

export function provideShellRoutes(routes: ShellRoutes): void {
  provided = routes;
}

function shellRoutes(): ShellRoutes {
  if (!provided) throw new Error('shell routes not provided');
  return provided;
}

export function toRegister(afterLogin: boolean): Route {
  return shellRoutes().register(afterLogin);
}

export function toStart(): Route {
  return shellRoutes().start();
}

/** Back to the register the screen was opened from; a new one only when none is below, never a second one stacked. */
export function backToRegister(navigator: NavigatorApi): void {
  navigator.popUntil(REGISTER_ROUTE_NAME);
  if (navigator.top()?.name !== REGISTER_ROUTE_NAME) void navigator.push(toRegister(false));
}
