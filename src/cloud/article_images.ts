// The data of the screen that gives a picture from the cloud's image bank to every article without
// one: the articles to fill, the searches in runs of 8, and the writes. Each picture is written
// as sent, its three columns through the data road, and only the writes the road accepted count.
import { asText } from '../base/value_readers';
import { errorText } from '../base/error_text';
import { KEEP_UNPUSHED } from '../data/cloud_status';
import type { SqlService } from '../data/row';
import { catalogueVersionStatements } from '../catalog/article_form';
import { imageHexLiteral } from '../catalog/product_images';
import { nText } from '../data/sql_values';
import type { CloudCalls } from './calls';
import { imageCallRuns, type ImageProposal, type ImageSizes } from '../catalog/image_generation';

export interface ArticleWithoutImage {
  Matricule: string;
  Nom: string;
}

export const ARTICLES_WITHOUT_IMAGE_QUERY = 'SELECT Matricule, CAST(Nom AS NVARCHAR(500)) as Nom FROM Article '
  + 'WHERE ISNULL(Etat, 0) = 0 AND [Image] IS NULL AND [ImageBorne] IS NULL AND [ImageAndroid] IS NULL ORDER BY Nom';

/** The active articles that have none of their three pictures, by name. */
export async function loadArticlesWithoutImage(sql: Pick<SqlService, 'query'>): Promise<ArticleWithoutImage[]> {
  const rows = await sql.query(ARTICLES_WITHOUT_IMAGE_QUERY);
  return rows.map((r) => ({ Matricule: asText(r.Matricule), Nom: asText(r.Nom) }));
}

/** The searches: each run of 8 articles as (Matricule, Nom) pairs, without those with an empty code or name. */
export function suggestionRuns(articles: readonly ArticleWithoutImage[]): Array<Array<[string, string]>> {
  return imageCallRuns(articles).map((run) => run.map((a): [string, string] => [a.Matricule, a.Nom]).filter(([m, n]) => m !== '' && n !== ''));
}

/** The first exact proposal's id, the article's choice after a search; null when none is exact. */
export function firstExactId(proposals: readonly ImageProposal[]): number | null {
  return proposals.find((p) => p.exact)?.id ?? null;
}

/** An article's three picture columns with their values; a missing "image" or "image_android" takes "image_borne"; null without it. */
export function articleImageColumns(sizes: ImageSizes): Array<[string, string]> | null {
  const borne = sizes.image_borne;
  if (borne === undefined) return null;
  return [['[ImageBorne]', imageHexLiteral(borne)], ['[Image]', imageHexLiteral(sizes.image ?? borne)],
    ['[ImageAndroid]', imageHexLiteral(sizes.image_android ?? borne)]];
}

/** The update of one article's three pictures. */
export function articleImagesStatement(matricule: string, sizes: ImageSizes, local: boolean): string | null {
  const columns = articleImageColumns(sizes);
  if (columns === null) return null;
  // Joined once: the text holds hundreds of kilobytes of digits, and each joining copies them all.
  return ['UPDATE Article SET ', ...columns.flatMap(([c, v]) => [c, ' = ', v, ', ']), local ? KEEP_UNPUSHED : 'cloudStatus = 2',
    ` WHERE Matricule = ${nText(matricule)}`].join('');
}

export interface ApplyOutcome {
  /** Articles whose update the data road accepted. */
  count: number;
  /** The text of an error that stopped the writes, or null. */
  error: string | null;
  /** The screen closed meanwhile: what was written stays, nothing is reported. */
  abandoned: boolean;
}

/**
 * Fetches the chosen pictures (each id once, 8 ids a call) and writes each to every article that
 * picked it. The catalogue version moves once, after the last write, when at least one was accepted.
 */
export async function applyChosenImages(sql: Pick<SqlService, 'execute' | 'executeBatch'>, cloud: Pick<CloudCalls, 'fetchImages'>,
  chosen: ReadonlyMap<string, number>, local: boolean, isShown: () => boolean): Promise<ApplyOutcome> {
  const byId = new Map<number, string[]>();
  for (const [matricule, id] of chosen) {
    const list = byId.get(id);
    if (list) list.push(matricule); else byId.set(id, [matricule]);
  }
  let count = 0;
  let error: string | null = null;
  let abandoned = false;
  try {
    for (const run of imageCallRuns([...byId.keys()])) {
      const fetched = new Map(await cloud.fetchImages(run));
      if (!isShown()) { abandoned = true; break; }
      for (const id of run) {
        const sizes = fetched.get(id);
        if (sizes === undefined) continue;
        for (const matricule of byId.get(id) ?? []) {
          const statement = articleImagesStatement(matricule, sizes, local);
          if (statement !== null && (await sql.execute(statement))) count += 1;
        }
      }
    }
  } catch (e) {
    error = errorText(e);
  }
  // Pictures already written must reach the other tablets even when a later step failed.
  if (count > 0) await sql.executeBatch(catalogueVersionStatements(local)).catch(() => false);
  return { count, error, abandoned };
}
