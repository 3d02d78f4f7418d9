// Overlapping reads of the same thing: each takes a ticket, and only the latest one's result may
// land. Plain code, so the app state outside React holds one too; the screens' hooks are built on it.

export class LatestOnly {
  private last = 0;

  /** The read's result, or undefined when a later read started meanwhile. A failed read passes its error on. */
  async run<T>(read: () => Promise<T>): Promise<T | undefined> {
    const isLatest = this.start();
    const value = await read();
    return isLatest() ? value : undefined;
  }

  /** A ticket for a load that applies its results itself: true while no later one started. */
  start(): () => boolean {
    const ticket = ++this.last;
    return () => ticket === this.last;
  }

  /** Makes every running read stale. */
  cancel(): void { this.last++; }
}
