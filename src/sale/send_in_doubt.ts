// The register's sends whose outcome it has not learnt (the answer lost on its way back). The host
// keeps each one until the register says it knows (see host/register_sends.ts); this page shows them,
// their lines and amount, whatever becomes of its cart, and asks the host by their ids until it
// knows. After a reload it asks the host for them. Written, it says so and, if the cart still holds
// that sale, empties it; not written, it says the cart may be sent. A cart matching a send still in
// doubt is not paid or sent: the host would refuse it anyway.
import { errorText } from '../base/error_text';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { SaleCalls } from './calls';
import type { CheckoutPrompts, CheckoutRoads, SendContext } from './checkout_context';
import { resetAfterSend, type CheckoutState } from './checkout_state';
import { toOrderLine } from './cart';
import { pendingSendOf, sameSend, type KeptSendOutcome, type PendingSend } from './pending_send';
import { pageSendsInDoubt, type SendsInDoubt } from './page_sends_in_doubt';
import { traceCmde } from './trace_cmde';

/** The waits between two questions: quick at first, then every half minute. */
export const FOLLOW_WAITS_MS: readonly number[] = [2_000, 3_000, 5_000, 10_000, 15_000, 30_000];

type SendRoad = Pick<SaleCalls, 'settleKeptSend' | 'pendingSends' | 'pendingSendTold'>;

/** What following a send in doubt needs of the register: a sending's context, or the register's own screen. */
export interface DoubtContext {
  state: CheckoutState;
  roads: { sale: SendRoad } & Pick<CheckoutRoads, 'following' | 'inDoubt'>;
  prompts: Pick<CheckoutPrompts, 'texts' | 'isMounted' | 'toRegister' | 'message'>;
}

const doubtsOf = (ctx: DoubtContext): SendsInDoubt => ctx.roads.inDoubt ?? pageSendsInDoubt;

async function asked(sale: SendRoad, requestId: string): Promise<KeptSendOutcome> {
  try {
    return await sale.settleKeptSend(requestId);
  } catch {
    // The host away (restarting, say): nothing is known yet.
    return { status: 'notKnown' };
  }
}

/** The cart as it would go now, to be held against the sends in doubt. */
export function cartSend(state: CheckoutState, requestId: string): PendingSend {
  return pendingSendOf(requestId, {
    lines: state.cartLines.map(toOrderLine), clientNum: state.clientNumber, tableId: state.currentTableId, bipeur: state.pagerNumber,
  }, '');
}

/** The text that tells a known outcome: null for a provisional order, which tells nothing. */
function toldOf(outcome: Exclude<KeptSendOutcome, { status: 'notKnown' }>, t: AppLocalizations): string | null {
  if (outcome.status === 'notWritten') return t.venteVerifieeNonEnregistree;
  if (outcome.status === 'provisional') return null;
  return outcome.numSortie === null ? t.venteDejaEnregistreeSansNumero : t.venteDejaEnregistree(String(outcome.numSortie));
}

/**
 * A known outcome of `send` taken in: the host told that the register knows it, the send no longer
 * shown, and, written, the cart emptied when it still holds that sale. The text to tell.
 */
async function known(ctx: DoubtContext, send: PendingSend, outcome: Exclude<KeptSendOutcome, { status: 'notKnown' }>): Promise<string | null> {
  await told(ctx, send.requestId);
  if (outcome.status !== 'notWritten' && sameSend(cartSend(ctx.state, ''), send)) {
    // Written or kept: the host finished it (its card, its customer's effects); nothing is sent or paid again.
    ctx.state.kioskOrderId = -1;
    ctx.state.glovoOrderId = null;
    resetAfterSend(ctx.state);
  }
  return toldOf(outcome, ctx.prompts.texts);
}

/** The register knows the outcome of `requestId`: the host may let it go. A failure leaves it kept there, asked again at the next reload. */
export async function told(ctx: DoubtContext, requestId: string): Promise<void> {
  doubtsOf(ctx).drop(requestId);
  try {
    await ctx.roads.sale.pendingSendTold(requestId);
  } catch { /* still kept by the host: the register asks it again */ }
}

/**
 * Before the cart is paid or sent: true when it may be, no send in doubt being the same cart (or the
 * one that is found not written). Found written (or kept as provisional), the register is reset and
 * nothing is sent; still not known, the cashier is told so and nothing is sent. The host's list
 * unread, nothing is sent either.
 */
