// The delivery sales of the business day and their ready marking: the rows the tracking lists show,
// the outcome of one marking and how the relay's reply names who marked the order ready.
import { parseIsoDateTime, twoDigits } from '../base/dates';
import { asText } from '../base/value_readers';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { Row } from '../data/row';

export type GlovoReadySource = 'CAISSE' | 'TERMINAL' | 'COURSIER';

/** The outcome of one ready marking; never an exception. */
export interface GlovoReadyResult {
  ok: boolean;
  source: string | null;
  reason: string;
}

/** The three tracking lists of the business day; the first one without the sales hidden since start. */
export interface GlovoHistoryLists {
  toMarkReady: Row[];
  markedReady: Row[];
  cancelled: Row[];
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Who had the order ready, as the relay's reply tells it. */
export function readySourceFromReply(body: unknown): GlovoReadySource {
  const b = isObject(body) ? body : {};
  const r = asText(b.reason).trim();
  if (r === 'ready_sent' || r === 'already_marked_ready') return 'CAISSE';
  if (r === 'already_ready_terminal') return 'TERMINAL';
  if (r === 'already_picked_up') return 'COURSIER';
  const already = b.already_ready;
  return already === true || already === 1 || already === 'true' ? 'TERMINAL' : 'CAISSE';
}

/** A marking the register did not make itself: the toast says so in orange. */
export function isReadyElsewhere(source: string | null): boolean {
  return source === 'TERMINAL' || source === 'COURSIER';
}


/** dd/MM HH:mm of a stored stamp; an unreadable text comes back unchanged. */
export function formatShortDateTime(text: string): string {
  const d = parseIsoDateTime(text.replace(' ', 'T'));
  if (!d) return text;
  return `${twoDigits(d.getDate())}/${twoDigits(d.getMonth() + 1)} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

export function readySourceLabel(t: AppLocalizations, source: string): string {
  switch (source) {
    case 'CAISSE': return t.boutonPreteCaisse;
    case 'TERMINAL': return t.terminalGlovoHorsCaisse;
    case 'COURSIER': return t.dejaPartieCoursier;
    case 'CAISSE_CCC': return t.scanTicketCuisine;
    default: return t.autre;
  }
}
