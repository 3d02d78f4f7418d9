// A composite saved from a LAN client: the reads that decide its statements go to the master only.
// A failed one fails the save, never answered from the client's copy (which may hold fewer
// choices), so a save afterwards finds the master's choices and holds each component once.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Notifier } from '../base/notifier';
import { openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import { LocalSqlAdapter } from '../data/host/local_sql_adapter';
import { noSqlServerRoad, SqlService } from '../data/host/sql_service';
import type { LanRole } from '../data/lan_role';
import { masterOverRoad } from '../../test/peers/master/master_link_doubles';
import { compositionStatements, type ArticleComponent } from './article_form';

let master: FixtureDb;
let copy: FixtureDb;
beforeEach(() => {
  master = openFixtureDb();
  copy = openFixtureDb();
  for (const fx of [master, copy]) {
    fx.db.exec("INSERT INTO ArticleSql (Matricule, Nom, idCategorie) VALUES ('MENU', 'Menu', 1), ('FRITES', 'Frites', 2), ('SODA', 'Soda', 3)");
  }
  // The master holds the menu's two choices; the client's copy was made before them.
  master.db.exec("INSERT INTO ChoixArticle_Compose (IDArticle_compose, IDArticle_Composant, PrixVente, NombreChoix) VALUES ('MENU', 'FRITES', 0, 1), ('MENU', 'SODA', 0, 1)");
});
afterEach(() => { master.close(); copy.close(); });

const component = (m: string): ArticleComponent => ({ Matricule: m, Nom: m, PrixVente: 0, CompRev1: 0 } as ArticleComponent);
const choices = () => master.db.prepare("SELECT IDArticle_Composant FROM ChoixArticle_Compose WHERE IDArticle_compose = 'MENU' ORDER BY 1").pluck().all();

it('fails while the master fails its choices\' reads, then saves the menu with each component once', async () => {
  let failing = true;
  const link = masterOverRoad(new LocalSqlAdapter({ database: () => master.db, console: () => {} }));
  const client = new SqlService({
    local: new LocalSqlAdapter({ database: () => copy.db, console: () => {} }), sqlServer: noSqlServerRoad,
    lanRole: new Notifier<LanRole>('client'), isLocalMode: () => true,
    master: { ...link, query: async (q) => (failing && q.includes('ChoixArticle_Compose') ? null : link.query(q)) },
  });
  const form = { isComposite: true, components: [component('FRITES'), component('SODA')] };
  // Each save goes on with what it planned, as the form's does.
  const save = async () => {
    const statements = await compositionStatements(client, 'MENU', form, true);
    return statements === null ? null : client.executeBatch(statements);
  };
  expect(await save()).toBeNull();
  failing = false;
  expect(await save()).toBe(true);
  expect(choices()).toEqual(['FRITES', 'SODA']);
});
