// The one link of a client tablet to its master. Until the multi-tablet network is built it
// talks to nobody: every request gets no answer (null) and the link stays down.
import { Notifier } from '../../base/notifier';
import type { Row } from '../../data/row';

/** What the data road needs of the master link; null means the master gave no answer. */
export interface MasterLink {
  /** True while the master answers. */
  readonly link: Notifier<boolean>;
  /** The master's rows, as CaseInsensitiveRows, or null without an answer or with "ok" not true. */
  query(sql: string): Promise<Row[] | null>;
  execute(sql: string): Promise<boolean | null>;
  executeBatch(statements: string[]): Promise<boolean | null>;
  ping(): Promise<boolean>;
}

export class LanClient implements MasterLink {
  static readonly instance = new LanClient();

  readonly link = new Notifier<boolean>(false);
  /** Grows each time the master's data version moves. */
  readonly dataChanged = new Notifier<number>(0);

  async query(_sql: string): Promise<Row[] | null> { return null; }
  async execute(_sql: string): Promise<boolean | null> { return null; }
  async executeBatch(_statements: string[]): Promise<boolean | null> { return null; }
  async ping(): Promise<boolean> { return false; }
  /** POST /rpc/<name> to the master: its reply map, or null without an answer. */
  async rpc(_name: string, _map: Record<string, unknown>, _requestId?: string): Promise<Record<string, unknown> | null> { return null; }
}
