// The catalogue writer of the menu import: one article per kept product, in the category of the same
// name (found or created), and for a formula its choice groups as a hidden category of option
// articles with one composition row per option. It only adds rows, on either road.
//
// Each product lands whole or not at all: its article, its options and its composition rows go in
// one batch, under Matricules checked free just before (another tablet or the back office may take
// one meanwhile; a batch refused for that is retried with the next numbers). Names are compared by
// their slug in memory, since the databases' own case folding ignores accents unevenly. What the
// cloud read reaches SQL only as quoted Unicode text, and numbers only as parsed, plain decimals.
import { asInt, asText } from '../base/value_readers';
import { catalogueVersionStatements, loadNextMatricule, matriculeInUse } from '../catalog/article_form';
import { NO_PRINTER, PRINTER_COLUMNS } from '../catalog/categorie_form';
import type { Row, SqlReadRoad, SqlService } from '../data/row';
import { nText, parsedId, sqlReal } from '../data/sql_values';
import { articleImageColumns } from './article_images';
import type { ImageSizes } from '../catalog/image_generation';
import { nameSlug, type MenuChoiceGroup } from './menu_import';

export interface MenuImportRow {
  nom: string;
  prix: number;
  categorie: string;
  choix: MenuChoiceGroup[];
  /** The chosen picture's sizes by name, or null. */
  images: ImageSizes | null;
}

export interface MenuImportResult {
  articlesCreated: number;
  /** Articles created with at least one choice group. */
  composites: number;
  optionsCreated: number;
  /** Categories that could not be created or read back: their products were not written. */
  failedCategories: string[];
}

export interface ImportedCategory {
  id: number;
  /** imp_Connecte to imp_Connecte5. */
  printers: string[];
  created: boolean;
}

/** A product whose Matricules keep being taken under it is given up after this many batches. */
const MATRICULE_ATTEMPTS = 5;
const DEFAULT_CATEGORY = 'Divers';
const CHOICE_SUFFIX = ' (choix)';

/** A price as written: a finite real in plain decimals; NaN, infinities and reals from 1e21 on give 0. */
export function sqlPrice(x: number): string {
  return Number.isFinite(x) && Math.abs(x) < 1e21 ? sqlReal(x) : '0';
}

/** An id as the databases answer it: a whole number, or a decimal integer text; else null. */
function strictId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'bigint') return null;
  return typeof v === 'string' && /^-?\d{1,15}$/.test(v) ? parsedId(v) : null;
}

/** A choice limit as written: a safe whole number, else 0. */
function wholeNumber(n: number): string {
  return Number.isSafeInteger(n) ? String(n) : '0';
}

/** The five printers of a category row; none gives "Aucune imprimante". */
function printersOf(row: Row): string[] {
  return PRINTER_COLUMNS.map((c) => (row[c] === null || row[c] === undefined ? NO_PRINTER : asText(row[c])));
}

/** Rows of a read whose count is checked first: a failed read would look like an empty table. */
async function countedRows(sql: SqlService, from: string, columns: string): Promise<Row[]> {
  const counted = await sql.query(`SELECT COUNT(*) AS n FROM ${from}`);
  const rows = counted.length === 0 ? [] : await sql.query(`SELECT ${columns} FROM ${from}`);
  if (counted.length === 0 || rows.length !== asInt(counted[0].n)) throw new Error('Lecture du catalogue impossible.');
  return rows;
}

interface ProductPlan {
  category: ImportedCategory;
  /** The choice groups, each option an existing Matricule or the slug of a new option article. */
  groups: Array<{ group: MenuChoiceGroup; category: ImportedCategory; categoryKey: string; options: Array<{ existing: string | null; nom: string }> }>;
}

export class MenuImporter {
  private vat = '';
  private counter = 1n;
  private numChoix = 0;
  /** Category slug → category; null for one that could not be created. */
  private cache = new Map<string, ImportedCategory | null>();
  /** Choice category slug → (option slug → Matricule) of its active articles. */
  private options = new Map<string, Map<string, string>>();
  private failed: string[] = [];

  constructor(private readonly sql: SqlReadRoad, private readonly local: boolean) {}

  async run(rows: readonly MenuImportRow[]): Promise<MenuImportResult> {
    this.vat = await this.defaultVat();
    this.counter = BigInt(await loadNextMatricule(this.sql));
    this.numChoix = await this.lowestNumChoix();
    this.cache = await this.activeCategories();
    this.options = new Map();
    this.failed = [];
    const result: MenuImportResult = { articlesCreated: 0, composites: 0, optionsCreated: 0, failedCategories: this.failed };
    for (const row of rows) {
      const nom = row.nom.trim();
      if (nom === '') continue;
      const plan = await this.plan(row);
      if (plan === null) continue;
      const written = await this.writeProduct(nom, row, plan);
      if (written === null) continue;
      result.articlesCreated++;
      result.optionsCreated += written;
      if (plan.groups.length > 0) result.composites++;
    }
    if (result.articlesCreated > 0) {
      await this.sql.executeBatch(catalogueVersionStatements(this.local));
    }
    return result;
  }

