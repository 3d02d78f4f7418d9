/*
 * Exercises the loading hooks with reads that mostly stay pending until the test settles them by
 * number, so the order of answers, failures, overlaps and closing is fixed rather than timed. Some
 * tests collect callbacks in a `seen` array to check the order of events; others match the state
 * the hook returns. The first two groups render without a bridge provider, the guarded list gets a
 * transport whose calls stay pending, and the last group adds a link that can be cut and restored.
 * A read has to be started, by rendering or by `reload`, before its number can be settled.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import type { BridgeTransport } from '../base/bridge_protocol';
import { Notifier } from '../base/notifier';
import { AppLocale, memoryLocaleStore } from '../l10n/app_locale';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { LocalizationScope } from '../l10n/ui/localization_scope';
import { BridgeContext } from './bridge';
import { isLinkFailure, useScreenValue } from './use_latest_load';
import { useGuardedValue } from '../data/ui/guarded_load';

/** Reads that answer or fail, one by one, when the test says so. */
function reads<T>() {
  // Entries stay in the order the reads began and are not removed once settled, so index 0 is the
  // first read for the whole test. Settling an index whose read has not begun throws, which also
  // catches a load that failed to start.
  const waiting: { ok: (v: T) => void; ko: (e: Error) => void }[] = [];
  return {
    // The promise's executor runs at once, so the entry exists as soon as the hook calls its
    // fetch. It uses no `this`, which lets tests pass `r.next` bare.
    next: () => new Promise<T>((ok, ko) => { waiting.push({ ok, ko }); }),
    // The async `act` lets the awaiting load continue and its state updates land before the test's
    // next expectation.
    answer: (i: number, v: T) => act(async () => { waiting[i].ok(v); }),
    fail: (i: number, message: string) => act(async () => { waiting[i].ko(new Error(message)); }),
  };
}

function latestLoad() {
  const r = reads<string>();
  const seen: string[] = [];
  // The suffix shows which arguments reached the fetch: 'new' loaded with ' (cash)' is applied as
  // 'new (cash)'. With `open: false` no load runs at opening, so read 0 belongs to the first
  // `load` call.
  const hook = renderHook(() => useScreenValue((filter: string = '') => r.next().then((v) => `${v}${filter}`), null, {
    open: false,
    onAnswer: (v) => seen.push(`apply ${v}`),
    onFailure: (e) => seen.push(`fail ${(e as Error).message}`),
    onLoading: (on) => seen.push(on ? 'loading' : 'done'),
  }));
  // The callback's braces keep it from returning the promise; otherwise `act` would turn
  // asynchronous and wait on a read that is still pending. The load's promise is handed out so the
  // test can await its end later.
  const load = (filter?: string) => { let p!: Promise<void>; act(() => { p = hook.result.current.reload(filter); }); return p; };
  return { r, seen, load };
}

describe('the latest load', () => {
  it.each([
    ['an answer', (r: ReturnType<typeof reads<string>>) => r.answer(0, 'old')],
    ['a failure', (r: ReturnType<typeof reads<string>>) => r.fail(0, 'timeout')],
  ])('drops %s of a load that a later one overtook, and keeps loading until the later one ends', async (_name, settleFirst) => {
    const { r, seen, load } = latestLoad();
    const first = load();
    const second = load(' (cash)');
    await settleFirst(r);
    await first;
    // Two starts and no 'done': the overtaken load returns before its callbacks, so it can't
    // switch loading off while read 1 is pending.
    expect(seen).toEqual(['loading', 'loading']);
    await r.answer(1, 'new');
    await second;
    expect(seen).toEqual(['loading', 'loading', 'apply new (cash)', 'done']);
  });

  it.each([
    ['an answer', (r: ReturnType<typeof reads<string>>) => r.answer(0, 'late')],
    ['a failure', (r: ReturnType<typeof reads<string>>) => r.fail(0, 'late')],
  ])('drops %s of the opening load that arrives after the screen closed, and starts nothing after', async (_name, settle) => {
    const r = reads<string>();
    const seen: string[] = [];
    const hook = renderHook(() => useScreenValue(r.next, null, {
      onAnswer: (v) => seen.push(`apply ${v}`),
      onFailure: (e) => seen.push(`fail ${(e as Error).message}`),
      onLoading: (on) => seen.push(on ? 'loading' : 'done'),
    }));
    hook.unmount();
    await settle(r);
    // After unmounting, `result.current` still holds the last render's `reload`. Calling it
    // returns before the loading callback, so `seen` keeps only the opening's entry.
    await hook.result.current.reload();
    expect(seen).toEqual(['loading']);
  });
});

