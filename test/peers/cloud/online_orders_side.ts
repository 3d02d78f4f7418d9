// The online-orders side of the cloud stand-in: the shop's orders as the test adds them, the flags
// `actif` and `ouverte`, and status pushes that are accepted unless the test seeded a fault (409 with
// or without `statut`, 404, 500, silence, or an answer held until the test lets it go). Every status
// received is recorded, in arrival order.
import type { Answer, CloudPeer, RecordedRequest } from './cloud_server';

export type StatusFault = { status: 409; statut?: string } | { status: 404 } | { status: 500 } | { silence: true };

export interface ReceivedStatus {
  id: string;
  statut: string;
  motif: string | undefined;
  /** Whether the body carried a `motif` key at all. */
  hasMotif: boolean;
}

interface Hold {
  id: string;
  release: (answer?: StatusFault) => void;
}

const STATUS_PATH = /^commandes-en-ligne\/(-?\d+)\/statut$/;

/** JSON text in which bigint values (ids beyond 2^53) are written as exact numbers. */
export function jsonWithBigInts(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? `__big__${v}` : v)).replace(/"__big__(-?\d+)"/g, '$1');
}

export class OnlineOrdersSide {
  actif: boolean | undefined = true;
  ouverte: boolean | undefined = true;
  /** The raw `commandes` value of the next replies; by default the orders added. */
  commandesOverride: unknown = undefined;
  readonly orders: Array<Record<string, unknown>> = [];
  readonly received: ReceivedStatus[] = [];
  readonly ouvertures: unknown[] = [];
  /** GET replies to answer with a fault before the normal one. */
  readonly getFaults: StatusFault[] = [];
  private readonly faults = new Map<string, StatusFault[]>();
  private readonly holdNext = new Map<string, number>();
  private readonly held: Hold[] = [];
  private holdWaiters: Array<() => void> = [];

  constructor(peer: CloudPeer) {
    peer.handle((req) => this.answer(req));
  }

  add(order: Record<string, unknown>): void { this.orders.push(order); }

  /** The next status pushes of `id` get these answers, one each. */
  fail(id: string, ...faults: StatusFault[]): void {
    this.faults.set(id, [...(this.faults.get(id) ?? []), ...faults]);
  }

  /** The next status push of `id` waits for `release`. */
  hold(id: string): void { this.holdNext.set(id, (this.holdNext.get(id) ?? 0) + 1); }

  /** Resolves when a push is held; gives its release. */
  async nextHeld(): Promise<Hold> {
    while (this.held.length === 0) await new Promise<void>((r) => this.holdWaiters.push(r));
    return this.held.shift()!;
  }

  statusesOf(id: string): string[] { return this.received.filter((r) => r.id === id).map((r) => r.statut); }

  get gets(): number { return this.getCount; }
  private getCount = 0;

  private answer(req: RecordedRequest): Answer | Promise<Answer> | null {
    const path = req.path.split('?')[0];
    if (req.method === 'GET' && path === 'commandes-en-ligne') {
      this.getCount += 1;
      const fault = this.getFaults.shift();
      if (fault) return this.faultAnswer(fault);
      const body: Record<string, unknown> = { commandes: this.commandesOverride !== undefined ? this.commandesOverride : this.orders };
      if (this.actif !== undefined) body.actif = this.actif;
      if (this.ouverte !== undefined) body.ouverte = this.ouverte;
      return { status: 200, raw: jsonWithBigInts(body), contentType: 'application/json' };
    }
    if (req.method === 'POST' && path === 'commandes-en-ligne/ouverture') {
      this.ouvertures.push(req.json);
      const v = (req.json as { ouverte?: unknown } | undefined)?.ouverte;
      if (typeof v === 'boolean') this.ouverte = v;
      return { status: 200, json: { ok: true } };
    }
    const m = req.method === 'POST' ? STATUS_PATH.exec(path) : null;
    if (!m) return null;
    const id = m[1];
    const json = (req.json ?? {}) as Record<string, unknown>;
    this.received.push({ id, statut: String(json.statut), motif: json.motif as string | undefined, hasMotif: 'motif' in json });
    const queued = this.faults.get(id)?.shift();
    const holds = this.holdNext.get(id) ?? 0;
    if (holds > 0) {
      this.holdNext.set(id, holds - 1);
      return new Promise<Answer>((resolve) => {
        this.held.push({ id, release: (fault) => resolve(fault ? this.faultAnswer(fault) : this.accept(id, json)) });
        const w = this.holdWaiters;
        this.holdWaiters = [];
        for (const r of w) r();
      });
    }
    return queued ? this.faultAnswer(queued) : this.accept(id, json);
  }

  private accept(id: string, json: Record<string, unknown>): Answer {
    const order = this.orders.find((o) => String(o.id) === id);
    if (order && typeof json.statut === 'string') order.statut = json.statut;
    return { status: 200, json: { ok: true } };
  }

  private faultAnswer(fault: StatusFault): Answer {
    if ('silence' in fault) return { silence: true };
    if (fault.status === 409 && fault.statut !== undefined) return { status: 409, json: { statut: fault.statut } };
    return { status: fault.status, json: { error: 'refus' } };
  }
}