  /** The active VAT rate with the lowest rate; empty when there is none. Every imported article takes it. */
  async defaultVat(): Promise<string> {
    const rows = await this.sql.tryQuery('SELECT TOP 1 CAST(Libelle AS NVARCHAR(100)) AS Libelle FROM TVA WHERE Etat = 0 ORDER BY Taux');
    if (rows === null) throw new Error('Lecture des TVA impossible.');
    return rows.length === 0 ? '' : asText(rows[0].Libelle);
  }

  /** The lowest composition number when it is negative, else 0; the import numbers below it. */
  async lowestNumChoix(): Promise<number> {
    const rows = await this.sql.query('SELECT ISNULL(MIN(NumChoix), 0) AS Mini FROM ChoixArticle_Compose');
    if (rows.length === 0) throw new Error('Lecture des compositions impossible.');
    const mini = strictId(rows[0].Mini) ?? 0;
    return mini < 0 ? mini : 0;
  }

  /** Every active category by slug, the newest of the same slug first. */
  private async activeCategories(): Promise<Map<string, ImportedCategory | null>> {
    const rows = await countedRows(this.sql, 'Categorie WHERE ISNULL(Etat, 0) = 0',
      `ID, CAST(Designation AS NVARCHAR(500)) AS Designation, ${PRINTER_COLUMNS.join(', ')}`);
    const out = new Map<string, ImportedCategory | null>();
    const sorted = rows.map((r) => ({ r, id: strictId(r.ID) })).filter((x) => x.id !== null).sort((a, b) => b.id! - a.id!);
    for (const { r, id } of sorted) {
      const key = nameSlug(asText(r.Designation));
      if (!out.has(key)) out.set(key, { id: id!, printers: printersOf(r), created: false });
    }
    return out;
  }

  /** The category of a name, created when no active one has its slug; null when it cannot be had. */
  async categoryFor(name: string, hidden = false): Promise<ImportedCategory | null> {
    const designation = name.trim() === '' ? DEFAULT_CATEGORY : name.trim();
    const key = nameSlug(designation);
    if (this.cache.has(key)) return this.cache.get(key)!;
    const d = nText(designation);
    const inserted = await this.sql.execute('INSERT INTO Categorie ([Designation], [TypeCate], [categorie_parent], [Etat], [IsNotDisplayedOnCaisse], '
      + '[EtAtEneble], [IsDisplayedOnNet], [authorisevent], [imp_Connecte], [imp_Connecte2], [imp_Connecte3], [imp_Connecte4], [imp_Connecte5], '
      + `[Nbrechoix], [cloudStatus]) VALUES (${d}, 0, NULL, 0, ${hidden ? 1 : 0}, 1, 0, 0, ${PRINTER_COLUMNS.map(() => nText(NO_PRINTER)).join(', ')}, 0, 0)`);
    let category: ImportedCategory | null = null;
    if (inserted) {
      const rows = await this.sql.query(`SELECT TOP 1 ID, ${PRINTER_COLUMNS.join(', ')} FROM Categorie `
        + `WHERE ISNULL(Etat, 0) = 0 AND CAST(Designation AS NVARCHAR(500)) = ${d} ORDER BY ID DESC`);
      const id = rows.length === 0 ? null : strictId(rows[0].ID);
      if (id !== null && id > 0) category = { id, printers: printersOf(rows[0]), created: true };
    }
    if (category === null) this.report(designation);
    this.cache.set(key, category);
    return category;
  }

  private report(name: string): void {
    if (!this.failed.includes(name)) this.failed.push(name);
  }

  /** The active articles of a choice category by name slug, read once a run. */
  private async optionArticles(key: string, categoryId: number): Promise<Map<string, string>> {
    let known = this.options.get(key);
    if (known === undefined) {
      const rows = await countedRows(this.sql, `Article WHERE ISNULL(Etat, 0) = 0 AND idCategorie = ${categoryId}`,
        'Matricule, CAST(Nom AS NVARCHAR(500)) AS Nom');
      known = new Map();
      for (const r of rows) {
        const slug = nameSlug(asText(r.Nom));
        if (!known.has(slug)) known.set(slug, asText(r.Matricule));
      }
      this.options.set(key, known);
    }
    return known;
  }

