// The upload of one day's journal, with the card terminal's technical journal of that day, when
// the cloud asks for it. Card numbers and secrets leave the tablet only masked.
import type { CloudPost } from '../../cloud/cloud_api';
import { postToCloud } from '../../cloud/host/cloud_api';
import { writeTerminalCaptureEntry, type TerminalCaptureRow } from '../../payment/terminal_capture';
import { maskTerminalText } from '../../payment/terminal_describe';
import { flushTerminalLog, gzipBase64 } from '../../payment/host/terminal_log';
import { formatLocalDateTimeMillis } from '../../base/dates';
import { JOURNAL_DAY } from '../../base/journal';
import { maskForTrace } from '../../base/masking';
import { errorText } from '../../base/error_text';
import { hostClock } from '../../base/host/host_clock';

/** What the upload needs of the local database: a query with positional parameters. */
export interface LocalRowsDb {
  prepare(sql: string): { all(...params: unknown[]): unknown[] };
}

export interface JournalEnvoiOptions {
  readDay(day: string): Promise<string | null>;
  readToken(): Promise<string | null>;
  /** The local database, or null while it is not open. */
  localDb?: () => Promise<LocalRowsDb | null>;
  cloudPost?: CloudPost;
  terminalJournalSource?: (day: string) => Promise<string | null>;
  now?: () => Date;
  devLog?: (text: string) => void;
}

const countLineFeeds = (t: string) => t.split('\n').length - 1;

export class JournalEnvoi {
  cloudPost: CloudPost;
  terminalJournalSource: (day: string) => Promise<string | null>;
  private readonly running = new Set<string>();
  private readonly now: () => Date;
  private readonly devLog: (text: string) => void;

  constructor(private readonly opts: JournalEnvoiOptions) {
    this.cloudPost = opts.cloudPost ?? postToCloud;
    this.terminalJournalSource = opts.terminalJournalSource ?? ((day) => this.terminalJournalText(day));
    this.now = opts.now ?? (() => hostClock.now());
    this.devLog = opts.devLog ?? ((t) => console.error(t));
  }

  /** Uploads one day (yyyy-MM-dd); true when the cloud answered 2xx. Never throws. */
  async sendDay(day: unknown): Promise<boolean> {
    if (typeof day !== 'string' || !JOURNAL_DAY.test(day)) return false;
    if (this.running.has(day)) return false;
    this.running.add(day);
    try {
      const token = await this.opts.readToken();
      if (!token) return false;
      const raw = await this.opts.readDay(day);
      let rawTerminalJournal: string | null = null;
      try {
        rawTerminalJournal = await this.terminalJournalSource(day);
      } catch (e) {
        this.devLog(`JournalEnvoi: journal TPE illisible : ${errorText(e)}`);
      }
      const journal = raw === null ? null : maskForTrace(raw);
      const terminalJournal = rawTerminalJournal === null ? null : maskForTrace(maskTerminalText(rawTerminalJournal));
      const body: Record<string, unknown> = { jour: day };
      if (journal === null) body.vide = true;
      else {
        body.contenu_gz = gzipBase64(journal);
        body.lignes = countLineFeeds(journal);
      }
      if (terminalJournal !== null) {
        body.tpe_gz = gzipBase64(terminalJournal);
        body.tpe_lignes = countLineFeeds(terminalJournal);
      }
      const r = await this.cloudPost('devices/logs', body, token);
      const ok = !r.offline && r.status >= 200 && r.status <= 299;
      this.devLog(`JournalEnvoi: ${day} ${journal === null ? 'vide' : `${journal.length} o`}`
        + `${terminalJournal === null ? '' : ` + TPE ${terminalJournal.length} o`}, envoi=${ok}`);
      return ok;
    } catch (e) {
      this.devLog(`JournalEnvoi: ${errorText(e)}`);
      return false;
    } finally {
      this.running.delete(day);
    }
  }

  /**
   * The card terminal's technical journal of one day, or null when its tables are empty. A read that
   * fails throws: the day's terminal part is then left out, never sent as a day without lines.
   */
  async terminalJournalText(day: string): Promise<string | null> {
    await flushTerminalLog();
    const db = this.opts.localDb ? await this.opts.localDb() : null;
    if (!db) return null;
    const row = db.prepare('SELECT (SELECT COUNT(*) FROM TpeLog) + (SELECT COUNT(*) FROM TpeCaptures) AS n').all()[0] as { n?: unknown } | undefined;
    if (!row || !row.n) return null;
    const rows = <T,>(sql: string): T[] => db.prepare(sql).all(day) as T[];
    const logs = rows<{ ts: unknown; tag: unknown; message: unknown }>('SELECT ts, tag, message FROM TpeLog WHERE substr(ts, 1, 10) = ? ORDER BY ID');
    const captures = rows<TerminalCaptureRow>('SELECT id, ts, tpeHost, motif, lecture, trace FROM TpeCaptures WHERE substr(ts, 1, 10) = ? ORDER BY id');
    const out: string[] = [
      `Quillon — journal technique du TPE du ${day} (envoyé le ${formatLocalDateTimeMillis(this.now())})`,
      'TpeLog garde les 2000 dernières lignes et TpeCaptures les 50 dernières trames : une journée ancienne peut être incomplète.',
      '',
      `== TpeLog : ${logs.length} ligne(s) ce jour-là, dans l'ordre ==`,
      ...logs.map((l) => `${l.ts}  [${l.tag}] ${l.message}`),
      '',
      `== TpeCaptures : ${captures.length} trame(s) ce jour-là ==`,
    ];
    for (const c of captures) writeTerminalCaptureEntry(out, c);
    return out.map((l) => `${l}\n`).join('');
  }
}

