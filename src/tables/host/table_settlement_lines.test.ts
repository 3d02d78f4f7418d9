/*
 * Runs payments of chosen lines of a table's order, both directly against a temporary database and
 * through a LAN client whose calls to the master are mocked. The local tests open one order, pay
 * part of it, then read the tables back to see that a payment is written whole or leaves no trace.
 * The LAN tests feed in chosen master answers and check which of three outcomes comes back:
 * written, refused or not known. An unanswered request is settled by asking for its outcome, and
 * what stays unknown is handed to a recorder and can be asked again later. Role, link and local
 * mode are shared static state, so the hooks set them before a test and reset them after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { LocalSaleStore } from '../../sale/host/local_sale_store';
import { ownRequests } from '../../data/host/lan_request_log';
import { LocalSqlAdapter } from '../../data/host/local_sql_adapter';
import { SqlService } from '../../data/host/sql_service';
import { LanClient } from '../../lan/host/lan_client';
import { LanRouter } from '../../lan/host/lan_router';
import { linePaymentText } from '../table_settlement_lines';
import { paymentPart } from '../../data/payment_text';
import { paymentOutcomeOf } from '../../customers/calls';
import { hostLinePaymentRoads, payTableLines, settleLinePayment } from './table_settlement_lines';

type Row = Record<string, unknown>;
let temp: TempLocalDatabase;
/**
 * Asked for on every use instead of kept in a constant, because each test gets a database of its
 * own.
 */
const db = () => LocalDatabase.handle();
const all = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as Row[];
/**
 * Built per call, so SqlService.instance is read after beforeEach has installed the service. Local
 * mode stays true even in the LAN client tests: there it is LanRouter.role that sends the payment
 * to the master.
 */
const road = () => ({ sql: SqlService.instance, isLocalMode: () => true });

/** An open order on table 7: two coffees at 10 and a tea at 5, stock enough. */
async function openOrder(): Promise<{ num: number; coffee: number; tea: number }> {
  const d = db();
  d.prepare("INSERT INTO tble (ID_Table, etat, espace, lblTable) VALUES (7, 0, 1, 'T7')").run();
  d.prepare("INSERT INTO Tables_ (ID, NumTable, fill) VALUES (7, 'T7', 0)").run();
  // Each article gets a receipt of 50 units in depot 1 and none out of service, so no payment here
  // can fail for want of stock.
  for (const m of ['CAFE', 'THE']) {
    d.prepare("INSERT INTO DetailsBonReception (numBonReception, MatriculeArticle, Quantite, idDepot, numOrdre) VALUES ('BR1', ?, 50, 1, 1)").run(m);
    d.prepare('INSERT INTO ArticleSql (Matricule, QuantiteHS) VALUES (?, 0)').run(m);
  }
  d.exec("INSERT INTO ClientSql (NumClient, Nom, Etat, PointsFidelite) VALUES ('K1', 'Karim', 0, 0)");
  // Emptied first so that one settings row is left: 1 point gained per 10 of currency spent.
  d.exec('DELETE FROM ParametresInformation; INSERT INTO ParametresInformation (GainEnDevise, GainEnPoint, ConsomEnDevise) VALUES (10, 1, 1)');
  const lines = [
    { matricule: 'CAFE', quantite: 2, prix: 10, remise: 0, tva: 'TVA2', idCategorie: 3 },
    { matricule: 'THE', quantite: 1, prix: 5, remise: 0, tva: 'TVA2', idCategorie: 3 },
  ];
  const num = (await LocalSaleStore.nouvelleCommande(lines, [], 'V1', 'U1', 7, 2, false, null))!;
  // Sorted by ID, the rows come back in the order the lines were given, which is what lets ids[0]
  // stand for the coffee and ids[1] for the tea.
  const ids = all('SELECT ID FROM DetailsTable WHERE numSortie = ? ORDER BY ID', num).map((r) => Number(r.ID));
  return { num, coffee: ids[0], tea: ids[1] };
}

