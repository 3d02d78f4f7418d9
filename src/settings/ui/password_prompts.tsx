// The password dialogs as awaitable prompts of one screen: the screen renders `dialogs` and awaits
// the ask functions. A second prompt while one is shown opens on top of it.
import { Fragment, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { SqlService } from '../../data/row';
import { requireAdminPassword, requireLocalAdminPassword, type AdminPasswordType } from '../admin_passwords';
import { AdminKeypadDialog } from './admin_keypad_dialog';
import { AdminPasswordDialog } from './admin_password_dialog';
import { TechnicalPasswordDialog } from './technical_password_dialog';

/**
 * Each ask function opens one dialog and resolves with the value that dialog closes with.
 */
export interface PasswordPrompts {
  dialogs: ReactNode;
  isMounted(): boolean;
  askManagerPassword(message: string, accepted: readonly string[], detail: string | null): Promise<boolean>;
  /** The same dialog, each entry checked by `verify`. */
  askManagerPasswordChecked(message: string, verify: (entry: string) => Promise<boolean>, detail: string | null): Promise<boolean>;
  askAdminCode(expected: string): Promise<boolean>;
  /**
   * Resolves with the typed text, or `null` when cancelled.
   */
  askTechnicalPassword(): Promise<string | null>;
}

/**
 * Keeps the open dialogs as a stack in state: asking adds one, closing removes it and settles its
 * promise.
 */
export function usePasswordPrompts(): PasswordPrompts {
  const [stack, setStack] = useState<Array<{ id: number; node: ReactNode }>>([]);
  const nextId = useRef(0);
  // A ref, so a caller coming back from an `await` reads the present state and not that of an old
  // render.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);

  // The promise settles only through `close`, so each dialog built here must be given it as
  // `onClose`.
  const open = useCallback(<T,>(build: (close: (result: T) => void) => ReactNode) => new Promise<T>((resolve) => {
    const id = nextId.current++;
    const close = (result: T) => {
      // Removes by id, not from the top, so prompts may close in any order.
      setStack((s) => s.filter((d) => d.id !== id));
      resolve(result);
    };
    setStack((s) => [...s, { id, node: build(close) }]);
  }), []);

  // Rebuilt whenever the stack changes, because `dialogs` must show the new list. Ask functions
  // taken from an earlier render still work, since they share the same `open`.
  return useMemo(() => ({
    dialogs: stack.map((d) => <Fragment key={d.id}>{d.node}</Fragment>),
    isMounted: () => mounted.current,
    askManagerPassword: (message, accepted, detail) => open<boolean>((close) => (
      <AdminPasswordDialog message={message} accepted={accepted} detail={detail} onClose={close} />
    )),
    askManagerPasswordChecked: (message, verify, detail) => open<boolean>((close) => (
      <AdminPasswordDialog message={message} accepted={[]} verify={verify} detail={detail} onClose={close} />
    )),
    askAdminCode: (expected) => open<boolean>((close) => (
      <AdminKeypadDialog expected={expected} onClose={close} />
    )),
    askTechnicalPassword: () => open<string | null>((close) => <TechnicalPasswordDialog onClose={close} />),
  }), [stack, open]);
}

/**
 * What the approval needs besides the prompts: where to query and the server's address, with an
 * optional way to store a new address.
 */
export interface ApprovalRoad {
  road: SqlService;
  serverIp: string | null | undefined;
  setServerIp?: (ip: string) => void | Promise<void>;
}

/** `requireAdminPassword` bound to this screen: its dialogs and its mounted state. */
export function useRequireAdminPassword(approval: ApprovalRoad, prompts: PasswordPrompts) {
  // Depends on the fields and not on `approval` itself, so a caller may pass an object literal on
  // each render without that alone producing a new callback.
  return useCallback(
    (message: string, detail: string | null = null, type?: AdminPasswordType) => requireAdminPassword({
      road: approval.road,
      serverIp: approval.serverIp,
      setServerIp: approval.setServerIp,
      isMounted: prompts.isMounted,
      askPassword: prompts.askManagerPassword,
    }, message, detail, type),
    [approval.road, approval.serverIp, approval.setServerIp, prompts.isMounted, prompts.askManagerPassword],
  );
}

/** The start screen's guard of its connection panel in mode "sql". */
export function useRequireLocalAdminPassword(readAdminPassword: () => Promise<string | null>, prompts: PasswordPrompts) {
  // `readAdminPassword` is a dependency, so an inline function gives a new callback on each
  // render; pass a stable one where identity matters.
  return useCallback(
    () => requireLocalAdminPassword({ readAdminPassword, isMounted: prompts.isMounted, askAdminCode: prompts.askAdminCode }),
    [readAdminPassword, prompts.isMounted, prompts.askAdminCode],
  );
}
