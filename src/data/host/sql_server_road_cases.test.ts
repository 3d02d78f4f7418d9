// The SQL Server road's faults that only show against a server: statement lists that take an
// identity, Unicode texts, a statement past its time limit and the error texts after an address
// test. The real SqlWorker and FreeTDS against the TDS stand-in, which gives SCOPE_IDENTITY() as
// SQL Server does (only inside the batch that inserted) and keeps a plain '…' text in code page 1252.
import { afterEach, describe, expect, it } from 'vitest';
import { closedPort } from '../../../test/peers/ports';
import { IdentityModel } from '../../../test/peers/tds/identity_model';
import { startTdsRoad, type TdsRoad, type TdsRoadOptions } from '../../../test/peers/tds/tds_road';
import { TdsServer, type TdsAnswer } from '../../../test/peers/tds/tds_server';
import { saveReception, type ReceptionForm } from '../../purchasing/bon_reception';
import { batchesNowQuery, saveBonRetour } from '../../purchasing/supplier_returns';
import { writeOrderSql } from '../../sale/order_writer';
import { menuLine, orderRequest } from '../../../test/fixtures/order_requests';
import { createInventaire } from '../../stock/inventaire';

const IDENTITIES = {
  CreditFournisseur: 'numCredit', DetailsCreditFournisseur: 'ID', DetailsBonReception: 'ID', HistoriqueDetailsBonReception: 'ID',
  Inventaire: 'IdInventaire', SortieStock: 'numSortie', DetailsTable: 'ID', DetailsBonRetourFournisseur: 'ID',
};

const int = (name: string) => ({ name, type: 'intn' as const, size: 4 });
const float = (name: string) => ({ name, type: 'float' as const });

/**
 * Bought on credit so that saving also opens a supplier credit. The line comes to 2.5 × 12 = 30
 * tax included, the amount expected on the debit.
 */
const creditReceipt: ReceptionForm = {
  numBonReception: '7', dateEntree: new Date(2026, 5, 12), idFournisseur: '3', idDepot: '1', typePaiement: 'Credit', numCheque: null, dateCheque: null,
  lignes: [{ matricule: 'FARINE', nom: 'Farine', categorie: '', prixVente: 0, quantite: 2.5, prixAchat: 10, tva: 'TVA20', tauxTva: 0.2, prixTTC: 12, dateExperation: new Date(2030, 0, 1) }],
};

/**
 * These letters do not exist in code page 1252, so the text survives only if it is sent as a
 * Unicode literal.
 */
const ARABIC_OIL = 'زيت زيتون';
const arabicReturn = {
  numBonRetour: '5', idFournisseur: 3, idDepot: 1, dateBon: new Date(2026, 5, 3), userCin: 'محمد', local: false,
  lignes: [{
    article: { matricule: ARABIC_OIL, nom: ARABIC_OIL, tva: 'TVA20' }, tva: 'TVA20', quantite: 1.5,
    lotSource: { id: 4, numBon: '7', quantite: 10, prixAchat: 30, dateExpiration: '' },
  }],
};

interface Case {
  options?: TdsRoadOptions;
  answer?: (sql: string) => TdsAnswer | undefined;
  run(tds: TdsRoad, log: string[]): Promise<void>;
}

