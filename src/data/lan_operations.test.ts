// The contract between tablets: what does not match it does not compile, and its readers take the
// requests of older clients and the answers of older masters as this version's.
import { describe, expect, it } from 'vitest';
import { MasterRoad } from './host/master_road';
import { lanOperation, lanOperationNamed, lanOperations, UNREADABLE_LIST_ANSWER, type MasterHandlers } from './lan_operations';
import { LanMasterException } from './lan_rpc';
import { jsonIntOr } from './lan_rpc_args';
import type { Row } from './row';

describe('a master operation that does not match the contract', () => {
  it('does not compile', async () => {
    // Not a client: each call is answered at once, without a master.
    // @ts-expect-error an operation the contract does not hold
    await MasterRoad.rpc(lanOperations.nouvelleCommand, {});
    // @ts-expect-error an operation by its wire name
    await MasterRoad.rpc('getSortie', { numSortie: 4 }); // eslint-disable-line quillon/contract-by-descriptor -- the lint refuses it too
    // @ts-expect-error a text where the table's id is a number
    await MasterRoad.rpc(lanOperations.commandeExistante, { idTable: '4' });
    // @ts-expect-error an argument missing
    await MasterRoad.rpc(lanOperations.finaliserVente, {});
    // @ts-expect-error an argument of another operation
    await MasterRoad.rpc(lanOperations.getSortie, { idTable: 4 });
    // @ts-expect-error a line of an order in another shape
    await MasterRoad.rpc(lanOperations.remplacerLignesCommande, { numSortie: 4, articles: [{ matricule: 'A', quantite: 1 }], messages: [], userCin: 'U1' });
    const answer = await MasterRoad.rpc(lanOperations.getSortie, { numSortie: 4 });
    expect(answer.ok).toBe(false);
    if (answer.ok) {
      const header: Row | null = answer.result;
      // @ts-expect-error the answer is the order's header, not a number
      const n: number = answer.result;
      void [header, n];
    }
    // @ts-expect-error a master's body answering another shape
    const wrongAnswer: MasterHandlers['pendingCreateTable'] = () => 7;
    // @ts-expect-error a master's body reading an argument the operation does not have
    const wrongArgument: MasterHandlers['getSortie'] = ({ idTable }) => ({ idTable });
    // @ts-expect-error the master's bodies with one left out
    const missing: Pick<MasterHandlers, 'getSortie' | 'getDetailsVente'> = { getSortie: () => null };
    const misread = lanOperation<{ idTable: number }, null>('lireTable', 'read')({
      // @ts-expect-error a reader of an argument under a name the operation does not send
      args: (a) => ({ idTable: jsonIntOr(a.idTabel) }),
      answer: () => null,
    });
    void [wrongAnswer, wrongArgument, missing, misread];
  });
});

