/*
 * Follows route events from a rendered `StackNavigator` into an observer, then checks the
 * subscription helper without any rendering. The first test uses its own observer, while the
 * second works on the shared `masterLinkRouteObserver` and has to leave it as it found it.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StackNavigator, useCurrentRoute, useNavigator, type NavigatorApi, type Route } from './navigator';
import { RouteAwareObserver, subscribeMasterLinkRouteObserver, masterLinkRouteObserver } from './route_observers';

describe('route observers', () => {
  it('tell a subscribed screen that the route above it was popped, and forget a popped route', () => {
    const observer = new RouteAwareObserver();
    let nav!: NavigatorApi;
    let homeRoute: Route | undefined;
    const events: string[] = [];
    function Home() {
      nav = useNavigator();
      // This is the same object the navigator hands to `didPop` as the uncovered route, so the
      // subscription below is made under the identity the observer is told about.
      homeRoute = useCurrentRoute().route;
      return <p>home</p>;
    }
    render(<StackNavigator initial={{ name: 'home', build: () => <Home /> }} observers={[observer]} />);
    observer.subscribe({ didPopNext: () => events.push('visible again'), didPushNext: () => events.push('covered') }, homeRoute!);
    const detail: Route = { name: 'detail', build: () => <p>detail</p> };
    act(() => { void nav.push(detail); });
    // Nothing is pushed over `detail`, so "detail?" must not be recorded; after the pop only the
    // home subscription is counted.
    observer.subscribe({ didPopNext: () => events.push('detail?') }, detail);
    act(() => nav.pop());
    expect(events).toEqual(['covered', 'visible again']);
    expect(observer.subscriberCount()).toBe(1);
  });

  it('subscribes a screen to the refresh observer only on a LAN client, once', () => {
    const route: Route = { name: 'x', build: () => null };
    const off = { subscribed: false, didPopNext: () => {} };
    subscribeMasterLinkRouteObserver(off, route, false);
    expect(off.subscribed).toBe(false);
    const client = { subscribed: false, didPopNext: () => {} };
    subscribeMasterLinkRouteObserver(client, route, true);
    subscribeMasterLinkRouteObserver(client, route, true);
    expect(client.subscribed).toBe(true);
    expect(masterLinkRouteObserver.subscriberCount()).toBe(1);
    // The observer outlives the test, so a client left subscribed would add to later counts.
    masterLinkRouteObserver.unsubscribe(client);
  });
});
