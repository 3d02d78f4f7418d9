// The sellers' commissions go with the users they belong to: on a LAN client, whose users are the
// master's, they are read and written on the master; every other tablet keeps them in its own
// database. A client whose master does not answer gets a failure, never its own copy: a form loaded
// from it would write stale rates back over the master's.
import type { Handlers } from '../../base/bridge_protocol';
import type { UserCalls } from '../../settings/user_calls';
import { lanOperations } from '../../data/lan_operations';
import { routed } from '../../data/host/routed_road';

export function commissionsWhereUsersLive(local: Handlers<UserCalls>): Handlers<UserCalls> {
  return {
    loadCommissionVendeur: (cin) =>
      routed(lanOperations.loadCommissionVendeur, { cin }, (rate) => rate, () => local.loadCommissionVendeur(cin), 'refuse'),
    loadCommissionsArticles: (cin) =>
      routed(lanOperations.loadCommissionsArticles, { cin }, (rates) => rates, () => local.loadCommissionsArticles(cin), 'refuse'),
    saveCommissions: (cin, perArticle, defaultPercent) => routed(lanOperations.saveCommissions, { cin, perArticle, defaultPercent }, () => undefined,
      () => local.saveCommissions(cin, perArticle, defaultPercent), 'refuse'),
    deleteCommissions: (cin) => routed(lanOperations.deleteCommissions, { cin }, () => undefined, () => local.deleteCommissions(cin), 'refuse'),
  };
}
