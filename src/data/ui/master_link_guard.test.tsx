/*
 * Drives a real rendered app over a page host whose LAN role and master link each test sets, and
 * checks how screens react when the master goes away and answers again. Most tests call
 * openScreens, which fixes role and link, renders the app and pushes routes; they then change the
 * link and read the result from the number of master dialogs, the navigator's top route and the
 * load and reload counters. The later groups take the pieces one at a time: the dialog requested
 * directly, the menu's opening of a screen, the reset hook and the synchronised refresh. Host and
 * app are shared variables, renewed around the tests.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LanRole } from '../lan_role';
import { lanLinkOf } from './lan_link';
import {
  openBackOfficeScreen, refreshWithSync, showMasterUnreachableDialog, useMasterLinkGuard, useResetOnMasterLinkChange,
} from './master_link_guard';
import { masterLinkRouteObserver } from '../../ui/route_observers';
import type { Route } from '../../ui/navigator';
import { setLan, startClientPageHost, type ClientPageHost } from '../../../test/client_page_host';
import {
  driveLan, expectMasterLinkGuard, frames, guardedTestRoute, masterDialogs, renderGuardApp, type GuardApp, type GuardCounters,
} from '../../../test/master_link_guard';

let host: ClientPageHost;
let app: GuardApp;
beforeEach(() => { host = startClientPageHost(); });
afterEach(async () => {
  // The app is unmounted before the host whose transport it was rendered on stops. The optional
  // call covers a test that renders nothing and runs before any openScreens has set `app`.
  app?.unmount();
  await host.stop();
});

const counters = (): GuardCounters => ({ loads: 0, reloads: 0 });
/**
 * Builds a new route object on each call, so a test that compares the top route by identity has to
 * keep the one it pushed.
 */
const plainPage = (): Route => ({ name: 'PlainPage', build: () => <p data-testid="plainPage">page</p> });

/** The root view on a tablet of this role and link, with `routes` pushed in order. */
async function openScreens(role: LanRole, linkUp: boolean, ...routes: Route[]) {
  // Role and link come before the render because a guard keeps the role it finds at the start: set
  // to 'client' afterwards, the role would leave the screen inert and the test would prove
  // nothing.
  await driveLan(role, linkUp);
  app = await renderGuardApp(host.transport);
  for (const r of routes) await act(async () => { void app.nav().push(r); });
  await frames();
}

/** A drop of the link once it is up again. */
async function dropAgain() {
  // Up comes first because the tests that call this already have the link down, and setting it
  // down again would be no drop. The frames in between let the screen handle the return before the
  // new loss, unlike the flap within one frame tested below.
  await driveLan('client', true);
  await frames();
  await driveLan('client', false);
  await frames();
}

