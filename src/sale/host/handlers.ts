import type { Handlers } from '../../base/bridge_protocol';
import { asInt } from '../../base/conversions';
import { getDetailsVente, getSortie } from '../../lan/host/sale_reads';
import type { SaleCalls } from '../calls';
import { OptionsCaisse } from './options_caisse';
import { writeOrderInHost } from './order_writer_host';

export function saleHandlers(): Handlers<SaleCalls> {
  return {
    validerSansTicket: () => OptionsCaisse.validerSansTicket(),
    async clearValiderSansTicket() { OptionsCaisse.clearValiderSansTicket(); },
    writeOrder: (request) => writeOrderInHost(request),
    getSortie: (numSortie) => getSortie(asInt(numSortie)),
    getDetailsVente: (numSortie) => getDetailsVente(asInt(numSortie)),
  };
}
