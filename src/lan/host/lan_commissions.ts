// The sellers' commissions go with the users they belong to: on a LAN client, whose users are the
// master's, they are read and written on the master; every other tablet keeps them in its own
// database. A client whose master does not answer gets a failure, never its own copy: a form loaded
// from it would write stale rates back over the master's.
import type { Handlers } from '../../base/bridge_protocol';
import { asDouble, asText } from '../../base/value_readers';
import type { UserCalls } from '../../settings/user_calls';
import { routed } from '../../data/host/routed_road';

/** The article rates as the master sends them: pairs of a code and a percentage. */
function ratePairs(result: unknown): [string, number][] {
  return (Array.isArray(result) ? result : [])
    .filter((p): p is unknown[] => Array.isArray(p) && p.length === 2)
    .map(([code, rate]) => [asText(code), asDouble(rate)]);
}

export function commissionsWhereUsersLive(local: Handlers<UserCalls>): Handlers<UserCalls> {
  return {
    loadCommissionVendeur: (cin) =>
      routed('loadCommissionVendeur', { cin }, asDouble, () => local.loadCommissionVendeur(cin), 'refuse'),
    loadCommissionsArticles: (cin) =>
      routed('loadCommissionsArticles', { cin }, ratePairs, () => local.loadCommissionsArticles(cin), 'refuse'),
    saveCommissions: (cin, perArticle, defaultPercent) =>
      routed('saveCommissions', { cin, perArticle, defaultPercent }, () => undefined, () => local.saveCommissions(cin, perArticle, defaultPercent), 'refuse'),
    deleteCommissions: (cin) => routed('deleteCommissions', { cin }, () => undefined, () => local.deleteCommissions(cin), 'refuse'),
  };
}