describe('the master-link guard of a screen', () => {
  it.each<LanRole>(['off', 'master'])('on a tablet whose role is %s, registers nothing and never shows the dialog', async (role) => {
    const c = counters();
    const guarded = guardedTestRoute(c);
    await openScreens(role, false, guarded);
    expect(masterLinkRouteObserver.subscriberCount()).toBe(0);
    await driveLan(role, true);
    await driveLan(role, false);
    // The link is down here, so popping this page takes the other path to a check, the return to
    // the top. On a client that return opens the dialog; for these roles neither the drop nor the
    // return may do so.
    await act(async () => { void app.nav().push(plainPage()); });
    await act(async () => { app.nav().pop(); });
    await frames();
    expect(masterDialogs()).toHaveLength(0);
    expect(app.nav().top()).toBe(guarded);
    expect(c).toEqual({ loads: 1, reloads: 0 });
  });

  it('keeps the role it found at the start: a screen opened before the tablet became a client stays inert', async () => {
    const c = counters();
    await openScreens('off', true, guardedTestRoute(c));
    await driveLan('client', true);
    await driveLan('client', false);
    await frames();
    expect(masterDialogs()).toHaveLength(0);
  });

  it('with the link already down at opening, runs the first load and then shows one dialog after the first frame', async () => {
    const c = counters();
    await openScreens('client', false, guardedTestRoute(c));
    await waitFor(() => expect(masterDialogs()).toHaveLength(1));
    // The lost link does not hold back the first load, and the dialog alone causes no reload: a
    // reload needs the link to come back.
    expect(c).toEqual({ loads: 1, reloads: 0 });
  });

  it('on a drop while on top: one dialog whatever the link does meanwhile; the link back closes it and reloads once; closing leaves', async () => {
    const c = counters();
    const guarded = guardedTestRoute(c);
    await openScreens('client', true, guarded);
    expect(masterLinkRouteObserver.subscriberCount()).toBe(1);
    await driveLan('client', false);
    // A flap within one frame: the dialog stays, and the second drop opens nothing.
    await act(async () => {
      // Both changes are made without a wait between them, and the zero timeout then gives pending
      // deliveries a turn of the event loop inside the same act, so the updates they cause are
      // rendered before the checks.
      setLan('client', true);
      setLan('client', false);
      await new Promise((ok) => setTimeout(ok, 0));
    });
    await frames();
    expect(masterDialogs()).toHaveLength(1);
    expect(c.reloads).toBe(0);

    await driveLan('client', true);
    await waitFor(() => expect(masterDialogs()).toHaveLength(0));
    await frames();
    // The link went down, up, down, up, yet the count is 1: the short return inside the flap left
    // it at 0, and the lasting one adds the single reload.
    expect(c.reloads).toBe(1);
    expect(app.nav().top()).toBe(guarded);

    await driveLan('client', false);
    fireEvent.click(await screen.findByTestId('masterUnreachableClose'));
    await waitFor(() => expect(screen.queryByTestId('GuardedTestScreen')).toBeNull());
    // Depth 1 is the app's own first route alone, so closing the dialog popped the guarded screen
    // and nothing more. Its observer subscription went with it, which is why the next drop finds
    // no one to react.
    expect(app.nav().depth).toBe(1);
    expect(masterLinkRouteObserver.subscriberCount()).toBe(0);
    await dropAgain();
    expect(masterDialogs()).toHaveLength(0);
    expect(c.reloads).toBe(1);
  });

  it.each(['Dialog', 'Sheet'])('under its own %s: no reaction, none when it closes, and the next drop checks', async (kind) => {
    const c = counters();
    const guarded = guardedTestRoute(c);
    await openScreens('client', true, guarded);
    fireEvent.click(screen.getByTestId(`GuardedTestScreen.open${kind}`));
    await driveLan('client', false);
    await frames();
    expect(masterDialogs()).toHaveLength(0);
    // The link is still down at this point. Closing the screen's own dialog or sheet does not
    // count as a return to the top the way popping a page does, so no check runs until the link
    // drops anew.
    fireEvent.click(screen.getByTestId(`GuardedTestScreen.close${kind}`));
    await frames();
    expect(masterDialogs()).toHaveLength(0);
    await dropAgain();
    expect(masterDialogs()).toHaveLength(1);
    // The master dialog is showing while the guarded route is still the top one: the dialog is not
    // an entry of the navigator's stack.
    expect(app.nav().top()).toBe(guarded);
  });

  it('under a page: nothing until that page is popped, then one check after the frame', async () => {
    const guarded = guardedTestRoute(counters());
    await openScreens('client', true, guarded, plainPage());
    await driveLan('client', false);
    await frames();
    expect(masterDialogs()).toHaveLength(0);
    await act(async () => { app.nav().pop(); });
    await waitFor(() => expect(masterDialogs()).toHaveLength(1));
    expect(app.nav().top()).toBe(guarded);
  });

  it('with two guarded screens stacked, only the top one reacts and leaves; the one below checks once it is on top', async () => {
    const below = counters();
    const above = counters();
    const lower = guardedTestRoute(below, 'Lower');
    const upper = guardedTestRoute(above, 'Upper');
    await openScreens('client', true, lower, upper);
    await driveLan('client', false);
    await frames();
    expect(masterDialogs()).toHaveLength(1);
    // Closing pops the upper screen, and that pop puts the lower one on top, which sets off its
    // own check with the link still down.
    fireEvent.click(screen.getByTestId('masterUnreachableClose'));
    await waitFor(() => expect(app.nav().top()).toBe(lower));
    // Back on top with the master still away, the lower screen asks in turn.
    await waitFor(() => expect(masterDialogs()).toHaveLength(1));
    await driveLan('client', true);
    await waitFor(() => expect(masterDialogs()).toHaveLength(0));
    await frames();
    // The upper screen had left before the link returned, so its count stays 0; the lower one was
    // waiting on its dialog and reloads once.
    expect([below.reloads, above.reloads]).toEqual([1, 0]);
    expect(app.nav().top()).toBe(lower);
  });

  it.each([
    ['the link coming back', async () => { await driveLan('client', true); }],
    ['the user closing it', async () => { fireEvent.click(screen.getByTestId('masterUnreachableClose')); }],
  ])('disposed during its dialog, does nothing after %s', async (_, answer) => {
    const c = counters();
    const page = plainPage();
    // The plain page lies under the guarded screen to make a wrong second pop visible. The test
    // pops the guarded screen itself; if the dialog's answer popped again, this page would go and
    // the last check would fail.
    await openScreens('client', true, page, guardedTestRoute(c));
    await driveLan('client', false);
    await waitFor(() => expect(masterDialogs()).toHaveLength(1));
    await act(async () => { app.nav().pop(); });
    await act(answer);
    await waitFor(() => expect(masterDialogs()).toHaveLength(0));
    await frames();
    expect(c.reloads).toBe(0);
    expect(app.nav().top()).toBe(page);
  });

  it('giving up while a page was pushed over it leaves that page alone; the screen asks again once back on top', async () => {
    const guarded = guardedTestRoute(counters());
    const page = plainPage();
    await openScreens('client', true, guarded);
    await driveLan('client', false);
    await waitFor(() => expect(masterDialogs()).toHaveLength(1));
    await act(async () => { void app.nav().push(page); });
    fireEvent.click(screen.getByTestId('masterUnreachableClose'));
    await frames();
    expect(app.nav().top()).toBe(page);
    // Three entries: the first route, the guarded screen and the page over it. Giving up removed
    // none of them, because the guarded screen was no longer on top when the answer came.
    expect(app.nav().depth).toBe(3);
    await act(async () => { app.nav().pop(); });
    await waitFor(() => expect(masterDialogs()).toHaveLength(1));
  });

  it('passes the shared check every guarded screen runs', async () => {
    const c = counters();
    // The count is passed as a function because the shared check has to read it as it changes; a
    // number would stay at its value from before the check.
    await expectMasterLinkGuard(guardedTestRoute(c), () => c.reloads, { transport: host.transport });
    expect(c.reloads).toBe(1);
  });

  it('leaves a failing reload to the console', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      function Failing() {
        useMasterLinkGuard(async () => { throw new Error('lecture impossible'); });
        return <p>failing</p>;
      }
      await openScreens('client', true, { name: 'Failing', build: () => <Failing /> });
      await driveLan('client', false);
      await waitFor(() => expect(masterDialogs()).toHaveLength(1));
      await driveLan('client', true);
      // The dialog closes first, then the reload rejects. The guard catches the rejection and logs
      // one string, its prefix and the error's message, so the failure does not surface as an
      // unhandled rejection.
      await waitFor(() => expect(log).toHaveBeenCalledWith('MasterLinkGuard.reload: lecture impossible'));
    } finally {
      log.mockRestore();
    }
  });
});

