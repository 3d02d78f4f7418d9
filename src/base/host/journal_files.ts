// The daily journal files: journaux/<yyyy-MM-dd>.log in the documents directory, one append per
// batch of lines, at most 2 MiB a day (then one note line closes the day), six days kept.
import { appendFile, mkdir, readdir, readFile, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { formatSqlDate } from '../dates';
import { JOURNAL_DAY, JOURNAL_DAY_CAP, journalCapNote, journalLine } from '../journal';
import { hostClock } from './host_clock';

export interface JournalFilesOptions {
  /** The documents directory; the journal lives in its `journaux` folder. */
  home: string;
  now?: () => Date;
  /** The developer log, for the journal's own error notes. */
  devLog?: (text: string) => void;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export class JournalFiles {
  private pending: string[] = [];
  private running: Promise<void> | null = null;
  private purging: Promise<number> | null = null;
  private dir: Promise<string> | null = null;
  private currentDay: string | null = null;
  private dayClosed = false;
  private readonly now: () => Date;
  private readonly devLog: (text: string) => void;

  constructor(private readonly opts: JournalFilesOptions) {
    this.now = opts.now ?? (() => hostClock.now());
    this.devLog = opts.devLog ?? ((t) => console.error(t));
  }

  /** Queues one line and returns at once; the background flush writes it. */
  log(tag: string, message: string): void {
    this.pending.push(journalLine(this.now(), tag, message));
    void this.flush();
  }

  /** Completes when the lines pending now are written (or their write failed). */
  flush(): Promise<void> {
    if (this.running) return this.running;
    if (this.pending.length === 0) return Promise.resolve();
    this.running = this.run().finally(() => { this.running = null; });
    return this.running;
  }

  /** The journal directory, created with its parents on first use. */
  directory(): Promise<string> {
    if (!this.dir) {
      const path = join(this.opts.home, 'journaux');
      this.dir = mkdir(path, { recursive: true }).then(() => path);
      this.dir.catch(() => { this.dir = null; });
    }
    return this.dir;
  }

  /**
   * Deletes the files of days before the cut-off (today minus six days); returns how many. The
   * start-up's purge and the first write's run as one, so neither finds the other's file gone.
   */
  purger(): Promise<number> {
    this.purging ??= this.purge().finally(() => { this.purging = null; });
    return this.purging;
  }

  private async purge(): Promise<number> {
    try {
      const dir = await this.directory();
      const cutoff = formatSqlDate(new Date(this.now().getTime() - 6 * DAY_MS));
      let deleted = 0;
      for (const entry of await readdir(dir, { withFileTypes: true })) {
        if (!entry.isFile() || !entry.name.endsWith('.log')) continue;
        const day = entry.name.slice(0, -'.log'.length);
        if (JOURNAL_DAY.test(day) && day < cutoff) {
          try {
            await unlink(join(dir, entry.name));
            deleted++;
          } catch (e) {
            // Another process sharing the home deleted it first: it is purged all the same.
            if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
          }
        }
      }
      return deleted;
    } catch (e) {
      this.devLog(`Journal.purger: ${e instanceof Error ? e.message : String(e)}`);
      return 0;
    }
  }

  /**
   * One day's text, or null when the day is not a day name, the file is missing or blank. A file that
   * is there but cannot be read fails: an upload must not report that day as empty.
   */
  async readDay(day: string): Promise<string | null> {
    // Only a day name reaches the file system: the day may come from the cloud.
    if (typeof day !== 'string' || !JOURNAL_DAY.test(day)) return null;
    await this.flush();
    await this.flush();
    let text: string;
    try {
      text = await readFile(join(await this.directory(), `${day}.log`), 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
    return text.trim() === '' ? null : text;
  }

  private async run(): Promise<void> {
    while (this.pending.length > 0) {
      const batch = this.pending;
      this.pending = [];
      try {
        await this.writeBatch(batch);
      } catch (e) {
        this.devLog(`Journal: ${e instanceof Error ? e.message : String(e)}`);
        return;
      }
    }
  }

  private async writeBatch(batch: string[]): Promise<void> {
    const dir = await this.directory();
    const now = this.now();
    const today = formatSqlDate(now);
    if (today !== this.currentDay) {
      this.currentDay = today;
      this.dayClosed = false;
      void this.purger();
    }
    if (this.dayClosed) return;
    const file = join(dir, `${today}.log`);
    let size = 0;
    try {
      size = (await stat(file)).size;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    if (size < JOURNAL_DAY_CAP) {
      await appendFile(file, `${batch.join('\n')}\n`, 'utf8');
    } else {
      this.dayClosed = true;
      await appendFile(file, `${journalCapNote(now)}\n`, 'utf8');
    }
  }
}
