// Paying chosen lines of an open table order: the lines marked paid, the paid part taken out of the
// order, then the customer's points and account. On this tablet's own database marking and taking
// out are one transaction; through a master they are two requests, and a failed second one takes
// the marks back so that no line stays paid for money that was never recorded.
import { asText, parseIsoDateTime, roundCents } from '../../base/conversions';
import { Journal } from '../../base/journal';
import { LocalSaleStore } from '../../data/host/local_sale_store';
import { SqlService } from '../../data/host/sql_service';
import { LanRouter } from '../../lan/host/lan_router';
import { LanMasterException } from '../../lan/lan_rpc';
import { encodeTypePayment, paymentPart, type PaymentPart } from '../../payment/payment_text';
import { linePaymentText, needsClientForPayment } from '../../payment/paiement_table';
import type { LigneTransfert } from '../../tables/ligne_transfert';
import type { PaiementTableResult } from '../calls';
import { ClientRepository, type ClientRoad } from '../client_repository';
import { sqlInteger, sqlNumber } from '../client_sql';

/** The repository over this host's data road, in the connection mode of the moment. */
export function hostClientRoad(): ClientRoad {
  return { sql: SqlService.instance, isLocalMode: () => SqlService.isLocalMode };
}

const refused = (erreur: string): PaiementTableResult => ({ ok: false, erreur, clientEffectsFailed: false });

/** A payment as it arrived, its cheque date perhaps as text after crossing the bridge. */
export function asPart(p: PaymentPart): PaymentPart {
  const date = p.date === null || p.date === undefined || p.date instanceof Date ? p.date ?? null : parseIsoDateTime(asText(p.date));
  return paymentPart(asText(p.type), Number(p.amount), p.details ?? null, date);
}

export async function payTableLines(
  client: string | null, user: string | null, lines: readonly LigneTransfert[], numSortie: number, payments: readonly PaymentPart[],
  road: ClientRoad = hostClientRoad(),
): Promise<PaiementTableResult> {
  try {
    if (lines.length === 0) return refused('Aucun article sélectionné');
    if (payments.length === 0) return refused('Aucun paiement fourni');
    const c = (client ?? '').trim();
    const parts = payments.map(asPart);
    if (c === '' && parts.some(needsClientForPayment)) {
      return refused('Paiement à crédit / compte client : un client doit être sélectionné');
    }
    const typePayment = encodeTypePayment(parts);
    if (typePayment === '') return refused('Montants invalides');
    const u = (user ?? '').trim();
    const ticket = Number(sqlInteger(numSortie));
    for (const l of lines) { sqlInteger(l.id); sqlNumber(l.quantity); }
    const paid = lines.filter((l) => l.quantity > 0);
    if (paid.length === 0) return refused('Tous les qty sont à 0');

    const local = (await road.isLocalMode()) === true;
    const here = local && (!LanRouter.isClient() || LocalSaleStore.saleOrigins.get(ticket) === 'local');
    if (here) {
      if (!LocalSaleStore.payLinesHere(ticket, paid, typePayment, c === '' ? null : c)) return refused('UPDATE DetailsTable échoué');
    } else {
      // Refused whole when a line was paid or cancelled meanwhile on another tablet.
      if (!(await road.sql.executeBatch([linePaymentText(paid, typePayment, ticket, c, local)]))) {
        if (LanRouter.isClient()) throw new LanMasterException(LanRouter.masterLinkFailedMessage);
        return refused('UPDATE DetailsTable échoué');
      }
      if (local) {
        try {
          await LocalSaleStore.finaliserPaiementPartiel(ticket);
        } catch (e) {
          const reset = await road.sql.executeBatch(paid.map((l) =>
            `UPDATE [BD_VELORAN].[dbo].[DetailsTable] SET [QuantitePayee] = 0, [TypePaiement] = NULL WHERE [ID] = ${l.id}`));
          Journal.log('VENTE', `payTableLines ticket ${ticket} : clôture partielle échouée, lignes ${reset ? 'remises à payer' : 'encore marquées payées'}`);
          throw e;
        }
      }
    }

    const repo = new ClientRepository(road);
    const amountPaid = roundCents(parts.reduce((sum, p) => sum + p.amount, 0));
    const effectsClient = c !== '' ? c : await repo.ticketClientForEffects(ticket);
    const effects = effectsClient !== undefined && await repo.applyPaymentEffects(effectsClient, ticket, typePayment, u, amountPaid);
    return { ok: true, typePayment, clientEffectsFailed: !effects };
  } catch (e) {
    return refused(e instanceof Error ? e.message : String(e));
  }
}
