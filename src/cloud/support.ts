// The support assistant and the shop's support requests: the records, the error kinds and their
// texts, the reading of the cloud's replies, and the few rules the screen and the host share.
import { formatSqlDate, formatSqlDateTime, parseIsoDateTime } from '../base/dates';
import { asText } from '../base/value_readers';
import type { AppLocalizations } from '../l10n/app_localizations';

export type ErreurAssistance = 'horsLigne' | 'nonEnregistree' | 'limite' | 'indisponible' | 'autre';

const ERROR_TEXTS: Readonly<Record<ErreurAssistance, (t: AppLocalizations) => string>> = {
  horsLigne: (t) => t.pasConnexionInternetVerifiez,
  nonEnregistree: (t) => t.tablettePasRelieeCompte,
  limite: (t) => t.limiteQuestionsAtteinteAujourd,
  indisponible: (t) => t.assistantMomentanementIndisponiblePouvez,
  autre: (t) => t.erreurSurvenueReessayez,
};

export function assistanceErrorText(t: AppLocalizations, e: ErreurAssistance): string {
  return ERROR_TEXTS[e](t);
}

/** The error of a reply that is not a 2xx (offline included). */
export function erreurOfStatus(offline: boolean, status: number): ErreurAssistance {
  if (offline) return 'horsLigne';
  if (status === 429) return 'limite';
  if (status === 503) return 'indisponible';
  return 'autre';
}

export interface SupportMessage {
  /** "client", "equipe", "ia" or "avis". */
  auteur: string;
  contenu: string;
}

export interface SupportRequest {
  id: number;
  statut: string;
  /** The report's local time as yyyy-MM-dd HH:mm:ss, or null. */
  signaleeLe: string | null;
  nonLue: boolean;
  messages: SupportMessage[];
}

export interface AssistantAnswer {
  conversationId: number | null;
  reponse: string | null;
  action: string | null;
  /** null: success. */
  error: ErreurAssistance | null;
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A JSON number (or a lossless big one) truncated to an integer; null for anything else. */
export function integerOfJson(v: unknown): number | null {
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  return null;
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function messageFrom(v: Record<string, unknown>): SupportMessage {
  return { auteur: v.auteur === undefined || v.auteur === null ? 'client' : asText(v.auteur), contenu: asText(v.contenu) };
}

function requestFrom(v: Record<string, unknown>): SupportRequest {
  const reported = typeof v.signalee_le === 'string' ? parseIsoDateTime(v.signalee_le) : null;
  return {
    id: integerOfJson(v.id) ?? 0,
    statut: v.statut === undefined || v.statut === null ? 'ouverte' : asText(v.statut),
    signaleeLe: reported === null ? null : formatSqlDateTime(reported),
    nonLue: v.non_lue === true,
    messages: Array.isArray(v.messages) ? v.messages.filter(isObject).map(messageFrom) : [],
  };
}

/** The list of a 2xx reply's body; null when the body is not an object. */
export function supportRequestsFrom(body: unknown): SupportRequest[] | null {
  if (!isObject(body)) return null;
  return Array.isArray(body.demandes) ? body.demandes.filter(isObject).map(requestFrom) : [];
}

/** The answer of a 2xx reply to a question; anything but an object counts as {}. */
export function assistantAnswerFrom(body: unknown, sentConversationId: number | null): AssistantAnswer {
  const b = isObject(body) ? body : {};
  return {
    conversationId: integerOfJson(b.conversation_id) ?? sentConversationId,
    reponse: textOrNull(b.reponse),
    action: textOrNull(b.action),
    error: null,
  };
}

/** Longest question the assistant takes. */
export const QUESTION_MAX_CHARS = 1_000;
/** Longest details of a report. */
export const DETAILS_MAX_CHARS = 2_000;

/** What the host needs of the application state to describe the tablet. */
export interface SupportAppState {
  /** "local" or "sql". */
  connectionMode: string;
  operatingMode: string;
  /** The logged-in user's type letter, or null when nobody is logged in. */
  userType: string | null;
}

/** The language code as the assistant expects it: obsolete codes become their current ones. */
export function assistantLanguage(code: string): string {
  const obsolete: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi' };
  return obsolete[code] ?? code;
}

/** The calendar day before the date's day, as yyyy-MM-dd (noon: a day shortened by a clock change still counts once). */
export function previousDayName(date: Date): string {
  return formatSqlDate(new Date(date.getFullYear(), date.getMonth(), date.getDate() - 1, 12));
}

/** A request's first message by the shop, as its card shows it. */
export function firstClientMessage(r: SupportRequest): string {
  return r.messages.find((m) => m.auteur === 'client')?.contenu ?? '';
}

export const unreadCount = (requests: readonly SupportRequest[] | null): number => (requests ?? []).filter((r) => r.nonLue).length;