describe('a value of a key (a day)', () => {
  it('drops the old day\'s value at once when the day changes, shows the new day\'s failure with none of it, and its rows on a retry', async () => {
    const r = reads<string[]>();
    const days: string[] = [];
    const hook = renderHook(({ day }) => useScreenValue(() => { days.push(day); return r.next(); }, [] as string[], { key: day }), {
      initialProps: { day: '2026-12-01' },
    });
    await r.answer(0, ['Dupont 20:00']);
    expect(hook.result.current).toMatchObject({ value: ['Dupont 20:00'], loaded: true });

    hook.rerender({ day: '2026-12-02' });
    // The value is dropped during the render itself, and `loading` is already true because the
    // key's effect started read 1 within the same rerender.
    expect(hook.result.current).toMatchObject({ value: [], loaded: false, loading: true, error: null });
    await r.fail(1, 'lecture impossible');
    expect(hook.result.current).toMatchObject({ value: [], loaded: false, loading: false, error: 'lecture impossible' });

    act(() => { void hook.result.current.reload(); });
    await r.answer(2, ['Martin 19:30']);
    expect(hook.result.current).toMatchObject({ value: ['Martin 19:30'], loaded: true, error: null });
    // One entry per fetch: the opening, the change of key, then the retry. The retry reads the
    // second day because the hook takes the fetch of the latest render, though `reload` itself
    // stays the same function.
    expect(days).toEqual(['2026-12-01', '2026-12-02', '2026-12-02']);
  });

  it('never shows the answer of a day left while it was read', async () => {
    const r = reads<string[]>();
    const hook = renderHook(({ day }) => useScreenValue(() => r.next(), [] as string[], { key: day }), { initialProps: { day: 'today' } });
    hook.rerender({ day: 'tomorrow' });
    await r.answer(0, ['today\'s booking']);
    expect(hook.result.current).toMatchObject({ value: [], loaded: false });
    // An empty answer still sets `loaded`, which is what tells a day read as empty from one not
    // read yet.
    await r.answer(1, []);
    expect(hook.result.current).toMatchObject({ value: [], loaded: true });
  });
});

describe('a guarded list', () => {
  // A host that never answers: the role stays off, so the guard never reloads on its own.
  const quiet: BridgeTransport = { call: () => new Promise(() => {}), onEvent: () => () => {} };
  const wrapper = ({ children }: { children: ReactNode }) => <BridgeContext.Provider value={quiet}>{children}</BridgeContext.Provider>;

  it('loads at opening, keeps its rows on a failure, and clears the error when a reload answers', async () => {
    const r = reads<string[]>();
    const { result } = renderHook(() => useGuardedValue(r.next, []), { wrapper });
    expect(result.current).toMatchObject({ value: [], loading: true, error: null });
    await r.answer(0, ['eau']);
    expect(result.current).toMatchObject({ value: ['eau'], loading: false, error: null });

    let reload!: Promise<void>;
    // The reload starts in a synchronous `act` and its promise is kept, since awaiting it here
    // would block before read 1 can be failed.
    act(() => { reload = result.current.reload(); });
    await r.fail(1, 'no table');
    await act(() => reload);
    expect(result.current).toMatchObject({ value: ['eau'], loading: false, error: 'no table' });

    act(() => { reload = result.current.reload(); });
    // The old error goes when the reload starts, not when it answers.
    expect(result.current).toMatchObject({ loading: true, error: null });
    await r.answer(2, ['eau', 'coca']);
    await act(() => reload);
    expect(result.current).toMatchObject({ value: ['eau', 'coca'], loading: false, error: null });
  });

  it('shows the latest reload of two, whichever answers last', async () => {
    const r = reads<string[]>();
    const { result } = renderHook(() => useGuardedValue(r.next, []), { wrapper });
    await r.answer(0, []);
    // Both reloads begin in order as reads 1 and 2, after the opening's read 0. Settling 2 before
    // 1 then makes the stale answer arrive last.
    act(() => { void result.current.reload(); void result.current.reload(); });
    await r.answer(2, ['new']);
    await r.answer(1, ['old']);
    expect(result.current).toMatchObject({ value: ['new'], loading: false });
  });
});

