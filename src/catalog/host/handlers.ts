/*
 * Answers the catalogue calls that come over the bridge from the page. Database work goes through
 * one caller, which hands the database to a function of the local catalogue or categories; making
 * images and switching the order need none. Loads and the search convert their arguments with
 * asInt or asText, while the saves, the article count and the category delete throw on a bad id.
 */
import type Database from 'better-sqlite3';
import type { Handlers } from '../../base/bridge_protocol';
import { asInt, asText } from '../../base/value_readers';
import { localDbCaller } from '../../data/host/local_db_call';
import type { RegisterCopy } from '../article_form';
import type { CatalogCalls } from '../calls';
import * as categories from './local_categories';
import * as local from './local_catalogue';
import { makeProductImages } from './product_image_codec';
import { RegisterOrder } from './register_order';

type LocalDb = Database.Database;

/**
 * Anything that is not a Uint8Array becomes null, so it is stored as no image instead of failing
 * the call.
 */
const bytesOrNull = (v: unknown): Uint8Array | null => (v instanceof Uint8Array ? v : null);

/** An id from the page: a whole number, or the call fails before anything is written. */
function integerId(v: unknown): number {
  // Refuses "3", 1.5, NaN and 2 ** 53, but lets 0 and negative numbers through.
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new Error(`identifiant invalide : ${String(v)}`);
  return v;
}

/** The register copy as the page sent it, every value of its kind, or the call fails before anything is written. */
function registerCopy(c: RegisterCopy): RegisterCopy {
  const text = (v: unknown) => { if (typeof v !== 'string') throw new Error('texte attendu'); return v; };
  const num = (v: unknown) => { if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error('nombre attendu'); return v; };
  // The optional chaining also turns a null or undefined copy into this error, before the fields
  // below are read.
  if (!Array.isArray(c?.choices)) throw new Error('choix attendus');
  // An image left out stays left out, which keeps the stored picture on an edit; null overwrites
  // it. A missing editedMatricule becomes null because the save tests for null alone and would
  // otherwise try an update.
  return {
    editedMatricule: c.editedMatricule === null || c.editedMatricule === undefined ? null : text(c.editedMatricule),
    matricule: text(c.matricule), nom: text(c.nom), prix: num(c.prix), idCat: integerId(c.idCat), menu: integerId(c.menu), tva: text(c.tva),
    ...(c.image === undefined ? {} : { image: bytesOrNull(c.image) }),
    isComposite: c.isComposite === true,
    choices: c.choices.map((x) => ({ numChoix: integerId(x?.numChoix), composant: text(x?.composant), nombreChoix: integerId(x?.nombreChoix), prixVente: num(x?.prixVente) })),
  };
}

export function catalogHandlers(database: () => LocalDb | Promise<LocalDb>): Handlers<CatalogCalls> {
  const on = localDbCaller(database);
  return {
    // The flag is shared by the whole module, so it changes the order of later category and
    // article lists. Anything but true switches it off.
    setRegisterOrderLocal: (isLocal) => { RegisterOrder.local = isLocal === true; },
    loadRootCategoriesLocal: () => on((db) => local.loadRootCategoriesLocal(db)),
    loadArticlesLocal: (id) => on((db) => local.loadArticlesLocal(db, asInt(id))),
    loadSubCategoriesLocal: (id) => on((db) => local.loadSubCategoriesLocal(db, asInt(id))),
    searchArticlesLocal: (text) => on((db) => local.searchArticlesLocal(db, asText(text))),
    loadArticleByMatricule: (m) => on((db) => local.loadArticleByMatricule(db, asText(m))),
    loadChoixComposeLocal: (m) => on((db) => local.loadChoixComposeLocal(db, asText(m))),
    loadChoixComposeOfCategory: (m, c) => on((db) => local.loadChoixComposeOfCategory(db, asText(m), asText(c))),
    loadArticleImageLocal: (m) => on((db) => local.loadArticleImageLocal(db, asText(m))),
    loadMenuChoiceCategories: (name) => on((db) => local.loadMenuChoiceCategories(db, asText(name))),
    loadCategorieDesignationLocal: (id) => on((db) => local.loadCategorieDesignationLocal(db, asInt(id))),
    makeProductImages: (bytes, sizes) => (bytes instanceof Uint8Array && Array.isArray(sizes)
      ? makeProductImages(bytes, sizes.map((s) => ({ width: Number(s?.width), height: Number(s?.height) })))
      : Promise.resolve(null)),
    // Null images leave both picture columns out of the statement, so an edit keeps them; an
    // images object writes both, null included. An undefined editedId must become null here, as
    // only null means a new category.
    saveCategorieLocal: (record, images, editedId) => on((db) => categories.saveCategorieLocal(
      db, record, images === null || images === undefined ? null : { small: bytesOrNull(images.small), medium: bytesOrNull(images.medium) },
      editedId === null || editedId === undefined ? null : integerId(editedId))),
    // The copy is checked while the arguments are evaluated, so a refused one throws before the
    // transaction begins.
    saveArticleRegisterCopy: (copy) => on((db) => local.saveArticleRegisterCopy(db, registerCopy(copy))),
    countActiveArticlesOfCategorieLocal: (id) => on((db) => categories.countActiveArticlesOfCategorieLocal(db, integerId(id))),
    markCategorieDeletedLocal: (id) => on((db) => categories.markCategorieDeletedLocal(db, integerId(id))),
  };
}