describe('the readers of the wire', () => {
  it.each<[string, string, Record<string, unknown>, unknown]>([
    ['an order without its counts takes the defaults', 'nouvelleCommande', { articles: [], vendeurCin: 'V1' },
      expect.objectContaining({ idTable: -1, nbPersonnes: 1, userCin: '', clientNum: null, cloturer: false, kioskOrderId: 0, tickets: { receipt: false, kitchen: false, stored: false } })],
    ['a follow-up of an older client, without its kitchen asks', 'completerCommande', { numSortie: 9, articles: [] },
      expect.objectContaining({ numSortie: 9, nbrSuite: -1, nbPersonnes: 1, cuisine: false, tickets: { receipt: false, kitchen: false, stored: false } })],
    ['a table payment without customer effects', 'reglerTable', { numSortie: 3, typePayment: 'ESPECE' }, expect.objectContaining({ amount: null, client: '' })],
    ['a line payment with its customer effects', 'reglerLignes', { numSortie: 3, lines: [{ id: 8, quantity: 0.5 }], client: ' C1 ', effetsClient: { amount: 4 } },
      expect.objectContaining({ lines: [{ id: 8, quantity: 0.5 }], client: 'C1', effects: { amount: 4, user: '' } })],
    ['the outcome asked under a padded id', 'requestOutcome', { id: ' r-1 ' }, { id: 'r-1' }],
    ['a sale closed offline without its reference', 'importSale', { srcDevice: ' D1 ', srcRef: ' ' },
      expect.objectContaining({ srcDevice: 'D1', srcRef: null, header: {}, lines: [], effetsClient: null })],
  ])('%s', (_case, name, wire, read) => {
    expect(lanOperationNamed(name)!.args(wire)).toEqual(read);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['nouvelleCommande', { articles: [], nbPersonnes: '2' }, 'nombre attendu, reçu texte'],
    ['nouvelleCommande', { articles: { matricule: 'A' } }, 'liste attendue, reçu objet'],
    ['annulerLignesTable', { numSortie: 1, lines: [{ id: 'x' }] }, 'nombre attendu, reçu texte'],
    ['resaSave', { reservation: [] }, 'objet attendu, reçu liste'],
  ])('a request to "%s" whose values are of the wrong kind is refused with its text: %j', (name, wire, message) => {
    expect(() => lanOperationNamed(name)!.args(wire)).toThrow(message);
  });

  it.each<[string, string, unknown, unknown]>([
    ['an order answered by its number alone', 'nouvelleCommande', 41, { numSortie: 41, tickets: null, cloturee: false, effetsFaits: false }],
    ['a direct sale answered closed', 'nouvelleCommande', { numSortie: 42, cloturee: true, tickets: null, effetsFaits: true },
      { numSortie: 42, tickets: null, cloturee: true, effetsFaits: true }],
    ['lines taken off an order answered by nothing', 'annulerLignesTable', null, { cuisineFaite: false }],
    ['a counter-ticket answered without its number', 'annulerTicket', {}, { numSortie: null, tickets: null, effectsDone: false, cuisineFaite: false }],
    ['a request\'s outcome that is not a map', 'requestOutcome', 'ok', null],
    ['kitchen printers that are not a list', 'kitchenPrinters', {}, null],
    ['a print mode that is not a text', 'printSettings', { printMode: 3 }, { printMode: '' }],
    ['counts of reservations, a real cut to its integer', 'resaCounts', { '2030-06-16': 1.7 }, { '2030-06-16': 1 }],
    ['a seller\'s rates with a pair of another shape', 'loadCommissionsArticles', [['A', 5], ['B'], 'C'], [['A', 5]]],
  ])('%s', (_case, name, wire, got) => {
    expect(lanOperationNamed(name)!.answer(wire)).toEqual(got);
  });

  it.each<[string, string, unknown]>([
    ['held tickets answered by nothing', 'pendingList', null],
    ['held tickets answered by a map', 'pendingList', { numSortie: 4 }],
    ['held tickets with a line that is not a record', 'pendingList', [{ numSortie: 4 }, 'T5']],
    ['reservations answered by a text', 'resaList', 'erreur'],
  ])('an answer the client cannot read is refused, never read as none: %s', (_case, name, wire) => {
    expect(() => lanOperationNamed(name)!.answer(wire)).toThrow(new LanMasterException(UNREADABLE_LIST_ANSWER));
  });

  it('reads held tickets answered as a list, an empty one too', () => {
    expect(lanOperationNamed('pendingList')!.answer([])).toEqual([]);
    expect(lanOperationNamed('pendingList')!.answer([{ numSortie: 4 }])).toEqual([{ numSortie: 4 }]);
  });

  it.each<[string, string, unknown, string]>([
    ['counts of reservations of another kind', 'resaCounts', { '2030-06-15': '2' }, '2030-06-15 : nombre attendu, reçu texte'],
    ['a seller\'s rate that is not a number', 'loadCommissionsArticles', [['A', '5']], 'taux : nombre attendu, reçu texte'],
    ['a reservation saved without its id', 'resaSave', null, 'id : nombre attendu, reçu rien'],
    ['the order a line move opens, without its number', 'createLocalTargetOrder', null, 'numSortie : nombre attendu, reçu rien'],
  ])('an answer the client cannot read fails the call, never read as none or 0: %s', (_case, name, wire, message) => {
    expect(() => lanOperationNamed(name)!.answer(wire)).toThrow(message);
  });
});
