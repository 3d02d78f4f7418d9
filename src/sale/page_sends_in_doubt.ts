// The register's sends in doubt as one page holds them: what it shows and follows until each
// outcome is known. A reload starts with none and asks the host for them.
import { Notifier, type ReadonlyNotifier } from '../base/notifier';
import type { SaleCalls } from './calls';
import { sameSend, type PendingSend } from './pending_send';

/** The sends in doubt of one page: a reload starts with none known and asks the host. */
export class SendsInDoubt {
  private readonly kept = new Notifier<readonly PendingSend[]>([]);
  private loaded = false;
  private readonly followed = new Set<string>();

  /** What the register shows until each outcome is known. */
  get sends(): ReadonlyNotifier<readonly PendingSend[]> { return this.kept; }

  /** The host's kept sends, asked once per page (again after a failure); a failed question throws. */
  async load(sale: Pick<SaleCalls, 'pendingSends'>): Promise<void> {
    if (this.loaded) return;
    const sends = await sale.pendingSends();
    for (const s of sends) this.add(s);
    this.loaded = true;
  }

  add(send: PendingSend): void {
    if (this.kept.value.some((s) => s.requestId === send.requestId)) return;
    this.kept.value = [...this.kept.value, send];
  }

  drop(requestId: string): void {
    this.kept.value = this.kept.value.filter((s) => s.requestId !== requestId);
  }

  matching(send: PendingSend): PendingSend | null {
    return this.kept.value.find((s) => sameSend(s, send)) ?? null;
  }

  /** True the first time `requestId` is followed, until that follow ends. */
  startFollowing(requestId: string): boolean {
    if (this.followed.has(requestId)) return false;
    this.followed.add(requestId);
    return true;
  }

  stopFollowing(requestId: string): void {
    this.followed.delete(requestId);
  }
}

/** This page's sends in doubt; a reload of the page starts a new one. */
export const pageSendsInDoubt = new SendsInDoubt();
