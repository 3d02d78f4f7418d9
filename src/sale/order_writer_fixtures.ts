// Requests of the order writer's tests: a café's plain lines and a menu with a component chosen twice.
import type { OrderWriteLine, OrderWriteRequest } from './order_writer';

export function orderLine(matricule: string, quantite: number, prix: number, extra: Partial<OrderWriteLine> = {}): OrderWriteLine {
  return { matricule, quantite, prix, remise: 0, tva: 'TVA20', idCategorie: 3, ...extra };
}

/** A menu at 50 with fries at 5 chosen as two entries of one, and a drink at 2. */
export function menuLine(quantite: number, extra: Partial<OrderWriteLine> = {}): OrderWriteLine {
  return orderLine('MENU', quantite, 50, {
    composants: [
      { idArticleComposant: 'FRITES', nombreChoix: 1, prixVente: 5 },
      { idArticleComposant: 'SODA', nombreChoix: 1, prixVente: 2 },
      { idArticleComposant: 'FRITES', nombreChoix: 1, prixVente: 5 },
    ],
    ...extra,
  });
}

export function orderRequest(fields: Partial<OrderWriteRequest> = {}): OrderWriteRequest {
  return {
    connectionMode: 'sql', userType: 'S', lines: [orderLine('CAFE', 2, 12.5)], personCount: 1, sellerCin: null, clientNum: null,
    bipeur: null, orderMode: 'surPlace', userCin: 'U1', tableId: -1, emporter: false, paymentText: 'ESPECE[25.00]',
    receiptWanted: true, shopOrSalon: false, ...fields,
  };
}
