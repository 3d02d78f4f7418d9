// The bodies of the master's remote operations that the LAN server answers under /rpc/.
import { CloudCycle } from '../../data/host/cloud_cycle';
import { compteClientPret as accountsReady } from '../../customers/host/customer_accounts';

/** "catalogueModifie": a client changed the catalogue; the master, then every client, reloads. */
export function catalogueModifie(): boolean {
  CloudCycle.markChanged();
  void CloudCycle.syncCloud().catch(() => {});
  return true;
}

let running: Promise<boolean> | null = null;
/** The answer of the last cycle that finished; null before the first. */
let lastFinished: boolean | null = null;

/**
 * How long a client's cloud question may wait for the cycle: well within the client's own wait for
 * an answer (45 s), so that a slow cloud is never taken for a lost master.
 */
export const CLOUD_ANSWER_MS = 20_000;

/**
 * One cloud cycle at a time for the clients: a request that comes while one runs waits for that one.
 * The cycle runs beside the write chain, so the clients' orders never queue behind the cloud.
 */
export function sharedCloudCycle(run: () => Promise<boolean> = () => CloudCycle.runCycle()): Promise<boolean> {
  running ??= run().catch(() => false).then((ok) => { lastFinished = ok; return ok; }).finally(() => { running = null; });
  return running;
}

/** The shared cycle's answer, or, once `withinMs` passed, the last finished cycle's (false before any). */
export async function cloudAnswerWithin(withinMs = CLOUD_ANSWER_MS, run?: () => Promise<boolean>): Promise<boolean> {
  const cycle = sharedCloudCycle(run);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => { timer = setTimeout(() => resolve(lastFinished ?? false), withinMs); });
  try {
    return await Promise.race([cycle, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** "syncCloud": one cycle on behalf of a client, answered within its wait. */
export async function syncCloud(withinMs = CLOUD_ANSWER_MS): Promise<{ ok: boolean }> {
  return { ok: await cloudAnswerWithin(withinMs) };
}

/** "compteClientPret": true only when the master's accounts are current, as of the last cycle when this one is slow. */
export function compteClientPret(withinMs = CLOUD_ANSWER_MS): Promise<{ cloud: boolean }> {
  return accountsReady({ runCycle: () => cloudAnswerWithin(withinMs), hasCloudAccount: () => CloudCycle.hasCloudAccount() });
}

/** Forgets the last cycle's answer, as a new start does (tests). */
export function forgetLastCloudCycle(): void {
  lastFinished = null;
}

/** Refuses an operation whose body is not on this master yet. */
export function unavailable(name: string): never {
  throw new Error(`${name} non disponible`);
}
