/*
 * Drives the catalogue rebuild and the refill of an empty catalogue through fake roads, with
 * timers faked so that no real time passes. The roads write the steps they run into one shared
 * log, and the expectations read the order and number of steps from it. Refresh and full copy each
 * last a simulated second, which leaves room for a change, or the loss of the register, to arrive
 * in the middle of a pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CatalogueRebuild, type CatalogueRebuildRoads } from './catalogue_rebuild';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

function roads(over: Partial<CatalogueRebuildRoads> = {}) {
  const log: string[] = [];
  // Read through a closure on every call, so a list put in by `setCategories` is seen by the next
  // step of a rebuild already created.
  let cats = [{ id: 1, designation: 'Boissons' }, { id: 2, designation: 'Menus' }];
  const r: CatalogueRebuildRoads = {
    // Each refresh takes a second of the back office's time.
    rafraichirCatalogue: () => new Promise((ok) => { log.push('refresh'); setTimeout(ok, 1000); }),
    syncAll: () => new Promise((ok) => { log.push('syncAll'); setTimeout(() => ok(true), 1000); }),
    loadCategories: async () => { log.push('load'); },
    categories: () => cats,
    categoryExistsLocally: async (id) => cats.some((c) => c.id === id),
    localCategoryCount: async () => 0,
    selectCategory: async (id) => { log.push(`select ${id}`); },
    isMounted: () => true,
    redraw: () => {},
    devLog: (line) => log.push(line),
    ...over,
  };
  return { r, log, setCategories: (c: typeof cats) => { cats = c; } };
}

describe('the catalogue rebuild', () => {
  it('gives exactly one more rebuild for three changes during a rebuild', async () => {
    const { r, log } = roads();
    const rebuild = new CatalogueRebuild(r);
    const first = rebuild.request();
    await vi.advanceTimersByTimeAsync(300);
    // The first refresh ends at 1000 ms. These two requests come at 300 ms and the third at 600
    // ms, so all three only raise the same flag.
    void rebuild.request();
    void rebuild.request();
    await vi.advanceTimersByTimeAsync(300);
    void rebuild.request();
    await vi.advanceTimersByTimeAsync(5000);
    await first;
    // The passes end at 1000 and 2000 ms, well inside the time advanced: one for the first
    // request, one for the three others together, not four.
    expect(log.filter((l) => l === 'refresh')).toHaveLength(2);
    expect(rebuild.isRunning).toBe(false);
    // Idle again: the next change starts a rebuild of its own.
    const next = rebuild.request();
    await vi.advanceTimersByTimeAsync(1000);
    await next;
    expect(log.filter((l) => l === 'refresh')).toHaveLength(3);
  });

  it('keeps the selected category while it exists, else selects the first', async () => {
    const { r, log, setCategories } = roads();
    const rebuild = new CatalogueRebuild(r);
    rebuild.selectedId = 2;
    const a = rebuild.request();
    await vi.advanceTimersByTimeAsync(1000);
    await a;
    // Category 1 comes first in the list, so selecting 2 proves that the existing choice was kept.
    expect(log.at(-1)).toBe('select 2');
    // Id 2 is no longer in the list, so the rebuild falls back to the first category and must
    // update both the id and the name.
    setCategories([{ id: 7, designation: 'Desserts' }]);
    const b = rebuild.request();
    await vi.advanceTimersByTimeAsync(1000);
    await b;
    expect(log.at(-1)).toBe('select 7');
    expect([rebuild.selectedId, rebuild.selectedName]).toEqual([7, 'Desserts']);
  });

  it('stops when the register is gone and notes a failure', async () => {
    let mounted = true;
    const { r, log } = roads({ isMounted: () => mounted });
    const rebuild = new CatalogueRebuild(r);
    const a = rebuild.request();
    void rebuild.request();
    // The register goes while the refresh is pending: the loop leaves before loading, and the
    // extra pass already asked for is dropped too.
    mounted = false;
    await vi.advanceTimersByTimeAsync(3000);
    await a;
    expect(log).toEqual(['refresh']);

    const failing = new CatalogueRebuild({ ...r, isMounted: () => true, rafraichirCatalogue: async () => { throw new Error('hors ligne'); } });
    // The rejection is caught inside the rebuild, so this await resolves; the failure shows only
    // in the log, and the running flag must be lowered again.
    await failing.request();
    expect(log.at(-1)).toBe('MainScreen: reconstruction du catalogue impossible : hors ligne');
    expect(failing.isRunning).toBe(false);
  });

  it('refills an empty catalogue once, whatever the number of link changes', async () => {
    const { r, log, setCategories } = roads();
    setCategories([]);
    const rebuild = new CatalogueRebuild({ ...r, loadCategories: async () => { log.push('load'); setCategories([{ id: 4, designation: 'Plats' }]); } });
    const a = rebuild.refillIfEmpty();
    // The first call raises its guard before its first await, so this one returns at once and adds
    // no second copy.
    void rebuild.refillIfEmpty();
    await vi.advanceTimersByTimeAsync(1000);
    await a;
    expect(log).toEqual(['syncAll', 'load', 'select 4']);
    // Category 4 is loaded by now, so the call ends at its first check and the log keeps its three
    // entries.
    await rebuild.refillIfEmpty();
    expect(log).toHaveLength(3);
  });

  it('only loads a catalogue the local database already holds', async () => {
    const { r, log, setCategories } = roads({ localCategoryCount: async () => 2 });
    setCategories([]);
    const rebuild = new CatalogueRebuild({ ...r, loadCategories: async () => { log.push('load'); setCategories([{ id: 4, designation: 'Plats' }]); } });
    // With a local count of 2 the full copy is skipped; no timer is involved, so the call can be
    // awaited without moving the clock.
    await rebuild.refillIfEmpty();
    expect(log).toEqual(['load', 'select 4']);
  });
});
