// The register's catalogue rebuild after a data change (cloud synchronisation, the master's data
// version): one rebuild at a time; changes that arrive while it runs fold into one more pass. And
// the refill of an empty catalogue when a client tablet finds its master again.
export interface CatalogueRebuildRoads {
  /** The catalogue steps of the back-office copy. */
  rafraichirCatalogue(): Promise<void>;
  /** The whole back-office copy. */
  syncAll(): Promise<boolean>;
  loadCategories(): Promise<void>;
  /** The category ids loaded, in the register's order. */
  categories(): readonly { id: number; designation: string }[];
  categoryExistsLocally(id: number): Promise<boolean>;
  /** The categories the local database holds, whatever the register has loaded. */
  localCategoryCount(): Promise<number>;
  selectCategory(id: number): Promise<void>;
  /** False once the register is gone: the loop stops after its current await. */
  isMounted(): boolean;
  redraw(): void;
  devLog(line: string): void;
}

export class CatalogueRebuild {
  private running = false;
  private refilling = false;
  private again = false;
  /** The register's selected category (−1 when none) and its name. */
  selectedId = -1;
  selectedName = '';

  constructor(private readonly roads: CatalogueRebuildRoads) {}

  get isRunning(): boolean { return this.running; }

  /** A data change: starts a rebuild, or marks the running one to pass once more. */
  request(): Promise<void> {
    if (this.running) {
      this.again = true;
      return Promise.resolve();
    }
    return this.rebuild();
  }

  /**
   * With no category loaded: the whole copy when the local database has no category either, then the
   * categories and the first one selected. One at a time.
   */
  async refillIfEmpty(): Promise<void> {
    const r = this.roads;
    if (r.categories().length > 0 || this.refilling) return;
    this.refilling = true;
    try {
      if ((await r.localCategoryCount()) === 0) await r.syncAll();
      await r.loadCategories();
      const first = r.categories()[0];
      if (r.isMounted() && first) {
        await r.selectCategory(first.id);
        this.selectedId = first.id;
        this.selectedName = first.designation;
        r.redraw();
      }
    } catch (e) {
      try { r.devLog(`MainScreen: recharge du catalogue impossible : ${e instanceof Error ? e.message : String(e)}`); } catch { /* ignored */ }
    } finally {
      this.refilling = false;
    }
  }

  private async rebuild(): Promise<void> {
    const r = this.roads;
    this.running = true;
    try {
      do {
        this.again = false;
        await r.rafraichirCatalogue();
        if (!r.isMounted()) return;
        await r.loadCategories();
        if (!r.isMounted()) return;
        if (this.selectedId !== -1 && (await r.categoryExistsLocally(this.selectedId))) {
          await r.selectCategory(this.selectedId);
        } else {
          const first = r.categories()[0];
          if (first) {
            await r.selectCategory(first.id);
            this.selectedId = first.id;
            this.selectedName = first.designation;
            r.redraw();
          }
        }
      } while (this.again && r.isMounted());
    } catch (e) {
      try { r.devLog(`MainScreen: reconstruction du catalogue impossible : ${e instanceof Error ? e.message : String(e)}`); } catch { /* ignored */ }
    } finally {
      this.running = false;
    }
  }
}
