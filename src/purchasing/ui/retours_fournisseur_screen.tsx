// The supplier returns history. Until the purchasing subsystem builds it, its route opens a placeholder with its title.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export function retoursFournisseurRoute(): Route {
  return placeholderRoute('RetoursFournisseurScreen', (t) => t.historiqueRetours);
}
