/*
 * Runs openMenuAction on one menu key at a time and compares what the key did with an expected
 * list. A Tablet row supplies the mode, the user type, the rights and one option, and dispatch
 * turns it into a MenuActionContext whose callbacks only record their calls, so no screen is
 * drawn. Opened screens and live toasts end up in one list, which lets a refusal and an opened
 * screen be checked by the same table. ToastOverlay is shared by the tests, so a layer is attached
 * before each test and detached after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { hasRight, isManagerType } from '../rights';
import { ToastOverlay } from '../../ui/toasts';
import type { Route } from '../../ui/navigator';
import { openMenuAction, type MenuActionContext } from './register_actions';

const fr = lookupAppLocalizations('fr');
const layer = Symbol('test toasts');
beforeEach(() => ToastOverlay.attach(layer));
afterEach(() => ToastOverlay.detach(layer));

interface Tablet {
  showBackoffice: boolean;
  type: string;
  rights?: string[];
  /** Option "RAPPORT" allowed. */
  rapport?: boolean;
}

/** What one key did: the screens it opened and how, the toasts, and the checklist refreshes. */
async function dispatch(key: string, t: Tablet, shown = true) {
  const opened: string[] = [];
  let checklist = 0;
  // The args are compared as JSON text, so the order of their keys counts. A route without args
  // gives just "reload UsersScreen".
  const describe = (how: string, r: Route) => `${how} ${r.name}${r.args ? ` ${JSON.stringify(r.args)}` : ''}`;
  const ctx: MenuActionContext = {
    state: {
      showBackoffice: t.showBackoffice,
      userType: t.type,
      userCin: `CIN-${t.type}`,
      isManagerUser: () => isManagerType(t.type),
      // The real right rules run here on the row's type and codes, so the table checks them
      // together with the dispatcher.
      hasRight: (code) => hasRight({ userType: t.type, rightCodes: new Set(t.rights ?? []) }, code),
      isOptionAllowed: (k) => k === 'RAPPORT' && t.rapport === true,
    },
    texts: fr,
    navigator: { push: async (r) => { opened.push(describe('push', r)); return undefined as never; } },
    // A prefix other than "push" makes a row fail when a screen is opened without the register's
    // reload, or with one it should not have.
    openScreenAndReload: async (r) => { opened.push(describe('reload', r)); },
    openCloudAccount: async () => { opened.push('cloud'); },
    openPrintQueue: async () => { opened.push('print queue'); },
    isShown: () => shown,
    refreshFirstUseChecklist: () => { checklist += 1; },
  };
  await openMenuAction(ctx, key);
  const toasts = ToastOverlay.entries.filter((e) => !e.dismissed).map((e) => e.message);
  // Without this, a second dispatch in the same test would read the first one's refusal again.
  ToastOverlay.removeAll();
  return { result: [...opened, ...toasts.map((m) => `toast ${m}`)], checklist };
}

const REFUSED = [`toast ${fr.accesRefuse}`];
const on = (type: string, rights: string[] = [], rapport = false): Tablet => ({ showBackoffice: true, type, rights, rapport });
const off = (type: string, rights: string[] = [], rapport = false): Tablet => ({ showBackoffice: false, type, rights, rapport });
/**
 * The filter is null for an unfiltered report, or the user's own CIN: type "s" gives "CIN-s",
 * built in dispatch from the type.
 */
const REPORT = (userFilter: string | null) => [`push SalesReportScreen {"perService":false,"userFilter":${JSON.stringify(userFilter)},"shopMode":false}`];

describe('the register menu dispatcher', () => {
  // The last rows show that a key is matched exactly: a capital letter or a trailing space makes
  // it unknown, and an unknown key gives an empty list, not a refusal.
  it.each<[string, Tablet, string[]]>([
    ['imprimantes', on('A'), ['push PrintersScreen {"openedFromChecklist":false}']],
    ['imprimantes', on('U', ['ARTICLE_R_A_CAISSE']), ['push PrintersScreen {"openedFromChecklist":false}']],
    ['imprimantes', on('U', ['BO_TPE']), REFUSED],
    ['imprimantes', on('C', ['BO_IMPRIMANTES']), REFUSED],
    ['imprimantes', off('A'), REFUSED],
    ['file_impression', off('C'), ['print queue']],
    ['parametres_imprimante', on('A'), ['reload SettingsPage {"tab":1}']],
    ['parametres', on('a'), ['reload SettingsPage {"tab":0}']],
    ['parametres', on('U', ['BO_USERS']), REFUSED],
    ['parametres', on('C'), REFUSED],
    ['parametres', off('A'), REFUSED],
    ['utilisateurs', on('U', ['BO_USERS']), ['reload UsersScreen']],
    ['utilisateurs', off('A'), REFUSED],
    ['articles', on('U', ['ARTICLE_G_ARTICLE']), ['reload ArticlesScreen']],
    ['articles', off('A'), REFUSED],
    ['compte', off('A'), ['cloud']],
    ['compte', off('U'), ['cloud']],
    ['compte', on('C'), REFUSED],
    ['tpe', on('A'), ['push TerminalJournalScreen {"initialTab":0}']],
    ['tpe', off('A'), REFUSED],
    ['tickets_jour', off('C'), ['push TicketsJourScreen']],
    ['tickets_jour', off('S'), ['push TicketsJourScreen']],
    ['journal_lan', off('L'), ['push LanTransfersScreen']],
    ['rapport_z', off('A'), REPORT(null)],
    ['rapport_z', off('U'), REPORT(null)],
    ['rapport_z', off('C', [], true), REPORT(null)],
    ['rapport_z', off('E', [], true), REPORT(null)],
    ['rapport_z', off('s', [], true), REPORT('CIN-s')],
    ['rapport_z', on('C', ['BO_RAPPORT_Z']), REFUSED],
    ['rapport_z', on('S'), REFUSED],
    ['Parametres', on('A'), []],
    ['parametres ', on('A'), []],
    ['support', on('A'), []],
    ['', on('A'), []],
  ])('%j on %j', async (key, tablet, expected) => {
    const { result, checklist } = await dispatch(key, tablet);
    expect(result).toEqual(expected);
    // One refresh is expected for refused and unknown keys too, because openMenuAction refreshes
    // in its finally block.
    expect(checklist).toBe(1);
  });

  // With isShown false the count stays 0, both after an opened screen and after a refusal.
  it('leaves the checklist alone once the register is no longer shown', async () => {
    expect(await dispatch('tickets_jour', off('C'), false)).toEqual({ result: ['push TicketsJourScreen'], checklist: 0 });
    expect(await dispatch('parametres', off('C'), false)).toEqual({ result: REFUSED, checklist: 0 });
  });
});