// The temporary database has to exist before the service is installed on it. Role 'off' makes a
// payment run on this tablet; the LAN tests switch it to 'client' themselves.
beforeEach(() => {
  temp = useTempLocalDatabase('quillon-pay-');
  SqlService.install({ database: () => LocalDatabase.database });
  SqlService.isLocalMode = true;
  LanRouter.role.value = 'off';
});
// The role and the link outlive a test. Left as they are, a later local test would try to reach a
// master. The database goes last, once nothing set up here still points at it.
afterEach(() => {
  vi.restoreAllMocks();
  SqlService.isLocalMode = false;
  LanRouter.role.value = 'off';
  LanClient.instance.link.value = false;
  temp.dispose();
});

describe('payTableLines on this tablet', () => {
  it('pays the chosen lines: stock out, payment recorded, customer on the ticket with points and credit', async () => {
    const { num, coffee } = await openOrder();
    // The spaces around K1 must be dropped, since the ticket and the points are looked up under
    // 'K1' below. The two parts add up to the coffee line: 5 + 15 = 2 x 10.
    const result = await payTableLines(' K1 ', 'U1', [{ id: coffee, quantity: 2 }], num, [paymentPart('ESPÈCE', 5), paymentPart('Credit', 15)], road());
    expect(result).toEqual({ ok: true, typePayment: 'ESPÈCE[5.00],Credit[15.00]', clientEffectsFailed: false });
    expect(all('SELECT Type_P, Montant FROM Mode_paiement WHERE ID_Sortie = ? ORDER BY ID', num))
      .toEqual([{ Type_P: 'ESPÈCE', Montant: 5 }, { Type_P: 'Credit', Montant: 15 }]);
    expect(all('SELECT Matricule, Quantite FROM DetailsSortieStock WHERE numSortie = ?', num)).toEqual([{ Matricule: 'CAFE', Quantite: 2 }]);
    // Payment moves the quantity out of the open order: the coffee falls from 2 to 0 and its paid
    // mark is back at 0, the units now being in DetailsSortieStock. The tea was not chosen and
    // keeps its 1.
    expect(all('SELECT Matricule, Quantite, QuantitePayee FROM DetailsTable WHERE numSortie = ? ORDER BY ID', num))
      .toEqual([{ Matricule: 'CAFE', Quantite: 0, QuantitePayee: 0 }, { Matricule: 'THE', Quantite: 1, QuantitePayee: 0 }]);
    // The tea is still to be paid, so the ticket must stay attached to table 7 although a customer
    // is now written on it.
    expect(all('SELECT Client, idTable FROM SortieStock WHERE numSortie = ?', num)).toEqual([{ Client: 'K1', idTable: 7 }]);
    // The whole 20 counts towards points, the part on credit included: 20 / 10 x 1 = 2. Counting
    // the 5 in cash alone would not reach one step of 10.
    expect(all("SELECT PointsFidelite FROM ClientSql WHERE NumClient = 'K1'")).toEqual([{ PointsFidelite: 2 }]);
    // Only the credit part becomes a debt of the customer, tied to the ticket by N_Sortie.
    expect(all('SELECT Montant, TypeTrans, TypePaiment, N_Sortie FROM DetailsCreditClient'))
      .toEqual([{ Montant: 15, TypeTrans: 'Débit', TypePaiment: 'En compte', N_Sortie: num }]);
  });

  // Each case breaks one precondition and expects its own message. A customer made of spaces
  // counts as no customer, and a NaN quantity is reported as an invalid number instead of being
  // taken for 0.
  it.each([
    { name: 'no line', lines: [], payments: [paymentPart('ESPÈCE', 5)], client: null, erreur: 'Aucun article sélectionné' },
    { name: 'no payment', lines: [{ id: 1, quantity: 1 }], payments: [], client: null, erreur: 'Aucun paiement fourni' },
    { name: 'credit without customer', lines: [{ id: 1, quantity: 1 }], payments: [paymentPart('Credit', 5)], client: '  ',
      erreur: 'Paiement à crédit / compte client : un client doit être sélectionné' },
    { name: 'nothing to pay', lines: [{ id: 1, quantity: 1 }], payments: [paymentPart('ESPÈCE', 0)], client: null, erreur: 'Montants invalides' },
    { name: 'all quantities 0', lines: [{ id: 1, quantity: 0 }], payments: [paymentPart('ESPÈCE', 5)], client: null, erreur: 'Tous les qty sont à 0' },
    { name: 'a quantity that is no number', lines: [{ id: 1, quantity: Number.NaN }], payments: [paymentPart('ESPÈCE', 5)], client: null,
      erreur: 'Nombre invalide : NaN' },
  ])('refuses $name and writes nothing', async ({ lines, payments, client, erreur }) => {
    const { num } = await openOrder();
    const result = await payTableLines(client, 'U1', lines.map((l) => ({ ...l, id: l.id === 1 ? num : l.id })), num, payments, road());
    expect(result).toEqual({ ok: false, erreur, clientEffectsFailed: false });
    expect(all('SELECT COUNT(*) AS n FROM DetailsTable WHERE QuantitePayee > 0')).toEqual([{ n: 0 }]);
    expect(all('SELECT COUNT(*) AS n FROM Mode_paiement')).toEqual([{ n: 0 }]);
  });

  it('leaves the lines unpaid when the closing fails', async () => {
    const { num, coffee, tea } = await openOrder();
    // The trigger fails the tea's stock row alone, so the payment breaks during its closing and
    // not at the opening checks. Its message must come back unchanged as the error.
    db().exec("CREATE TRIGGER refuse_the BEFORE INSERT ON DetailsSortieStock WHEN NEW.Matricule = 'THE' BEGIN SELECT RAISE(ABORT, 'stock refusé'); END");
    const result = await payTableLines(null, 'U1', [{ id: coffee, quantity: 1 }, { id: tea, quantity: 1 }], num, [paymentPart('ESPÈCE', 15)], road());
    expect(result).toEqual({ ok: false, erreur: 'stock refusé', clientEffectsFailed: false });
    // Both lines must read as before the attempt, the coffee too, although nothing was wrong with
    // it. A mark left behind would make the line look paid with no payment recorded.
    expect(all('SELECT Quantite, QuantitePayee, TypePaiement FROM DetailsTable WHERE numSortie = ? ORDER BY ID', num))
      .toEqual([{ Quantite: 2, QuantitePayee: 0, TypePaiement: null }, { Quantite: 1, QuantitePayee: 0, TypePaiement: null }]);
    expect(all('SELECT COUNT(*) AS n FROM Mode_paiement')).toEqual([{ n: 0 }]);
  });
});