describe('the master-unreachable dialog layer', () => {
  it('answers a second request false at once, and the first one true when the link comes back', async () => {
    await openScreens('client', false);
    let first!: Promise<boolean>;
    await act(async () => { first = showMasterUnreachableDialog(); });
    expect(masterDialogs()).toHaveLength(1);
    // False here means that this request opened nothing, not that the user gave up. The first
    // request keeps its dialog and its own pending answer.
    await expect(showMasterUnreachableDialog()).resolves.toBe(false);
    expect(masterDialogs()).toHaveLength(1);
    await driveLan('client', true);
    await expect(first).resolves.toBe(true);
    expect(masterDialogs()).toHaveLength(0);
  });

  it('opened with the link already up, closes with true after its first frame', async () => {
    await openScreens('client', true);
    let answer!: Promise<boolean>;
    // The link is up before the dialog opens, so no change to "up" will follow. Waiting for one
    // would leave the promise pending, hence the check of the current value after the first frame.
    await act(async () => { answer = showMasterUnreachableDialog(); });
    await expect(answer).resolves.toBe(true);
    await frames();
    expect(masterDialogs()).toHaveLength(0);
  });

  it('stays open with its failure line after a failed retry, closes with true on a retry that reaches the master', async () => {
    await openScreens('client', false);
    let reply: (up: boolean) => void = () => {};
    // The ping stays pending until the test calls `reply`, which leaves time to look at the dialog
    // in mid-retry, when its close button is disabled.
    host.answerPing(() => new Promise((ok) => { reply = ok; }));
    let answer!: Promise<boolean>;
    await act(async () => { answer = showMasterUnreachableDialog(); });
    fireEvent.click(screen.getByTestId('masterUnreachableRetry'));
    await waitFor(() => expect(host.pings()).toBe(1));
    expect(screen.getByTestId('masterUnreachableClose')).toBeDisabled();
    await act(async () => { reply(false); });
    expect(await screen.findByTestId('masterStillUnreachable')).toBeInTheDocument();
    expect(screen.getByTestId('masterUnreachableRetry')).toBeEnabled();
    fireEvent.click(screen.getByTestId('masterUnreachableRetry'));
    await waitFor(() => expect(host.pings()).toBe(2));
    await act(async () => { reply(true); });
    await expect(answer).resolves.toBe(true);
  });

  it('closed by its button answers false and stays closed when the link then comes back; a next request opens it again', async () => {
    await openScreens('client', false);
    let answer!: Promise<boolean>;
    await act(async () => { answer = showMasterUnreachableDialog(); });
    fireEvent.click(screen.getByTestId('masterUnreachableClose'));
    await expect(answer).resolves.toBe(false);
    await driveLan('client', true);
    // A full return and loss after the close opens nothing: without a guarded screen on the stack,
    // the dialog appears on request only.
    await driveLan('client', false);
    expect(masterDialogs()).toHaveLength(0);
    await act(async () => { void showMasterUnreachableDialog(); });
    expect(masterDialogs()).toHaveLength(1);
  });

  it('answers false when no root view draws it', async () => {
    // No app is rendered in this test. The promise must still settle, or a caller awaiting it
    // would hang; false makes that caller stop as if the user had given up.
    await expect(showMasterUnreachableDialog()).resolves.toBe(false);
  });
});

