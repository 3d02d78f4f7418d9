// The stock and supplier writes on the SQL Server road whose reply the server drops once the write
// is committed: read back at once by their check, each is written once and reported written.
import { afterEach, describe, expect, it } from 'vitest';
import { Notifier } from '../../base/notifier';
import { startTdsRoad, type TdsRoad } from '../../../test/peers/tds/tds_road';
import type { TdsAnswer } from '../../../test/peers/tds/tds_server';
import { enregistrerPaiement } from '../../purchasing/credit_paiement';
import { saveReception } from '../../purchasing/bon_reception';
import { batchesNowQuery, saveBonRetour } from '../../purchasing/supplier_returns';
import { saveJete } from '../../stock/jeter';
import type { LanRole } from '../lan_role';
import { LocalDatabase } from './local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { LocalSqlAdapter } from './local_sql_adapter';
import { installedMasterLink } from './master_road';
import { SqlService } from './sql_service';

const int = (name: string) => ({ name, type: 'intn' as const, size: 4 });
const float = (name: string) => ({ name, type: 'float' as const });
const one = (name: string, v: number): TdsAnswer => [{ columns: [int(name)], rows: [[v]] }];

interface LostReplyCase {
  /** The batch that ends the write: it commits, then the connection drops before its reply. */
  commits: (sql: string) => boolean;
  /** The reads the write decides on, answered as a server holding what it needs. */
  reads?: (sql: string) => TdsAnswer | undefined;
  write(sql: SqlService): Promise<unknown>;
  written: unknown;
}

const CASES: Record<string, LostReplyCase> = {
  'a supplier payment': {
    commits: (sql) => sql.startsWith('COMMIT'),
    reads: (sql) => (sql.includes('AS Solde') ? [{ columns: [float('Solde')], rows: [[100]] }] : undefined),
    write: (sql) => enregistrerPaiement(sql, { numCredit: '4', montant: 10, mode: 'Espèces', cheque: '', userCin: 'U1', local: false }, 'pay-1'),
    written: { kind: 'enregistre' },
  },
  'a goods receipt': {
    commits: (sql) => sql.startsWith('COMMIT'),
    reads: (sql) => (sql.startsWith('SELECT COUNT(*) AS cnt') ? one('cnt', 0) : undefined),
    write: (sql) => saveReception(sql, {
      numBonReception: '7', dateEntree: new Date(2026, 5, 12), idFournisseur: '3', idDepot: '1', typePaiement: 'Espèces', numCheque: null, dateCheque: null,
      lignes: [{ matricule: 'FARINE', nom: 'Farine', categorie: '', prixVente: 0, quantite: 2, prixAchat: 10, tva: 'TVA20', tauxTva: 0.2, prixTTC: 12, dateExperation: new Date(2030, 0, 1) }],
    }, 'U1', 'rec-1'),
    written: { kind: 'saved' },
  },
  'a supplier return': {
    commits: (sql) => sql.startsWith('COMMIT'),
    reads: (sql) => (sql === batchesNowQuery([4], 1) ? [{ columns: [int('ID'), float('Quantite'), float('QteUniter')], rows: [[4, 10, 10], [null, null, null]] }] : undefined),
    write: (sql) => saveBonRetour(sql, {
      numBonRetour: '5', idFournisseur: 3, idDepot: 1, dateBon: new Date(2026, 5, 3), userCin: 'U1', local: false,
      lignes: [{ article: { matricule: 'HUILE', nom: 'Huile', tva: 'TVA20' }, tva: 'TVA20', quantite: 1.5, lotSource: { id: 4, numBon: '7', quantite: 10, prixAchat: 30, dateExpiration: '' } }],
    }, 'ret-1'),
    written: 'saved',
  },
  'a discard': {
    commits: (sql) => sql.includes('[Jettent] (USER_, Date_)'),
    write: (sql) => saveJete(sql, [{ matricule: 'PAIN', nom: 'Pain', quantite: 2 }], 1, 'U1', 'sql', 'jet-1'),
    written: 'saved',
  },
};

describe('a write whose reply SQL Server drops once it is committed', () => {
  let tds: TdsRoad | null = null;
  let temp: TempLocalDatabase | null = null;
  afterEach(async () => { await tds?.close(); tds = null; temp?.dispose(); temp = null; });

  it.each(Object.entries(CASES))('%s: read back at once, written once', async (_name, c) => {
    temp = useTempLocalDatabase('quillon-lost-');
    await LocalDatabase.database;
    let committed = 0;
    tds = await startTdsRoad((sql) => {
      if (c.commits(sql)) { committed += 1; return committed === 1 ? 'drop' : [{ columns: [], rows: [] }]; }
      // The highest number a write's check looks above, read before it; the check, after.
      if (sql.startsWith('SELECT ISNULL(MAX(')) return one('m', 0);
      if (/^SELECT COUNT\(\*\) AS n FROM \S+ w WHERE /.test(sql)) return one('n', committed > 0 ? 1 : 0);
      return c.reads?.(sql);
    });
    const service = new SqlService({
      local: new LocalSqlAdapter({ database: () => LocalDatabase.database, console: () => {} }), sqlServer: tds.road,
      lanRole: new Notifier<LanRole>('off'), master: installedMasterLink, isLocalMode: () => false,
    });
    expect(await c.write(service)).toEqual(c.written);
    expect(committed).toBe(1);
  }, 30_000);
});