  /** The categories a product needs, or null when one of them cannot be had (the product is not written). */
  private async plan(row: MenuImportRow): Promise<ProductPlan | null> {
    const category = await this.categoryFor(row.categorie);
    if (category === null) return null;
    const groups: ProductPlan['groups'] = [];
    for (const group of row.choix) {
      const name = group.libelle + CHOICE_SUFFIX;
      const choiceCategory = await this.categoryFor(name, true);
      if (choiceCategory === null) return null;
      const categoryKey = nameSlug(name);
      let known: Map<string, string>;
      try {
        known = await this.optionArticles(categoryKey, choiceCategory.id);
      } catch {
        this.report(name);
        return null;
      }
      groups.push({ group, category: choiceCategory, categoryKey, options: group.options.map((o) => ({ existing: known.get(nameSlug(o.nom)) ?? null, nom: o.nom })) });
    }
    return { category, groups };
  }

  /** The next Matricule that no article uses; null when the check cannot be made. */
  private async freeMatricule(): Promise<string | null> {
    for (;;) {
      const m = String(this.counter);
      this.counter++;
      const used = await matriculeInUse(this.sql, m);
      if (used === null) return null;
      if (!used) return m;
    }
  }

  /** Writes one product in one batch; the number of option articles it created, or null when it was not written. */
  private async writeProduct(nom: string, row: MenuImportRow, plan: ProductPlan): Promise<number | null> {
    for (let attempt = 0; attempt < MATRICULE_ATTEMPTS; attempt++) {
      // A retry starts again from the refused numbers: the free check skips those now taken.
      const first = this.counter;
      const matricule = await this.freeMatricule();
      if (matricule === null) return null;
      const statements = [articleInsert(matricule, nom, row.prix, plan.category, this.vat, row.images)];
      if (this.local) statements.push(`UPDATE Article SET glovoStatus = 1 WHERE Matricule = ${nText(matricule)}`);
      // New options by category and slug: two groups naming the same option share one article.
      const created = new Map<string, { categoryKey: string; slug: string; matricule: string }>();
      const taken = [matricule];
      let numChoix = this.numChoix;
      let refused = false;
      for (const g of plan.groups) {
        for (const [i, o] of g.options.entries()) {
          let component = o.existing;
          if (component === null) {
            const slug = nameSlug(o.nom);
            const mine = created.get(`${g.categoryKey}\n${slug}`);
            if (mine !== undefined) component = mine.matricule;
            else {
              const m = await this.freeMatricule();
              if (m === null) { refused = true; break; }
              taken.push(m);
              created.set(`${g.categoryKey}\n${slug}`, { categoryKey: g.categoryKey, slug, matricule: m });
              statements.push(articleInsert(m, o.nom, 0, g.category, this.vat, null));
              component = m;
            }
          }
          numChoix--;
          const supplement = g.group.options[i].supplement;
          statements.push('INSERT INTO ChoixArticle_Compose (NumChoix, IDArticle_compose, IDArticle_Composant, NombreChoix, MinChoix, PrixVente) '
            + `VALUES (${numChoix}, ${nText(matricule)}, ${nText(component)}, ${wholeNumber(g.group.max)}, ${wholeNumber(g.group.min)}, ${supplement > 0 ? sqlPrice(supplement) : '-1'})`);
        }
        if (refused) break;
      }
      if (refused) return null;
      if (plan.groups.length > 0) {
        const m = nText(matricule);
        statements.push(`INSERT INTO Article_Compose (IDArticle) SELECT ${m} WHERE NOT EXISTS (SELECT 1 FROM Article_Compose WHERE IDArticle = ${m})`);
      }
      if (await this.sql.executeBatch(statements)) {
        this.numChoix = numChoix;
        for (const c of created.values()) this.options.get(c.categoryKey)?.set(c.slug, c.matricule);
        return created.size;
      }
      // Refused: retried only when one of its codes was taken meanwhile; the composition numbers are read again too.
      let codeTaken = false;
      for (const m of taken) if ((await matriculeInUse(this.sql, m)) === true) codeTaken = true;
      if (!codeTaken) return null;
      this.counter = first;
      this.numChoix = Math.min(this.numChoix, await this.lowestNumChoix().catch(() => this.numChoix));
    }
    return null;
  }
}

/** One INSERT INTO Article of a product or an option; the three image columns only with "image_borne". */
function articleInsert(matricule: string, nom: string, prix: number, category: ImportedCategory, vat: string,
  images: ImageSizes | null): string {
  const columns = ['Matricule', 'Nom', 'Information', 'PrixVente', 'QuantiteHS', 'idCategorie', ...PRINTER_COLUMNS, 'balance', 'DefulteTVA', 'cloudStatus', 'Etat'];
  const values = [nText(matricule), nText(nom), "N''", sqlPrice(prix), '0', String(category.id), ...category.printers.map((p) => nText(p)), '0', nText(vat), '0', '0'];
  const pictures = images === null ? null : articleImageColumns(images);
  if (pictures !== null) { columns.push(...pictures.map(([c]) => c)); values.push(...pictures.map(([, v]) => v)); }
  return `INSERT INTO Article (${columns.join(', ')}) VALUES (${values.join(', ')})`;
}
