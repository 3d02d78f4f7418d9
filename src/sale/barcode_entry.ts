// A code read at the register, from a reader that types like a keyboard or from the camera panel,
// turned into a cart line: a scale label, a menu, or a plain article of that code.
import type { ArticleItem } from '../catalog/catalogue_records';
import { errorText } from '../base/error_text';
import { resolveScaleBarcode, type ScaleBarcodeMatch, type ScaleBarcodeRoads } from './scale_barcode_config';

export interface BarcodeEntryActions {
  isMounted(): boolean;
  /** Asked when a code is both an article code and a scale label: true for the label. */
  confirmScaleReading(): Promise<boolean>;
  /** Opens the composition of a menu; false when the cashier cancels it. */
  addMenuArticle(article: ArticleItem): Promise<boolean>;
  addArticle(article: ArticleItem): Promise<void>;
  addWeighedArticle(article: ArticleItem, price: number | null, quantity: number): Promise<void>;
  /** The register's short scan message (haptics have no counterpart on this platform). */
  feedback(message: string, success: boolean): void;
  /** The text of a lookup that failed: the page names a cut link as such. */
  failureText?(e: unknown): string;
}

export async function handleBarcode(roads: ScaleBarcodeRoads, actions: BarcodeEntryActions, text: string): Promise<void> {
  const code = text.trim();
  if (!actions.isMounted() || code === '') return;
  let match: ScaleBarcodeMatch | null;
  let article: ArticleItem | null = null;
  try {
    match = await resolveScaleBarcode(roads, code, () => actions.confirmScaleReading());
    if (!match) article = await roads.loadArticleByMatricule(code);
  } catch (e) {
    // A code that could not be looked up is not "not found": told at each scan, nothing added or kept,
    // and the cashier scans it again.
    actions.feedback(`Code-barres « ${code} » : ${actions.failureText ? actions.failureText(e) : errorText(e)}`, false);
    return;
  }
  if (match) {
    await actions.addWeighedArticle(match.article, match.price, match.quantity);
    actions.feedback(`${match.article.nom} · ${match.quantity.toFixed(3)} kg`, true);
    return;
  }
  if (!article) {
    actions.feedback(`Code-barres « ${code} » introuvable`, false);
    return;
  }
  if (article.menu === 1) {
    if (!(await actions.addMenuArticle(article))) return;
  } else {
    await actions.addArticle(article);
  }
  actions.feedback(`${article.nom} ajouté`, true);
}

/** One key-down as the keyboard wedge sees it. */
export interface WedgeKey {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  /** AltGr, which some layouts report with Ctrl held: it types characters. */
  altGraph?: boolean;
}

/** What a key did: consumed or not, and the code an Enter closed (possibly empty). */
export interface WedgeResult {
  handled: boolean;
  code?: string;
}

export const WEDGE_GAP_MS = 500;

/**
 * The buffer of a reader that types its code and then Enter. Keys further apart than a reader
 * types start a new code, so a person's stray keys never form one.
 */
export class KeyboardWedge {
  private buffer = '';
  private lastKeyTime: number | null = null;

  key(event: WedgeKey, now: number): WedgeResult {
    if (this.lastKeyTime !== null && now - this.lastKeyTime > WEDGE_GAP_MS) this.buffer = '';
    this.lastKeyTime = now;
    if (event.key === 'Enter') {
      const code = this.buffer.trim();
      this.buffer = '';
      return { handled: true, code };
    }
    // Named keys (Shift, Tab, F1…) are longer than one character; shortcuts type nothing.
    if ([...event.key].length !== 1 || event.key.charCodeAt(0) < 32) return { handled: false };
    if ((event.ctrlKey || event.metaKey) && !event.altGraph) return { handled: false };
    this.buffer += event.key;
    return { handled: true };
  }
}