export async function keptSendSettled(ctx: SendContext): Promise<boolean> {
  const { prompts } = ctx;
  const t = prompts.texts;
  const doubts = doubtsOf(ctx);
  try {
    await doubts.load(ctx.roads.sale);
  } catch (e) {
    traceCmde(() => `ARRÊT : envois en doute illisibles (${String(e)}) → rien n'est envoyé`);
    await prompts.message(t.commandeNonEnvoyee, t.erreurLorsCommande(errorText(e)));
    return false;
  }
  const send = doubts.matching(cartSend(ctx.state, ''));
  if (send === null) return true;
  const id = send.requestId;
  const outcome = await asked(ctx.roads.sale, id);
  if (outcome.status === 'notKnown') {
    traceCmde(() => `ARRÊT : envoi ${id} toujours en doute → rien n'est renvoyé`);
    followSendInDoubt(ctx, send);
    await prompts.message(t.commandeNonEnvoyee, t.venteEnVerification);
    return false;
  }
  if (outcome.status === 'notWritten') {
    await told(ctx, id);
    return true;
  }
  traceCmde(() => `Envoi ${id} trouvé ${outcome.status === 'written' ? `enregistré (numSortie=${outcome.numSortie})` : 'gardé en attente provisoire'} → rien n'est renvoyé`);
  const text = await known(ctx, send, outcome);
  if (text !== null) await prompts.message(t.commandeNonEnvoyee, text);
  if (prompts.isMounted()) prompts.toRegister();
  return false;
}

/**
 * The host refused the cart: the same cart went before and the register has not learnt its outcome.
 * Written, the register says so and is reset; still not known, the send is shown and followed.
 */
export async function sameCartPending(ctx: DoubtContext, pending: PendingSend, outcome: KeptSendOutcome): Promise<void> {
  const t = ctx.prompts.texts;
  if (outcome.status === 'notKnown') {
    followSendInDoubt(ctx, pending);
    await ctx.prompts.message(t.commandeNonEnvoyee, t.venteEnVerification);
    return;
  }
  const text = await known(ctx, pending, outcome);
  if (text !== null) await ctx.prompts.message(t.commandeNonEnvoyee, text);
  if (ctx.prompts.isMounted()) ctx.prompts.toRegister();
}

/** After a reload: the host's kept sends shown and followed; a failed question is tried again at the next sending. */
export async function followKeptSends(ctx: DoubtContext): Promise<void> {
  const doubts = doubtsOf(ctx);
  try {
    await doubts.load(ctx.roads.sale);
  } catch {
    return;
  }
  for (const send of doubts.sends.value) followSendInDoubt(ctx, send);
}

/**
 * A send left not known, shown and followed in the background until its outcome is known, once per
 * send, whatever becomes of the cart meanwhile.
 */
export function followSendInDoubt(ctx: DoubtContext, send: PendingSend): void {
  const doubts = doubtsOf(ctx);
  doubts.add(send);
  const follow = ctx.roads.following;
  const id = send.requestId;
  if (follow === undefined || !doubts.startFollowing(id)) return;
  const wait = follow.wait ?? ((ms: number) => new Promise<void>((done) => { setTimeout(done, ms); }));
  void (async () => {
    try {
      for (let i = 0; ; i++) {
        await wait(FOLLOW_WAITS_MS[Math.min(i, FOLLOW_WAITS_MS.length - 1)]);
        if (!doubts.sends.value.some((s) => s.requestId === id)) return;
        const outcome = await asked(ctx.roads.sale, id);
        if (outcome.status === 'notKnown') continue;
        if (!doubts.sends.value.some((s) => s.requestId === id)) return;
        traceCmde(() => `Envoi ${id} vérifié : ${outcome.status}`);
        const wasCart = sameSend(cartSend(ctx.state, ''), send);
        const text = await known(ctx, send, outcome);
        if (text !== null) follow.notice(text, outcome.status !== 'notWritten');
        if (outcome.status !== 'notWritten' && wasCart && ctx.prompts.isMounted()) ctx.prompts.toRegister();
        return;
      }
    } finally {
      doubts.stopFollowing(id);
    }
  })();
}