describe('opening a back-office screen from the menu', () => {
  async function open(code: string, isShown: () => boolean = () => true) {
    const push = vi.fn(async () => undefined);
    const route = plainPage();
    let done = false;
    await act(async () => {
      // The opening is not awaited, since it can stay pending on the dialog until the test answers
      // it. Its end is recorded in `done`, returned as a function because a copied boolean would
      // stay false.
      void openBackOfficeScreen({ navigator: { push }, lan: lanLinkOf(host.transport), isShown }, { rightCode: code, builder: () => route })
        .then(() => { done = true; });
    });
    return { push, route, done: () => done };
  }

  it.each(['BO_PARAMETRES', 'BO_IMPRIMANTES', 'BO_TPE'])('opens %s at once on a client without master', async (code) => {
    // The link is down and these three codes are pushed all the same, without a dialog;
    // BO_ARTICLES in the next test has to wait under the same conditions.
    await openScreens('client', false);
    const { push, route } = await open(code);
    expect(push).toHaveBeenCalledWith(route);
    expect(masterDialogs()).toHaveLength(0);
  });

  it('opens any other screen only once the master answers, and nothing when the user gives up', async () => {
    await openScreens('client', false);
    const waiting = await open('BO_ARTICLES');
    expect(masterDialogs()).toHaveLength(1);
    expect(waiting.push).not.toHaveBeenCalled();
    await driveLan('client', true);
    await waitFor(() => expect(waiting.push).toHaveBeenCalledWith(waiting.route));

    await driveLan('client', false);
    const refused = await open('BO_ARTICLES');
    fireEvent.click(screen.getByTestId('masterUnreachableClose'));
    // Waits for the whole opening to end before checking that nothing was pushed; checked earlier,
    // the absence of a push could just mean that it had not happened yet.
    await waitFor(() => expect(refused.done()).toBe(true));
    expect(refused.push).not.toHaveBeenCalled();
  });

  it('pushes nothing when the menu is gone by the time the master answers', async () => {
    await openScreens('client', false);
    let shown = true;
    const late = await open('BO_STOCK_GLOBAL', () => shown);
    // Turned false while the dialog is waiting, after the menu's request began. The test passes
    // only if `isShown` is asked again after the answer, not just at the click.
    shown = false;
    await driveLan('client', true);
    await waitFor(() => expect(late.done()).toBe(true));
    expect(late.push).not.toHaveBeenCalled();
  });

  it('on a tablet that is not a client, opens every screen at once', async () => {
    // The link is false on purpose: masterReachable looks at it for a client only, so role 'off'
    // counts as reachable whatever the link says.
    await openScreens('off', false);
    const { push } = await open('BO_ARTICLES');
    expect(push).toHaveBeenCalledTimes(1);
    expect(masterDialogs()).toHaveLength(0);
  });
});