describe('a line paid or cancelled on another tablet meanwhile', () => {
  it('is refused whole on this tablet: a quantity cancelled meanwhile is never paid', async () => {
    const { num, coffee, tea } = await openOrder();
    // A cancellation is a row of its own with a negative quantity, linked to its line by
    // detailsAnulation. The coffee row still says 2, but only 2 - 1 = 1 is left to pay.
    db().prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, detailsAnulation) VALUES (?, 'CAFE', -1, 10, ?)").run(num, coffee);
    // The tea is payable and comes first, so the refusal of the coffee has to undo or prevent the
    // tea's payment as well. The amount, 5 + 2 x 10 = 25, covers both.
    const result = await payTableLines(null, 'U1', [{ id: tea, quantity: 1 }, { id: coffee, quantity: 2 }], num, [paymentPart('ESPÈCE', 25)], road());
    expect(result).toEqual({ ok: false, erreur: `Ligne ${coffee} déjà payée ou annulée`, clientEffectsFailed: false });
    expect(all('SELECT COUNT(*) AS n FROM DetailsSortieStock')).toEqual([{ n: 0 }]);
    expect(all('SELECT COUNT(*) AS n FROM Mode_paiement')).toEqual([{ n: 0 }]);
  });

  it('finds the order closed: refused, and its commit records that it did nothing, read after a stop as not done', async () => {
    const { num, tea } = await openOrder();
    db().prepare('UPDATE SortieStock SET Etat = 1, isPayed = 1, idTable = NULL WHERE numSortie = ?').run(num);
    // Running the payment under the id 'closed' ties its reply to that id, so it can be looked up
    // afterwards as after a stop.
    const result = await ownRequests.withinOwn('closed', () => payTableLines(null, 'U1', [{ id: tea, quantity: 1 }], num, [paymentPart('ESPÈCE', 5)], road()), () => null);
    expect(result.ok).toBe(false);
    // The recorded reply has to say ok: false. A record that merely showed the request had run
    // would later be read as a payment made.
    expect(ownRequests.lookupOwn('closed')?.reply?.body).toEqual({ ok: false, error: `Commande ${num} déjà close` });
    expect(all('SELECT COUNT(*) AS n FROM Mode_paiement')).toEqual([{ n: 0 }]);
  });

  it('as the master runs the marking text: the second of two payments of one line is refused and writes nothing', async () => {
    const { num, coffee, tea } = await openOrder();
    const local = new LocalSqlAdapter({ database: () => LocalDatabase.database, console: () => {} });
    const marks = () => all('SELECT QuantitePayee, TypePaiement FROM DetailsTable WHERE numSortie = ? ORDER BY ID', num);
    // Marks one of the two coffees, which leaves one unit of that line unmarked for the next
    // batch.
    expect(await local.executeBatch([linePaymentText([{ id: coffee, quantity: 1 }], "ESPÈCE[10.00]", num, '', true)])).toBe(true);
    // The tea is free but the coffee already carries a mark, and the batch is refused even though
    // one coffee is still unmarked. The tea comes first to show that its mark does not survive the
    // refusal.
    expect(await local.executeBatch([linePaymentText([{ id: tea, quantity: 1 }, { id: coffee, quantity: 1 }], "CARTE BANCAIRE[15.00]", num, "K'1", true)]))
      .toBe(false);
    expect(marks()).toEqual([{ QuantitePayee: 1, TypePaiement: 'ESPÈCE[10.00]' }, { QuantitePayee: 0, TypePaiement: null }]);
    // The customer travels in the same text as the marks, so a refused batch must not leave it on
    // the ticket either.
    expect(all('SELECT Client FROM SortieStock WHERE numSortie = ?', num)).toEqual([{ Client: null }]);
    // More than what is left once a cancellation is counted.
    db().prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, detailsAnulation) VALUES (?, 'THE', -0.5, 5, ?)").run(num, tea);
    // The tea has 1 - 0.5 = 0.5 left: asking for 1 is refused, while the next batch asks for
    // exactly 0.5, at 0.5 x 5 = 2.50, and passes.
    expect(await local.executeBatch([linePaymentText([{ id: tea, quantity: 1 }], 'ESPÈCE[5.00]', num, '', true)])).toBe(false);
    expect(await local.executeBatch([linePaymentText([{ id: tea, quantity: 0.5 }], 'ESPÈCE[2.50]', num, '', true)])).toBe(true);
  });
});

