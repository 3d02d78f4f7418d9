// The back office's sales as the TDS stand-in keeps them for a test: each direct sale's batch
// commits when the stand-in has received it whole (its answer may then be lost with the host), the
// read that finds a sale after a lost answer is answered from what committed, and the figures a sale
// on a customer's account reads are fixed. Statements it does not know are kept for the test to see.
import { TdsServer, type TdsAnswer, type TdsColumn } from './tds_server';
import { startTdsRoad, type TdsRoad } from './tds_road';

const int = (name: string): TdsColumn => ({ name, type: 'int' });
const float = (name: string): TdsColumn => ({ name, type: 'float' });

/** One sale the back office committed: its header's columns as sent, and its whole batch. */
export interface CommittedSale {
  numSortie: number;
  header: Record<string, string | null>;
  batch: string;
}

/** The values of an INSERT's VALUES list, quotes taken off; NULL as null. */
export function insertValues(list: string): Array<string | null> {
  const out: Array<string | null> = [];
  let i = 0;
  while (i < list.length) {
    while (list[i] === ' ' || list[i] === ',') i++;
    if (i >= list.length) break;
    if (list[i] === 'N' && list[i + 1] === "'") i++;
    if (list[i] === "'") {
      let text = '';
      i++;
      for (;;) {
        if (list[i] === "'" && list[i + 1] === "'") { text += "'"; i += 2; continue; }
        if (list[i] === "'") { i++; break; }
        text += list[i++];
      }
      out.push(text);
    } else {
      let end = list.indexOf(',', i);
      if (end < 0) end = list.length;
      const raw = list.slice(i, end).trim();
      out.push(raw === 'NULL' ? null : raw);
      i = end;
    }
  }
  return out;
}

/** The header of a sale's batch: `INSERT INTO SortieStock (cols) VALUES (vals)`. */
function headerOf(batch: string): Record<string, string | null> | null {
  const m = /INSERT INTO SortieStock \(([^)]*)\) VALUES \((.*?)\); DECLARE @numSortie/.exec(batch);
  if (!m) return null;
  const cols = m[1].split(',').map((c) => c.replace(/[[\]]/g, '').trim());
  const values = insertValues(m[2]);
  return Object.fromEntries(cols.map((c, k) => [c, values[k] ?? null]));
}

type Header = Record<string, string | null>;

/**
 * What becomes of the next sale's batch: its answer lost after its commit, or the batch lost on its
 * way (nothing committed); `meanwhile` makes another tablet's sale from its header, committed right after it.
 */
export interface NextSale {
  fate: 'answerLost' | 'neverArrived';
  meanwhile?: (header: Header) => Header;
}

export class BackOfficeSales {
  readonly sales: CommittedSale[] = [];
  readonly unknown: string[] = [];
  next: NextSale | null = null;
  private last = 1000;
  private road: TdsRoad | null = null;

  private constructor(private server: TdsServer | null) {}

  get peer(): TdsServer { return this.server!; }

  /** The stand-in answering as this back office, with the credentials the road logs in with. */
  static async start(user: string, password: string): Promise<BackOfficeSales> {
    let self: BackOfficeSales | null = null;
    const peer = await TdsServer.start({ user, password, answer: (sql) => self!.answer(sql) });
    self = new BackOfficeSales(peer);
    return self;
  }

  /** The stand-in with the host's own SQL Server road to it (see `startTdsRoad`). */
  static async withRoad(): Promise<{ backOffice: BackOfficeSales; tds: TdsRoad }> {
    const self = new BackOfficeSales(null);
    const tds = await startTdsRoad((sql) => self.answer(sql));
    self.server = tds.peer;
    self.road = tds;
    return { backOffice: self, tds };
  }

  /** A sale committed by another tablet, with its header's columns. */
  commitOther(header: Header): number {
    const numSortie = ++this.last;
    this.sales.push({ numSortie, header, batch: '' });
    return numSortie;
  }

  private answer(sql: string): TdsAnswer | undefined {
    if (/^\s*(SET|USE)\b/i.test(sql) && !sql.includes('BEGIN TRANSACTION')) return undefined;
    if (sql.includes('[versionandro]')) return [{ columns: [int('versionandro')], rows: [[7]] }];
    if (sql.startsWith('SELECT ISNULL(MAX([numSortie]), 0) AS maxNum')) {
      return [{ columns: [int('maxNum')], rows: [[Math.max(999, ...this.sales.map((s) => s.numSortie))]] }];
    }
    if (sql.includes('BEGIN TRANSACTION') && sql.includes('INSERT INTO SortieStock')) {
      const header = headerOf(sql);
      if (header === null) return [{ error: 'lot de vente illisible' }];
      const next = this.next;
      this.next = null;
      if (next?.fate !== 'neverArrived') this.sales.push({ numSortie: ++this.last, header, batch: sql });
      if (next?.meanwhile) this.commitOther(next.meanwhile(header));
      return next !== null ? 'drop' : [{ columns: [int('numSortie')], rows: [[this.last]] }];
    }
    const check = /WHERE \[numSortie\] > (\d+) AND \[User_\] = N?'((?:[^']|'')*)' AND \[idTable\] = (\d+) AND \[Montant\] = ([\d.]+)(?: AND \[TypePayment\] = N'((?:[^']|'')*)')?/.exec(sql);
    if (sql.startsWith('SELECT COUNT(*) AS n, MAX([numSortie]) AS numSortie') && check) {
      const [, above, user, table, amount, payment] = check;
      // The other header values the read names, each as the batch wrote it.
      const others = [...sql.matchAll(/ AND \[(\w+)\] = (N?'(?:[^']|'')*'|-?[\d.]+)/g)]
        .filter(([, column]) => !['User_', 'idTable', 'Montant', 'TypePayment'].includes(column))
        .map(([, column, literal]) => [column, insertValues(literal)[0]] as const);
      const like = this.sales.filter((s) => s.numSortie > Number(above) && s.header.User_ === user.replace(/''/g, "'")
        && Number(s.header.idTable) === Number(table) && Math.abs(Number(s.header.Montant) - Number(amount)) < 1e-9
        && (payment === undefined || s.header.TypePayment === payment.replace(/''/g, "'"))
        && others.every(([column, value]) => s.header[column] === value));
      return [{ columns: [int('n'), int('numSortie')], rows: [[like.length, like.length > 0 ? Math.max(...like.map((s) => s.numSortie)) : null]] }];
    }
    // What a sale on account reads first: one point per 10, a point pays 0.50.
    if (sql.includes('ConsomEnDevise')) return [{ columns: [float('v')], rows: [[0.5]] }];
    if (sql.includes('GainEnDevise')) return [{ columns: [float('GainEnDevise'), float('GainEnPoint')], rows: [[10, 1]] }];
    this.unknown.push(sql);
    return undefined;
  }

  /** The committed sales whose header holds `column` = `value`. */
  salesWith(column: string, value: string): CommittedSale[] {
    return this.sales.filter((s) => s.header[column] === value);
  }

  close(): Promise<void> {
    return this.road !== null ? this.road.close() : this.peer.close();
  }
}