describe('the reset form of the ticket cancellation', () => {
  function resetScreen(events: string[]): Route {
    function Cancellation() {
      useResetOnMasterLinkChange(() => events.push('reset'), () => { events.push('reload'); });
      useEffect(() => { events.push('load'); }, []);
      return <p data-testid="cancellation">tickets</p>;
    }
    return { name: 'Cancellation', build: () => <Cancellation /> };
  }

  it('on a client, empties the screen on each change and reloads on link-up; never a dialog, never leaves', async () => {
    const events: string[] = [];
    const route = resetScreen(events);
    await openScreens('client', true, route);
    await driveLan('client', false);
    await driveLan('client', true);
    await frames();
    // The drop gives the first 'reset', the return gives 'reset' then 'reload'. That order
    // matters: a reset after the reload would empty the rows just read. Mounting gives 'load'
    // alone, so the hook does not reset at the start.
    expect(events).toEqual(['load', 'reset', 'reset', 'reload']);
    expect(masterDialogs()).toHaveLength(0);
    expect(app.nav().top()).toBe(route);
  });

  it('on a tablet that is not a client, or once the screen is closed, changes of the link do nothing', async () => {
    const events: string[] = [];
    await openScreens('off', true, resetScreen(events));
    await driveLan('off', false);
    await driveLan('off', true);
    await act(async () => { app.nav().pop(); });
    // From here the screen is closed, and even the changes of a client's link must leave the list
    // at its single 'load'.
    await driveLan('client', false);
    await driveLan('client', true);
    expect(events).toEqual(['load']);
  });
});

describe('refreshWithSync', () => {
  it.each([
    ['the synchronisation brought something', async () => true, true, 2],
    ['it brought nothing', async () => false, true, 1],
    ['it failed', async () => { throw new Error('hors ligne'); }, true, 1],
    ['the screen was closed meanwhile', async () => true, false, 1],
  ])('loads, synchronises, and loads again only when %s and the screen is shown', async (_, sync, shown, loads) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi.fn(async () => {});
    // The first load runs in every row; the second needs both a sync that answers true and a
    // screen still shown, hence 2 in the first row and 1 in the others. In the failing row this
    // await also proves that the sync's error is not passed on to the caller.
    await refreshWithSync(load, sync, () => shown);
    expect(load).toHaveBeenCalledTimes(loads);
    log.mockRestore();
  });
});
