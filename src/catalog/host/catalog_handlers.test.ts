/*
 * Sends catalogue calls through a session host that is started before each test and stopped after
 * it. Articles are written with the register copy call and read back with the load calls, so the
 * comparison covers the trip out and back. The last test breaks a table to see what reaches the
 * caller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSessionTestHost } from '../../../test/session_test_host';
import { LocalDatabaseError } from '../../data/local_database_error';
import type { RegisterCopy } from '../article_form';
import { ArticleItem } from '../catalogue_records';

let t: Awaited<ReturnType<typeof startSessionTestHost>>;
beforeEach(async () => { t = await startSessionTestHost(); });
afterEach(() => t.stop());

/**
 * With editedMatricule null a save adds a new article row. The overrides are spread last, so they
 * win over the defaults.
 */
const copy = (c: Partial<RegisterCopy>): RegisterCopy => ({
  editedMatricule: null, matricule: 'A1', nom: 'Thé', prix: 8, idCat: 2, menu: 0, tva: '0', isComposite: false, choices: [], ...c,
});

describe('the catalogue over the bridge', () => {
  it('stores an article with its image bytes and reads them back', async () => {
    const image = new Uint8Array([0xff, 0xd8, 0x00, 0x7f]);
    await t.catalog.saveArticleRegisterCopy(copy({ image }));
    expect([...(await t.catalog.loadArticleImageLocal('A1'))!]).toEqual([...image]);
    expect(await t.catalog.loadArticleByMatricule('A1')).toEqual(ArticleItem.create({ matricule: 'A1', nom: 'Thé', prix: 8, idCategorie: 2, image }));
  });

  it('binds a menu name holding quotes', async () => {
    // The component is saved first because saving the menu looks up its local article to write the
    // detail row. Without C there would be no row carrying category 4.
    await t.catalog.saveArticleRegisterCopy(copy({ matricule: 'C', idCat: 4 }));
    await t.catalog.saveArticleRegisterCopy(copy({ matricule: 'M', nom: "x' OR '1'='1", menu: 1, isComposite: true,
      choices: [{ numChoix: 1, composant: 'C', nombreChoix: 1, prixVente: 0 }] }));
    expect(await t.catalog.loadMenuChoiceCategories("x' OR '1'='1")).toEqual([4]);
    expect(await t.catalog.loadMenuChoiceCategories("' OR '1'='1")).toEqual([]);
  });

  it('gives a database failure to the caller with its type and code', async () => {
    (await t.db()).exec('DROP TABLE choixArticlecompose');
    const e = await t.catalog.loadChoixComposeLocal('M').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(LocalDatabaseError);
    expect((e as LocalDatabaseError).data.code).toBe('SQLITE_ERROR');
  });
});