const CASES: Record<string, Case> = {
  'a receipt bought on credit: the debit carries the number of the credit it opens': {
    // Zero receipts counted, so the save goes on to its inserts.
    answer: (sql) => (sql.startsWith('SELECT COUNT(*) AS cnt') ? [{ columns: [int('cnt')], rows: [[0]] }] : undefined),
    async run({ road, peer }) {
      expect(await saveReception(road, creditReceipt, 'AB')).toEqual({ kind: 'saved' });
      const [credit] = peer.identity!.rows('CreditFournisseur');
      const [debit] = peer.identity!.rows('DetailsCreditFournisseur');
      // Checked before the comparison below: a missing identity would turn into the text 'null'
      // and could match a debit that carries no number either.
      expect(credit.identity).not.toBeNull();
      expect(IdentityModel.value(debit, 'numCredit')).toBe(String(credit.identity));
      // 2.5 units at 12 tax included give 30; the price before tax would have given 25.
      expect(IdentityModel.value(debit, 'Montant')).toBe('30');
    },
  },
  'an inventory: its number is the identity of its own insert': {
    async run({ road, peer }) {
      const id = await createInventaire(road, { depot: '1', employe: 'E1', user: 'AB', now: new Date(2026, 5, 2, 8, 0) });
      // The expected number is read from the recorded insert, so an id taken from another
      // statement or batch would not match.
      expect(id).toBe(peer.identity!.rows('Inventaire')[0].identity);
    },
  },
  'a new order: its lines carry the number of the order the same batch inserts': {
    // The highest order number so far, 41. The expectations do not count on from it; they take the
    // number from the identity of the inserted order.
    answer: (sql) => (sql.startsWith('SELECT ISNULL(MAX([numSortie])') ? [{ columns: [int('maxNum')], rows: [[41]] }] : undefined),
    async run({ road, peer }) {
      const outcome = await writeOrderSql(road, orderRequest({ lines: [menuLine(1)], paymentText: 'ESPECE[62.00]' }), ['']);
      const [order] = peer.identity!.rows('SortieStock');
      expect(outcome).toEqual({ status: 'written', numSortie: order.identity, afterWriteFailure: null });
      const lines = peer.identity!.rows('DetailsTable');
      // Without this, an order written with no lines would pass, since the comparison below would
      // set one empty list against another.
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.map((l) => IdentityModel.value(l, 'numSortie'))).toEqual(lines.map(() => String(order.identity)));
    },
  },
  'a supplier return of an Arabic article: its texts reach the server whole': {
    // Answers only the exact read of batch 4 in depot 1, with 10 remaining for a return of 1.5.
    answer: (sql) => (sql === batchesNowQuery([4], 1)
      ? [{ columns: [int('ID'), float('Quantite'), float('QteUniter')], rows: [[4, 10, 10], [null, null, null]] }] : undefined),
    async run({ road, peer }) {
      expect(await saveBonRetour(road, arabicReturn)).toBe('saved');
      const [header] = peer.identity!.rows('BonRetourFournisseur');
      const [line] = peer.identity!.rows('DetailsBonRetourFournisseur');
      // The user and the article code are the Arabic texts that show a loss. TVA20 is plain ASCII,
      // which comes through in either kind of literal.
      expect([IdentityModel.text(header, 'User_'), IdentityModel.text(line, 'Matricule'), IdentityModel.text(line, 'TVA')])
        .toEqual(['محمد', ARABIC_OIL, 'TVA20']);
    },
  },
  'a statement past its time limit: cancelled on the server, failing alone, the next one on the same connection': {
    options: { settings: { queryTimeoutSeconds: 1, reportTimeoutSeconds: 10 } },
    // The slow read takes 2.5 s, between the two limits set above: past the register's 1 s, well
    // within the reports' 10 s. The same statement can so fail on one road and succeed on the
    // other.
    answer: (sql) => {
      if (sql.startsWith('SELECT slow')) return { delayMs: 2500, then: [{ columns: [int('n')], rows: [[1]] }] };
      if (sql.startsWith('SELECT n')) return [{ columns: [int('n')], rows: [[2]] }];
      return undefined;
    },
    async run({ road, peer }, log) {
      expect(await road.query('SELECT n')).toEqual([{ n: 2 }]);
      // Taken after a first query, once the connection is open, so that any later increase means a
      // reconnection.
      const connections = peer.connectionCount;
      // `query` gives [] for a failure as well as for no rows, so the attention and the trace
      // checked next are what show that the statement was cancelled.
      expect(await road.query('SELECT slow')).toEqual([]);
      // An attention is the TDS signal that cancels a running statement. Without it the server
      // would go on with the slow read and hold the connection.
      expect(peer.attentions).toHaveLength(1);
      expect(log.find((l) => l.startsWith('❌ ERREUR query: '))).toContain('requête annulée : plus de 1 s sans réponse du serveur');
      expect(await road.query('SELECT n')).toEqual([{ n: 2 }]);
      expect(peer.connectionCount).toBe(connections);
      // A report's read has the longer limit of the reports, on a connection of its own kept for the next.
      expect(await road.query('SELECT slow', 'report')).toEqual([{ n: 1 }]);
      // Counted after the first report has opened its connection. A second report and a register
      // read then leave the count as it is, so both connections are reused.
      const withReports = peer.connectionCount;
      expect(await road.query('SELECT slow', 'report')).toEqual([{ n: 1 }]);
      expect(await road.query('SELECT n')).toEqual([{ n: 2 }]);
      expect(peer.connectionCount).toBe(withReports);
    },
  },
  "a server error after address tests: the server's own text, on the connection in force": {
    answer: (sql) => {
      if (sql.startsWith('SELECT bad')) return [{ error: "Invalid column name 'bad'.", number: 207, severity: 16 }];
      if (sql.startsWith('SELECT n')) return [{ columns: [int('n')], rows: [[3]] }];
      return undefined;
    },
    async run({ road, peer }, log) {
      // A second server, so that the tested address is a different one from the address in force.
      const other = await TdsServer.start({ user: 'kvotab', password: 'S3cret!pw' });
      try {
        expect(await road.query('SELECT n')).toEqual([{ n: 3 }]);
        const connections = peer.connectionCount;
        // One address that answers and one that refuses, both before the faulty statement: neither
        // the success nor the failure may change where the next query goes or what its error says.
        expect(await road.testAddress(other.address, 1, 0)).toBe(true);
        expect(await road.testAddress(`127.0.0.1:${await closedPort()}`, 1, 0)).toBe(false);
        expect(await road.query('SELECT bad FROM T')).toEqual([]);
        // The whole line is compared, number and severity included, so a text left over from the
        // refused address test would not pass.
        expect(log).toContain("❌ ERREUR query: SQLException: [msgno=207 state=1 severity=16 line=1] Invalid column name 'bad'.");
        expect(await road.query('SELECT n')).toEqual([{ n: 3 }]);
        expect(peer.connectionCount).toBe(connections);
        // Shows that the successful test did log in to the other server and was not answered by
        // the connection in force.
        expect(other.logins.filter((l) => l.ok).length).toBeGreaterThan(0);
      } finally {
        // Closed here because `afterEach` knows only the road; `finally` covers a failed
        // expectation too.
        await other.close();
      }
    },
  },
};

