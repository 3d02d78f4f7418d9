// The back office's companion program as the tablet sees it through `AndroidRequest`: it records
// each request the tablet inserts and answers its number, answers a look-up of a waiting request,
// and answers each poll of a row by a script. Answers go as the SQL Server types them.
import type { TdsAnswer, TdsValue } from './tds_server';

export interface AndroidRequestRow {
  ID: number;
  TypeRequest: string;
  Payload: string;
  Source: string;
  Etat: number | null;
  Message_Erreur: string | null;
}

/** One poll's answer: the row's state and message, or no row at all. */
export type PollAnswer = { Etat: TdsValue; msg?: string | null } | 'gone';

const TABLE = String.raw`\[BD_VELORAN\]\.\[dbo\]\.\[AndroidRequest\]`;
const TEXT = "((?:[^']|'')*)";
const INSERT = new RegExp(`^INSERT INTO ${TABLE} \\(\\[TypeRequest\\], \\[Payload\\], \\[Source\\]\\) OUTPUT INSERTED\\.ID VALUES \\('(\\w+)', N'${TEXT}', '${TEXT}'\\)$`);
const WAITING = new RegExp(`^SELECT TOP 1 \\[ID\\] FROM ${TABLE} WHERE \\[TypeRequest\\] = 'RapportZ' AND ISNULL\\(\\[Etat\\], 0\\) = 0 AND CAST\\(\\[Payload\\] AS NVARCHAR\\(MAX\\)\\) = N'${TEXT}' ORDER BY \\[ID\\] DESC$`);
const POLL = new RegExp(`^SELECT \\[Etat\\], CAST\\(\\[Message_Erreur\\] AS NVARCHAR\\(MAX\\)\\) AS msg FROM ${TABLE} WHERE \\[ID\\] = (\\d+)$`);

const unquote = (s: string) => s.replace(/''/g, "'");

export class AndroidRequestPeer {
  readonly rows: AndroidRequestRow[] = [];
  /** The number of polls each row has been asked. */
  readonly polls = new Map<number, number>();
  /** What the insert's OUTPUT gives: the new row's number, no row, or a value of its own. */
  insertAnswer: { kind: 'id' } | { kind: 'none' } | { kind: 'value'; value: TdsValue; type: 'intn' | 'nvarchar' } = { kind: 'id' };
  /** The answers of the polls in turn; past its end a poll finds the row waiting. */
  script: PollAnswer[] = [];

  answer = (sql: string): TdsAnswer | undefined => {
    let m = INSERT.exec(sql);
    if (m) {
      const row: AndroidRequestRow = { ID: this.rows.length + 1, TypeRequest: m[1], Payload: unquote(m[2]), Source: unquote(m[3]), Etat: 0, Message_Erreur: null };
      if (this.insertAnswer.kind === 'none') return [{ columns: [{ name: 'ID', type: 'intn', size: 4 }], rows: [] }];
      this.rows.push(row);
      if (this.insertAnswer.kind === 'value') return [{ columns: [{ name: 'ID', type: this.insertAnswer.type, size: this.insertAnswer.type === 'intn' ? 4 : 100 }], rows: [[this.insertAnswer.value]] }];
      return [{ columns: [{ name: 'ID', type: 'intn', size: 4 }], rows: [[row.ID]] }];
    }
    m = WAITING.exec(sql);
    if (m) {
      const payload = unquote(m[1]);
      const found = this.rows.filter((r) => r.TypeRequest === 'RapportZ' && (r.Etat ?? 0) === 0 && r.Payload === payload).map((r) => [r.ID]);
      return [{ columns: [{ name: 'ID', type: 'intn', size: 4 }], rows: found.slice(-1) }];
    }
    m = POLL.exec(sql);
    if (m) {
      const id = Number(m[1]);
      const n = this.polls.get(id) ?? 0;
      this.polls.set(id, n + 1);
      const row = this.rows.find((r) => r.ID === id);
      const step = this.script[n];
      const { Etat, msg = null } = step === undefined || step === 'gone' ? { Etat: row?.Etat ?? null } : step;
      // A state the script gives as a text goes as a text, as a loosely typed column would.
      const columns = [{ name: 'Etat', type: typeof Etat === 'string' ? 'nvarchar' as const : 'intn' as const, size: typeof Etat === 'string' ? 40 : 4 }, { name: 'msg', type: 'nvarchar' as const, size: 4000 }];
      if (!row || step === 'gone') return [{ columns, rows: [] }];
      // The back office writes the state it reports.
      if (typeof Etat === 'number' || Etat === null) row.Etat = Etat as number | null;
      row.Message_Erreur = msg;
      return [{ columns, rows: [[Etat === null ? null : String(Etat), msg]] }];
    }
    return undefined;
  };
}
