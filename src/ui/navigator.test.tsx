import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StackNavigator, useNavigator, useRouteAware, type NavigatorApi, type RouteObserver } from './navigator';

let nav: NavigatorApi;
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
    act(() => { void nav.replace({ name: '/b', build: () => <p>b</p> }); });
    await expect(first).resolves.toBeUndefined();
    expect(screen.getByText('b')).toBeVisible();
    act(() => { void nav.push({ name: '/c', build: () => <p>c</p> }); });
    act(() => nav.popUntil('/'));
    expect(nav.depth).toBe(1);
    expect(screen.getByText('home')).toBeVisible();
  });
});