describe('a load while the host link fails', () => {
  /** A transport whose link the test cuts and restores; a cut fails one call, as the page's bridge does. */
  function linkedTransport() {
    const up = new Notifier(true);
    const link = { up, dropped: 0 };
    const transport: BridgeTransport = { call: () => new Promise(() => {}), onEvent: () => () => {}, link };
    // The two changes serve different steps: a load compares `dropped` before and after its fetch,
    // while `up` turning true later triggers the rerun.
    const cut = () => { link.dropped += 1; up.value = false; };
    const wrapper = ({ children }: { children: ReactNode }) => (
      <BridgeContext.Provider value={transport}>
        <LocalizationScope appLocale={new AppLocale(memoryLocaleStore())} deviceLocale={() => 'en'}>{children}</LocalizationScope>
      </BridgeContext.Provider>
    );
    return { up, cut, wrapper };
  }

  it('fails a load whose call the link lost, though the road answered no rows, and runs it again with its arguments once the link is back', async () => {
    const { up, cut, wrapper } = linkedTransport();
    const r = reads<string>();
    const seen: string[] = [];
    const filters: string[] = [];
    const { result } = renderHook(() => useScreenValue((filter: string) => { filters.push(filter); return r.next(); }, null, {
      open: false,
      onAnswer: (v) => seen.push(`apply ${v}`),
      onFailure: (e) => seen.push(`fail ${isLinkFailure(e)}`),
      onLoading: (on) => seen.push(on ? 'loading' : 'done'),
    }), { wrapper });
    let first!: Promise<void>;
    act(() => { first = result.current.reload('cash'); });
    // Cut after the load began, so its count goes from 0 to 1 and the answer 'no rows' is treated
    // as a failure instead of being applied.
    cut();
    await r.answer(0, 'no rows');
    await act(() => first);
    expect(seen).toEqual(['loading', 'fail true', 'done']);

    act(() => { up.value = true; });
    // The rerun starts synchronously from the link's notification with the kept arguments, so the
    // second 'cash' is there before read 1 is answered.
    expect(filters).toEqual(['cash', 'cash']);
    await r.answer(1, 'two tickets');
    expect(seen.slice(3)).toEqual(['loading', 'apply two tickets', 'done']);
    // Once it answered, a later return of the link loads nothing more.
    act(() => { up.value = false; up.value = true; });
    // Starting the rerun cleared the kept arguments and its answer did not set them again, so this
    // return of the link finds nothing to run.
    expect(filters).toHaveLength(2);
  });

  it('fails a load whose read failed while the link was lost as a lost link, not as the read\'s own failure', async () => {
    const { cut, wrapper } = linkedTransport();
    const r = reads<string>();
    const failures: unknown[] = [];
    const { result } = renderHook(() => useScreenValue(() => r.next(), null, { open: false, onFailure: (e) => failures.push(e) }), { wrapper });
    let first!: Promise<void>;
    act(() => { first = result.current.reload(); });
    cut();
    await r.fail(0, 'lecture impossible');
    await act(() => first);
    // The count moved during the load, so the read's own error is replaced by a disconnection
    // error before `onFailure` gets it.
    expect(failures.map(isLinkFailure)).toEqual([true]);
  });

  it('runs again once the link is back a load that failed while the link was already down, as on a screen opened with the host stopped', async () => {
    const { up, cut, wrapper } = linkedTransport();
    // Cut before rendering, so `dropped` is 1 both before and after the load. Here it is `up`
    // being false that marks the load for a rerun.
    cut();
    let calls = 0;
    const seen: string[] = [];
    const { result } = renderHook(() => useScreenValue(async () => { calls += 1; if (calls === 1) throw new Error('lecture impossible'); return 'rows'; }, null, {
      open: false,
      onAnswer: (v) => seen.push(`apply ${v}`),
      onFailure: () => seen.push('fail'),
    }), { wrapper });
    await act(() => result.current.reload());
    expect(seen).toEqual(['fail']);
    // The async `act` waits for the rerun's fetch, which settles by itself, so 'apply rows' is
    // recorded before the check.
    await act(async () => { up.value = true; });
    expect(seen).toEqual(['fail', 'apply rows']);
  });

  it('shows a guarded list\'s failure in the language in force, never an empty list', async () => {
    const { cut, wrapper } = linkedTransport();
    const r = reads<string[]>();
    const { result } = renderHook(() => useGuardedValue(r.next, []), { wrapper });
    // The opening load is already pending, so the cut falls within it. Its empty answer then
    // becomes an error, which keeps an outage from looking like a list with no rows.
    cut();
    await r.answer(0, []);
    expect(result.current).toMatchObject({ value: [], loading: false, error: lookupAppLocalizations('en').liaisonServiceLocalInterrompue });
  });
});
