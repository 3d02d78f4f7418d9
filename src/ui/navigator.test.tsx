/*
 * Drives the stack navigator from outside through the API its screens capture while rendering, and
 * checks what happens to the routes, their promises and their observers. Every navigation runs
 * inside `act`, so the stack has been redrawn before the next expectation reads it. The promise
 * returned by a push is kept aside, because it settles only when that route leaves the stack.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useState } from 'react';
import {
  StackNavigator, useCurrentRoute, useNavigator, usePopGuard, useRouteAware, useRouteOverlay, type CurrentRoute, type NavigatorApi, type RouteObserver,
} from './navigator';

let nav: NavigatorApi;
/**
 * Shared by the whole file and not reset between tests; the exact count of 1 is read in the first
 * test.
 */
let topAgain = 0;

function Home() {
  nav = useNavigator();
  useRouteAware(() => { topAgain++; });
  return <p>home</p>;
}

describe('stack navigator', () => {
  it('resolves push with the popped result, keeps covered screens mounted and tells them they are on top again', async () => {
    const events: string[] = [];
    const observer: RouteObserver = {
      didPush: (r, p) => events.push(`push ${r.name} over ${p?.name}`),
      didPop: (r, u) => events.push(`pop ${r.name} to ${u?.name}`),
    };
    render(<StackNavigator initial={{ name: '/', build: () => <Home /> }} observers={[observer]} />);
    let pushed!: Promise<string | undefined>;
    act(() => { pushed = nav.push<string>({ name: '/pay', build: () => <p>pay</p> }); });
    expect(screen.getByText('pay')).toBeVisible();
    // The query throws for an element that is absent, so this proves the covered screen is still
    // mounted, only hidden.
    expect(screen.getByText('home')).not.toBeVisible();
    act(() => nav.pop('paid'));
    await expect(pushed).resolves.toBe('paid');
    expect(screen.queryByText('pay')).toBeNull();
    expect(topAgain).toBe(1);
    expect(events).toEqual(['push /pay over /', 'pop /pay to /']);
  });

  it('never pops the first route, and replace settles the replaced route with no result', async () => {
    render(<StackNavigator initial={{ name: '/', build: () => <Home /> }} />);
    act(() => nav.pop('x'));
    expect(screen.getByText('home')).toBeVisible();
    let first!: Promise<unknown>;
    act(() => { first = nav.push({ name: '/a', build: () => <p>a</p> }); });
    // The stack goes from / and /a to / and /b, so the promise of /a must settle here, with
    // undefined.
    act(() => { void nav.replace({ name: '/b', build: () => <p>b</p> }); });
    await expect(first).resolves.toBeUndefined();
    expect(screen.getByText('b')).toBeVisible();
    act(() => { void nav.push({ name: '/c', build: () => <p>c</p> }); });
    act(() => nav.popUntil('/'));
    expect(nav.depth).toBe(1);
    expect(screen.getByText('home')).toBeVisible();
  });

  it('counts the dialogs and sheets open over a route, and pops a route only while it is on top', () => {
    let current!: CurrentRoute;
    let setOpen!: (which: [boolean, boolean]) => void;
    function Covered() {
      nav = useNavigator();
      current = useCurrentRoute();
      const [open, set] = useState<[boolean, boolean]>([false, false]);
      setOpen = set;
      // Two separate overlays on one route, so that closing one while the other stays open shows
      // whether they are counted or merely flagged.
      useRouteOverlay(open[0]);
      useRouteOverlay(open[1]);
      return <p>covered</p>;
    }
    render(<StackNavigator initial={{ name: '/', build: () => <Home /> }} />);
    act(() => { void nav.push({ name: '/guarded', build: () => <Covered /> }); });
    expect(current.isUncovered()).toBe(true);
    act(() => setOpen([true, true]));
    act(() => setOpen([false, true]));
    // An open overlay leaves the route current but not uncovered.
    expect([current.isCurrent(), current.isUncovered()]).toEqual([true, false]);
    act(() => setOpen([false, false]));
    expect(current.isUncovered()).toBe(true);

    act(() => { void nav.push({ name: '/above', build: () => <p>above</p> }); });
    expect(current.isUncovered()).toBe(false);
    // Does nothing while /above is on top; the same call after the pop removes /guarded, leaving
    // depth 1.
    act(() => current.popIfCurrent());
    expect(nav.top()?.name).toBe('/above');
    act(() => nav.pop());
    act(() => current.popIfCurrent());
    expect(nav.depth).toBe(1);
  });

  it('asks a guarded route before popping it: at once for a plain answer, once for a pending one; popUntil does not ask', async () => {
    let answer: boolean | Promise<boolean> = false;
    let asked = 0;
    function Guarded() {
      // Reads `answer` at each ask, so the test can change the guard's reply without a redraw.
      usePopGuard(() => { asked += 1; return answer; });
      return <p>guarded</p>;
    }
    render(<StackNavigator initial={{ name: '/', build: () => <Home /> }} />);
    let result!: Promise<unknown>;
    act(() => { result = nav.push({ name: '/guarded', build: () => <Guarded /> }); });
    act(() => nav.pop('no'));
    expect(nav.top()?.name).toBe('/guarded');
    let allow!: (ok: boolean) => void;
    answer = new Promise<boolean>((ok) => { allow = ok; });
    act(() => nav.pop('first'));
    act(() => nav.pop('second'));
    // One ask for the refused pop and one for the pending one: the second pop made meanwhile asks
    // nothing, and its result is dropped in favour of 'first'.
    expect(asked).toBe(2);
    await act(async () => { allow(true); await answer; });
    expect(nav.depth).toBe(1);
    await expect(result).resolves.toBe('first');

    // The guard would refuse again, yet popUntil empties the stack down to / and the count stays
    // at 2.
    answer = false;
    act(() => { void nav.push({ name: '/guarded', build: () => <Guarded /> }); });
    act(() => nav.popUntil('/'));
    expect([nav.depth, asked]).toEqual([1, 2]);
  });
});