describe('payTableLines on a LAN client', () => {
  it('reports the lost master when its link is down', async () => {
    LanRouter.role.value = 'client';
    // Spied on without a replacement, just to prove that the refusal comes before any request
    // leaves. No outcome is in doubt then, so a plain refusal is correct.
    const rpc = vi.spyOn(LanClient.instance, 'rpc');
    const result = await payTableLines('K1', 'U1', [{ id: 3, quantity: 1 }], 41, [paymentPart('ESPÈCE', 5)], road());
    expect(result).toEqual({ ok: false, erreur: LanRouter.masterLinkFailedMessage, clientEffectsFailed: false });
    expect(rpc).not.toHaveBeenCalled();
  });

  // A master too old for the one-commit payment: the marks, then its closing by a second request.
  const UNMARK = 'UPDATE [BD_VELORAN].[dbo].[DetailsTable] SET [QuantitePayee] = 0, [TypePaiement] = NULL WHERE [ID] = 3';
  // A null answer means the closing got no reply. In asked, recorded: false means the master never
  // received the request, and null means the question about it went unanswered too.
  type Closing = { answer: Record<string, unknown> | null; asked: { recorded: boolean; reply: Record<string, unknown> | null } | null };
  /** A client of an older master: the "/sql" batches it sends, and the ids it asks the outcome of, answered `asked`. */
  function olderMaster(asked: Closing['asked']): { batches: string[][]; questions: string[] } {
    LanRouter.role.value = 'client';
    LanClient.instance.link.value = true;
    const seen = { batches: [] as string[][], questions: [] as string[] };
    // Copies the statements, so a later change to the caller's array cannot alter what was seen.
    // Every batch succeeds, which leaves the closing as the step that decides the outcome.
    vi.spyOn(LanClient.instance, 'sqlWrite').mockImplementation(async (body) => { seen.batches.push([...(body.statements as string[])]); return { ok: true }; });
    vi.spyOn(LanClient.instance, 'requestOutcome').mockImplementation(async (id) => { seen.questions.push(id); return asked; });
    return seen;
  }
  it.each<[string, Closing, string, boolean]>([
    ['refused by the master: the marks taken back', { answer: { ok: false, error: 'Exception: ligne absente' }, asked: null }, 'refused', true],
    ['unanswered, found run: written, the marks kept', { answer: null, asked: { recorded: true, reply: { ok: true, result: null } } }, 'written', false],
    ['unanswered, never received: the marks taken back', { answer: null, asked: { recorded: false, reply: null } }, 'refused', true],
    // It may have run: nothing taken back, never told refused.
    ['unanswered, its outcome too: not known, kept with the closing\'s id', { answer: null, asked: null }, 'notKnown', false],
  ])('with a master that does not know the payment of lines in one commit, its closing %s', async (_name, closing, kind, unmarked) => {
    // The question list is the same array the mock pushes into, so it is still empty here and
    // filled by the time it is compared.
    const { batches, questions: asked } = olderMaster(closing.asked);
    const closingIds: string[] = [];
    vi.spyOn(LanClient.instance, 'rpc').mockImplementation(async (operation, _args, id) => {
      // This unknown-method error is what makes the client fall back to marks plus a separate
      // closing. Any other refusal would count as the master's answer to the payment.
      if (operation.name === 'reglerLignes') return { ok: false, error: 'méthode inconnue: reglerLignes' };
      if (operation.name === 'finaliserPaiementPartiel') { closingIds.push(String(id)); return closing.answer; }
      return null;
    });
    const kept: Record<string, unknown>[] = [];
    // The real roads are kept except the recorder, replaced so that an unsettled payment lands in
    // an array the test can read.
    const result = await payTableLines(null, 'U1', [{ id: 3, quantity: 1 }], 41, [paymentPart('ESPÈCE', 5)], road(), null,
      { ...hostLinePaymentRoads(), recordUnsettled: (payload) => { kept.push(payload); } });
    expect(paymentOutcomeOf(result)).toBe(kind);
    // The marks go out first, and a second batch appears only when they are taken back. For the
    // unknown outcome there must be just one: clearing marks under a closing that did run would
    // undo a payment already made.
    expect(batches).toEqual([[linePaymentText([{ id: 3, quantity: 1 }], 'ESPÈCE[5.00]', 41, '', true)], ...(unmarked ? [[UNMARK]] : [])]);
    // An unanswered closing is asked by the id it went under, and kept under it while it does not answer.
    expect(asked).toEqual(closing.answer === null ? closingIds : []);
    expect(kept.map((k) => k.closingRequestId)).toEqual(kind === 'notKnown' ? closingIds : []);
  });

  it.each<[string, { recorded: boolean; reply: Record<string, unknown> | null } | null, string | null, boolean]>([
    ['found run: written', { recorded: true, reply: { ok: true, result: null } }, 'written', false],
    ['found never received: not written, the marks taken back', { recorded: false, reply: null }, 'refused', true],
    ['still silent: still not known', null, null, false],
  ])('a payment kept with its closing unanswered, asked again: %s', async (_name, asked, settled, unmarked) => {
    const { batches, questions } = olderMaster(asked);
    // Carries what settling needs without the original call: the lines whose marks may have to be
    // cleared, and the id the closing was sent under.
    const payload = { numSortie: 41, lines: [{ id: 3, quantity: 1 }], typePayment: 'ESPÈCE[5.00]', client: '', user: 'U1', amount: 5,
      requestId: null, venteRef: null, closingRequestId: 'closing-1' };
    // A null result means still undecided, so the payment has to stay kept and be asked again.
    expect(await settleLinePayment(payload, road())).toBe(settled);
    expect(questions).toEqual(['closing-1']);
    // Settling asks and, if the closing never arrived, clears the marks. Found run or still
    // silent, it must leave them alone.
    expect(batches).toEqual(unmarked ? [[UNMARK]] : []);
  });

  // The master's answer to the one-commit payment, and what it is then asked about a lost one.
  type Asked = { recorded: boolean; reply: Record<string, unknown> | null } | null;
  // The refusal texts lose their 'Exception: ' prefix on the way to the user. The same text must
  // come out whether the refusal was received directly or found later by asking for the outcome.
  it.each<[string, Record<string, unknown> | null, Asked, string, string | undefined]>([
    ['answered', { ok: true, result: null }, null, 'written', undefined],
    ['refused because another tablet paid a line: its own text', { ok: false, error: 'Exception: Ligne 3 déjà payée ou annulée' }, null,
      'refused', 'Ligne 3 déjà payée ou annulée'],
    ['unanswered, found run', null, { recorded: true, reply: { ok: true, result: null } }, 'written', undefined],
    ['unanswered, found refused', null, { recorded: true, reply: { ok: false, error: 'Exception: Ligne 3 déjà payée ou annulée' } },
      'refused', 'Ligne 3 déjà payée ou annulée'],
    ['unanswered, never received', null, { recorded: false, reply: null }, 'refused', LanRouter.masterLinkFailedMessage],
    ['unanswered, its outcome too', null, null, 'notKnown', undefined],
  ])('a payment of lines on the master in one commit, %s', async (_name, answer, asked, kind, erreur) => {
    LanRouter.role.value = 'client';
    LanClient.instance.link.value = true;
    const sent: string[] = [];
    // Every operation gets the same answer, null standing for a lost reply. The names are
    // collected to check that the one-commit payment is tried first.
    vi.spyOn(LanClient.instance, 'rpc').mockImplementation(async (operation) => { sent.push(operation.name); return answer; });
    vi.spyOn(LanClient.instance, 'requestOutcome').mockResolvedValue(asked);
    const kept: Record<string, unknown>[] = [];
    const result = await payTableLines(null, 'U1', [{ id: 3, quantity: 1 }], 41, [paymentPart('ESPÈCE', 5)], road(), 'v-2',
      { ...hostLinePaymentRoads(), recordUnsettled: (p) => { kept.push(p); } });
    expect(paymentOutcomeOf(result)).toBe(kind);
    if (erreur !== undefined) expect(result.erreur).toBe(erreur);
    expect(sent[0]).toBe('reglerLignes');
    // A payment is kept for later just when its outcome is unknown. Keeping a settled one would
    // have it asked about again for nothing.
    expect(kept.length).toBe(kind === 'notKnown' ? 1 : 0);
  });
});
