import type { Handlers } from '../../base/bridge_protocol';
import type { SaleCalls } from '../calls';
import { OptionsCaisse } from './options_caisse';

export function saleHandlers(): Handlers<SaleCalls> {
  return {
    validerSansTicket: () => OptionsCaisse.validerSansTicket(),
    async clearValiderSansTicket() { OptionsCaisse.clearValiderSansTicket(); },
  };
}
