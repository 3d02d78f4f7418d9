// The register's sends as the host keeps them: each one stored before it goes, under its request id,
// until the register says it has learnt what became of it. The page may lose that at any moment (its
// cart emptied or replaced, the ticket held, the page reloaded, the answer lost with the host), so
// the doubt is the host's: a send of the same cart under another id is refused while one is kept
// (answered with the kept one and what it came to), and a reloaded register asks for its kept sends.
import { formatLocalDateTimeMillis } from '../../base/dates';
import { hostClock } from '../../base/host/host_clock';
import { asTrimmedText } from '../../base/value_readers';
import { UntoldActs } from '../../data/host/untold_acts';
import type { CardStepEmitter } from '../../payment/host/card_act';
import type { OrderWriteOutcome, OrderWriteRequest } from '../order_writer';
import { pendingSendOf, readPendingSend, sendKey, type KeptSendOutcome, type PendingSend } from '../pending_send';
import { traceCmde } from '../trace_cmde';
import { settleKeptSend, writeOrderWithCard } from './order_writer_host';

/** The kind a send of the register is kept under until the register has learnt its outcome. */
export const REGISTER_SEND = 'envoiCaisse';

/** The sends of this register whose outcome it has not learnt yet, oldest first. */
export function pendingSends(): PendingSend[] {
  return UntoldActs.pending(REGISTER_SEND).map((a) => readPendingSend(a.payload)).filter((s): s is PendingSend => s !== null);
}

/**
 * `writeOrder` as the register sends it. A send of the same cart as one kept under another id is not
 * written: the kept one is asked first, and found not written it is let go and this one goes; still
 * not known or written, this one is answered with it (its card never taken). Any other goes, kept
 * before it leaves.
 */
export async function writeOrderFromRegister(req: OrderWriteRequest, emit?: CardStepEmitter): Promise<OrderWriteOutcome> {
  const id = asTrimmedText(req.requestId);
  if (id === '') return writeOrderWithCard(req, emit);
  const send = pendingSendOf(id, req, formatLocalDateTimeMillis(hostClock.now()));
  const other = await UntoldActs.otherOn(REGISTER_SEND, sendKey(send), id, settleKeptSend, (o) => o.status === 'notWritten');
  const kept = other === null ? null : readPendingSend(other.act.payload);
  if (other !== null && kept !== null) {
    const outcome = other.settled;
    traceCmde(() => `Envoi refusé : le même panier, envoyé sous ${kept.requestId}, est ${outcome.status === 'notKnown' ? 'toujours en doute' : 'déjà enregistré'}`);
    return { status: 'pendingSend', pending: kept, outcome };
  }
  // The same send again (its answer lost) keeps the record it had.
  UntoldActs.keep(REGISTER_SEND, id, sendKey(send), { ...send });
  return writeOrderWithCard(req, emit);
}

/**
 * The register has told what became of the send `requestId`: once the host knows it too, the send is
 * no longer kept. What the host knows of it is the answer; still not known, it stays kept.
 */
export async function pendingSendTold(requestId: string): Promise<KeptSendOutcome> {
  const id = requestId.trim();
  const outcome = await settleKeptSend(id);
  if (outcome.status === 'notKnown') return outcome;
  UntoldActs.told(REGISTER_SEND, id);
  return outcome;
}