describe('the SQL Server road against the stand-in', () => {
  let tds: TdsRoad | null = null;
  afterEach(async () => { await tds?.close(); tds = null; });

  it.each(Object.entries(CASES))('%s', async (_name, c) => {
    const log: string[] = [];
    // The case's options come after the identities and may replace them, while `log` comes last so
    // that the traces always reach this test's list.
    tds = await startTdsRoad(c.answer ?? (() => undefined), { identities: IDENTITIES, ...c.options, log: (l) => log.push(l) });
    await c.run(tds, log);
  }, 30_000);
});

describe('a statement whose answer a server error ends', { timeout: 30_000 }, () => {
  let tds: TdsRoad | null = null;
  afterEach(async () => { await tds?.close(); tds = null; });
  // Enough rows for the error to arrive well after the result has begun, when the client has
  // already received part of it.
  const ROWS = Array.from({ length: 5_000 }, (_, i) => [i]);
  // `text` is the part of the trace that must name the error. Where the answer gives no severity,
  // 16 is expected; the deadlock gives its own, 13.
  const ANSWERS: Record<string, { answer: TdsAnswer; text: string }> = {
    'rows, then an arithmetic overflow': {
      answer: [{ columns: [int('n')], rows: ROWS, cutBy: { error: 'Arithmetic overflow error converting expression to data type int.', number: 8115 } }],
      text: 'msgno=8115 state=1 severity=16',
    },
    'rows, then the deadlock victim': {
      answer: [{ columns: [int('n')], rows: ROWS, cutBy: { error: 'Transaction (Process ID 57) was deadlocked on lock resources with another process and has been chosen as the deadlock victim. Rerun the transaction.', number: 1205, severity: 13 } }],
      text: 'msgno=1205 state=1 severity=13',
    },
    'an error before any row': {
      answer: [{ error: "Invalid object name 'Ventes'.", number: 208 }],
      text: 'msgno=208 state=1 severity=16',
    },
  };
  // Three answers on two roads make six tests, as the register and the reports read on separate
  // connections.
  const cases = Object.entries(ANSWERS).flatMap(([name, a]) => (['register', 'report'] as const).map((limit) => [`${name}, on the ${limit}'s road`, a, limit] as const));

  it.each(cases)('%s: fails with the server\'s text, and the connection answers the next statement', async (_name, { answer, text }, limit) => {
    const log: string[] = [];
    tds = await startTdsRoad((sql) => {
      // Must come before the shorter prefix below, which this statement also matches; the other
      // way round, the failing read would get a row and succeed.
      if (sql.startsWith('SELECT n FROM Ventes')) return answer;
      if (sql.startsWith('SELECT n')) return [{ columns: [int('n')], rows: [[1]] }];
      return undefined;
    }, { log: (l) => log.push(l) });
    // Null and not the rows received before the error: a result cut short must not pass for a
    // complete one.
    expect(await tds.road.tryQuery('SELECT n FROM Ventes', limit)).toBeNull();
    expect(log.find((l) => l.startsWith('❌ ERREUR query'))).toContain(text);
    // Rows or an error left unread on the connection would spoil this answer, so it shows that the
    // failed result was fully cleared.
    expect(await tds.road.tryQuery('SELECT n', limit)).toEqual([{ n: 1 }]);
  });
});

