// A cart whose send's answer was lost: while its outcome is not known the cart cannot be sent again
// (every sending asks first), and the register asks the host by the send's id until it knows.
// Written, the cart is emptied and the sale's number told; kept as a provisional order, emptied;
// not written, the cashier is told the cart may be sent. The host answers from what it stored, so
// the same holds across its restarts.
import type { KeptSendOutcome } from './calls';
import type { CheckoutPrompts, SendContext } from './checkout_context';
import { resetAfterSend, type CheckoutState } from './checkout_state';
import { traceCmde } from './trace_cmde';
import { forgetUnsettledSend, keptSendId } from './unsettled_send';

/** The waits between two questions: quick at first, then every half minute. */
export const FOLLOW_WAITS_MS: readonly number[] = [2_000, 3_000, 5_000, 10_000, 15_000, 30_000];

const following = new Set<string>();

async function asked(ctx: SendContext, requestId: string): Promise<KeptSendOutcome> {
  try {
    return await ctx.roads.sale.settleKeptSend(requestId);
  } catch {
    // The host away (restarting, say): nothing is known yet.
    return { status: 'notKnown' };
  }
}

/** What a known outcome does to the cart that was sent: the text to tell, or null (a provisional order tells nothing). */
function applyKnown(state: CheckoutState, outcome: Exclude<KeptSendOutcome, { status: 'notKnown' }>, t: CheckoutPrompts['texts']): string | null {
  forgetUnsettledSend(state.cartLines);
  if (outcome.status === 'notWritten') return t.venteVerifieeNonEnregistree;
  // Written or kept: the host finished it (its card, its customer's effects); nothing is sent or paid again.
  state.kioskOrderId = -1;
  state.glovoOrderId = null;
  resetAfterSend(state);
  if (outcome.status === 'provisional') return null;
  return outcome.numSortie === null ? t.venteDejaEnregistreeSansNumero : t.venteDejaEnregistree(String(outcome.numSortie));
}

/**
 * Before the cart is paid or sent: true when it may be, having no send in doubt or one found not
 * written. Found written (or kept as provisional), the register is reset and nothing is sent; still
 * not known, the cashier is told so and nothing is sent.
 */
export async function keptSendSettled(ctx: SendContext): Promise<boolean> {
  const { state, prompts } = ctx;
  const t = prompts.texts;
  const id = keptSendId(state.cartLines);
  if (id === null) return true;
  const outcome = await asked(ctx, id);
  if (outcome.status === 'notKnown') {
    traceCmde(() => `ARRÊT : envoi ${id} toujours en doute → rien n'est renvoyé`);
    await prompts.message(t.commandeNonEnvoyee, t.venteEnVerification);
    return false;
  }
  if (outcome.status === 'notWritten') {
    forgetUnsettledSend(state.cartLines);
    return true;
  }
  traceCmde(() => `Envoi ${id} trouvé ${outcome.status === 'written' ? `enregistré (numSortie=${outcome.numSortie})` : 'gardé en attente provisoire'} → rien n'est renvoyé`);
  const told = applyKnown(state, outcome, t);
  if (told !== null) await prompts.message(t.commandeNonEnvoyee, told);
  if (prompts.isMounted()) prompts.toRegister();
  return false;
}

/**
 * The cart's send left not known, followed in the background until its outcome is known, once per
 * send. It stops when the cart no longer holds that send (emptied, or sent again and settled).
 */
export function followSendInDoubt(ctx: SendContext): void {
  const follow = ctx.roads.following;
  const id = keptSendId(ctx.state.cartLines);
  if (follow === undefined || id === null || following.has(id)) return;
  following.add(id);
  const wait = follow.wait ?? ((ms: number) => new Promise<void>((done) => { setTimeout(done, ms); }));
  void (async () => {
    try {
      for (let i = 0; ; i++) {
        await wait(FOLLOW_WAITS_MS[Math.min(i, FOLLOW_WAITS_MS.length - 1)]);
        if (keptSendId(ctx.state.cartLines) !== id) return;
        const outcome = await asked(ctx, id);
        if (outcome.status === 'notKnown') continue;
        if (keptSendId(ctx.state.cartLines) !== id) return;
        traceCmde(() => `Envoi ${id} vérifié : ${outcome.status}`);
        const told = applyKnown(ctx.state, outcome, ctx.prompts.texts);
        if (told !== null) follow.notice(told, outcome.status !== 'notWritten');
        if (outcome.status !== 'notWritten' && ctx.prompts.isMounted()) ctx.prompts.toRegister();
        return;
      }
    } finally {
      following.delete(id);
    }
  })();
}