describe('the register beside a report read or an address test', { timeout: 30_000 }, () => {
  let tds: TdsRoad | null = null;
  let silent: TdsServer | null = null;
  // The road closes first, ending its own connections, and then the silent server that an address
  // test may still be waiting on.
  afterEach(async () => {
    await tds?.close();
    await silent?.close();
    tds = null;
    silent = null;
  });
  // Lets a test ask whether a promise is over without waiting for it; `done` turns true on success
  // and on failure alike.
  const settled = (p: Promise<unknown>) => {
    const state = { done: false };
    void p.finally(() => { state.done = true; });
    return state;
  };
  // Polls every 10 ms with no limit of its own, so a condition that never comes true ends in the
  // 30 s test timeout.
  const until = async (check: () => boolean) => {
    while (!check()) await new Promise((ok) => setTimeout(ok, 10));
  };
  const REPORT = [{ columns: [int('total')], rows: [[1234]] }];

  it('writes a sale while a report read is held 10 s, then gives the report its rows', async () => {
    tds = await startTdsRoad((sql) => {
      // Held on the server for 10 s, leaving ample time for the sale to be written beside it.
      if (sql.startsWith('SELECT total')) return { delayMs: 10_000, then: REPORT };
      if (sql.startsWith('SELECT ISNULL(MAX([numSortie])')) return [{ columns: [int('maxNum')], rows: [[41]] }];
      return undefined;
    }, { identities: IDENTITIES });
    const { road, peer } = tds;
    const report = road.tryQuery('SELECT total FROM Rapport', 'report');
    const reportDone = settled(report);
    // The sale starts only once the server has received the report, otherwise it might simply have
    // gone first and proved nothing.
    await until(() => peer.batches.includes('SELECT total FROM Rapport'));
    const outcome = await writeOrderSql(road, orderRequest({ lines: [menuLine(1)], paymentText: 'ESPECE[62.00]' }), ['']);
    expect(outcome.status).toBe('written');
    // Has to be read before the report is awaited: it shows that the sale finished while the
    // report was still held.
    expect(reportDone.done).toBe(false);
    expect(await report).toEqual([{ total: 1234 }]);
  });

  it('fails a report read at the reports\' own limit, not at the register\'s, and keeps the register going', async () => {
    tds = await startTdsRoad((sql) => {
      // The answer would come after 5 s, later than the reports' 1 s and sooner than the
      // register's 30 s. Under the register's limit this read would therefore succeed.
      if (sql.startsWith('SELECT total')) return { delayMs: 5_000, then: REPORT };
      if (sql.startsWith('SELECT n')) return [{ columns: [int('n')], rows: [[7]] }];
      return undefined;
    }, { settings: { queryTimeoutSeconds: 30, reportTimeoutSeconds: 1 } });
    const { road } = tds;
    expect(await road.query('SELECT n')).toEqual([{ n: 7 }]);
    const started = Date.now();
    expect(await road.tryQuery('SELECT total FROM Rapport', 'report')).toBeNull();
    // Less than the 5 s of the delayed answer, so the failure came from the limit and not from
    // waiting for the server.
    expect(Date.now() - started).toBeLessThan(4_000);
    expect(await road.query('SELECT n')).toEqual([{ n: 7 }]);
  });

  it('fails a report read held past its bound alone: the register answers beside it and after, the worker stays, the next report reads anew', async () => {
    tds = await startTdsRoad((sql) => {
      // Never answered, and matched by its full text ahead of the prefix below, which would
      // otherwise give it rows.
      if (sql === 'SELECT total FROM Bloque') return 'silence';
      if (sql.startsWith('SELECT total')) return REPORT;
      // Takes 1 s, long enough to be still running when the held report reaches its bound.
      if (sql.startsWith('SELECT lent')) return { delayMs: 1_000, then: [{ columns: [int('n')], rows: [[8]] }] };
      if (sql.startsWith('SELECT n')) return [{ columns: [int('n')], rows: [[7]] }];
      return undefined;
    }, { settings: { reportTimeoutSeconds: 60 }, replyBoundMs: 1_500 });
    const { road, peer } = tds;
    expect(await road.query('SELECT n')).toEqual([{ n: 7 }]);
    const held = road.tryQuery('SELECT total FROM Bloque', 'report');
    const heldDone = settled(held);
    await until(() => peer.batches.includes('SELECT total FROM Bloque'));
    expect(await road.query('SELECT n')).toEqual([{ n: 7 }]);
    // With the bound at 1.5 s, a 1 s read started about 0.8 s in runs until about 1.8 s, and so is
    // under way when the report is given up.
    await new Promise((ok) => setTimeout(ok, 800));
    // Under way when the report's bound passes, and answered all the same.
    const across = road.query('SELECT lent');
    expect(heldDone.done).toBe(false);
    expect(await held).toBeNull();
    expect(await across).toEqual([{ n: 8 }]);
    expect(await road.query('SELECT n')).toEqual([{ n: 7 }]);
    expect(await road.tryQuery('SELECT total FROM Rapport', 'report')).toEqual([{ total: 1234 }]);
    // Still the first worker: giving up the report did not cost a restart, which would have cut
    // the register's read as well.
    expect(road.workersStarted).toBe(1);
    // The held read's connection is gone; the register's and the new report's remain.
    await until(() => peer.openConnections === 2);
  });

  it('answers a register statement while an address test waits on a server that takes the login and never answers', async () => {
    silent = await TdsServer.start({ user: 'kvotab', password: 'S3cret!pw', silentLogin: true });
    // The login limit of 3 s is what ends the address test, and leaves time for a register
    // statement in between.
    tds = await startTdsRoad((sql) => (sql.startsWith('SELECT n') ? [{ columns: [int('n')], rows: [[9]] }] : undefined), { settings: { loginTimeoutSeconds: 3 } });
    const { road } = tds;
    expect(await road.query('SELECT n')).toEqual([{ n: 9 }]);
    const test = road.testAddress(silent.address, 1, 0);
    const testDone = settled(test);
    // Waits for the silent server to have counted two connections, so that the address test is
    // under way when the register's statement is sent.
    await until(() => silent!.connectionCount >= 2);
    expect(await road.query('SELECT n')).toEqual([{ n: 9 }]);
    // Checked before the test is awaited: the register had its answer while the login was still
    // pending, and did not queue behind it.
    expect(testDone.done).toBe(false);
    expect(await test).toBe(false);
  });
});
