// The support assistant and the support requests: the four cloud calls, the context and diagnostic
// that describe this tablet, and the excerpt of its journal sent with a report. The calls never
// throw for a network or server failure; every source of the description is read on its own, so a
// failing one gives its default and never the whole object.
import os from 'node:os';
import { formatSqlDate } from '../../base/dates';
import { maskForTrace } from '../../base/masking';
import { LocalDatabase } from '../../data/host/local_database';
import { LanRouter } from '../../lan/host/lan_router';
import { readTerminalSettingColumns } from '../../payment/host/terminal_settings';
import { TerminalSettings } from '../../payment/terminal_settings';
import type { PrintJobInfo } from '../../printing/print_job';
import type { PrinterConfig } from '../../printing/printer_config';
import { PrintSpooler } from '../../printing/host/print_spooler';
import { loadPrinterConfigs } from '../../printing/host/printer_store';
import { userTypeLetter, userTypeRoleName } from '../../settings/rights';
import { readShownSettingColumn } from '../../data/host/setting_store';
import type { AppVersion } from '../../base/app_version';
import { isSuccessStatus, type CloudPost, type CloudResponse } from '../cloud_api';
import {
  assistantAnswerFrom, DETAILS_MAX_CHARS, erreurOfStatus, previousDayName, QUESTION_MAX_CHARS, supportRequestsFrom,
  type AssistantAnswer, type ErreurAssistance, type SupportAppState, type SupportRequest,
} from '../support';
import { CloudApi, postToCloud, readDeviceToken } from './cloud_api';
import { CloudSync } from './cloud_sync';
import { hostClock } from '../../base/host/host_clock';

export const QUESTION_REPLY_MS = 45_000;
export const REPORT_REPLY_MS = 30_000;
/** The excerpt keeps the end of the journal, at most this long. */
export const JOURNAL_EXCERPT_MAX_CHARS = 60_000;
/** Under this length today's journal is preceded by yesterday's. */
export const JOURNAL_SHORT_CHARS = 8_000;
const RECENT_JOBS = 20;
const LAST_PRINT_ERRORS = 5;

/** The contract's platform name, whatever this host runs on. */
export const platformName = 'android';

/** This host's operating system, architecture and release. */
export function deviceModel(): string {
  return `${os.type()} ${os.arch()} ${os.release()}`;
}

/** The function's result, or the default when it fails. */
export async function runSafely<T>(run: () => T | Promise<T>, fallback: T): Promise<T> {
  try {
    return await run();
  } catch {
    return fallback;
  }
}

/** The cloud functions the service goes through (the application's client by default). */
export interface CloudTransport {
  post: CloudPost;
  get(path: string, token: string | null): Promise<CloudResponse>;
  token(): Promise<string | null>;
}

/** Where the description of the tablet comes from; each source may fail on its own. */
export interface SupportSources {
  readDay(day: string): Promise<string | null>;
  now(): Date;
  printers(): Promise<PrinterConfig[]>;
  jobCounts(): Record<string, number> | Promise<Record<string, number>>;
  recentJobs(limit: number): PrintJobInfo[] | Promise<PrintJobInfo[]>;
  /** The card terminal's settings, or null when the tablet has none. */
  terminalSettings(): TerminalSettings | null | Promise<TerminalSettings | null>;
  lanRole(): string;
  networkUnavailable(): boolean;
  appVersion(): Promise<AppVersion | null>;
  deviceModel(): string;
}

export const defaultCloudTransport: CloudTransport = {
  post: postToCloud,
  get: (path, token) => CloudApi.instance.get(path, token),
  token: () => readDeviceToken(readShownSettingColumn),
};

/** The host's own sources; the journal's reader and the application's version come from the shell. */
export function hostSupportSources(shell: Pick<SupportSources, 'readDay' | 'appVersion'>): SupportSources {
  return {
    readDay: (day) => shell.readDay(day),
    now: () => hostClock.now(),
    printers: () => loadPrinterConfigs(),
    jobCounts: () => PrintSpooler.countPrintJobsByStatus(),
    recentJobs: (limit) => PrintSpooler.recentJobs(limit),
    terminalSettings: async () => {
      const row = readTerminalSettingColumns(await LocalDatabase.database);
      return Object.keys(row).length === 0 ? null : TerminalSettings.fromMap(row);
    },
    lanRole: () => LanRouter.roleLabel(),
    networkUnavailable: () => CloudSync.networkUnavailable.value,
    appVersion: () => shell.appVersion(),
    deviceModel,
  };
}

const printerLine = (p: PrinterConfig) => `${p.name} (${p.role}) ${p.host}:${p.port}, ${p.paperWidth} mm`;
const jobErrorLine = (j: PrintJobInfo) => `${j.ticketType} → ${j.printerTarget} (${j.attempts} essai(s)) : ${j.lastError ?? '?'}`;

function terminalDetail(s: TerminalSettings): string {
  const where = s.onDevice ? 'sur ce terminal' : `${s.host}:${s.port}`;
  return `${s.enabled ? 'actif' : 'inactif'}, ${where}, ${TerminalSettings.validate(s).length === 0 ? 'réglage valide' : 'réglage incomplet'}`;
}

interface SharedReadings {
  printers: PrinterConfig[];
  counts: Record<string, number>;
  terminal: TerminalSettings | null;
  version: AppVersion | null;
}

/** Only the caller's text counts, cut to its limit. */
const capped = (text: unknown, max: number): string => (typeof text === 'string' ? text.trim().slice(0, max) : '');

export class SupportService {
  constructor(private readonly sources: SupportSources, readonly transport: CloudTransport = defaultCloudTransport) {}

  async fetchSupportRequests(): Promise<SupportRequest[] | null> {
    const token = await this.token();
    if (token === null) return null;
    const r = await this.transport.get('assistance/demandes', token);
    return isSuccessStatus(r) ? supportRequestsFrom(r.body) : null;
  }

  async markSupportRequestRead(id: number): Promise<void> {
    if (!Number.isSafeInteger(id)) return;
    const token = await this.token();
    if (token === null) return;
    await this.transport.post(`assistance/demandes/${id}/lue`, {}, token);
  }

  async askAssistant(context: Record<string, unknown>, conversationId: number | null, langue: string, question: string): Promise<AssistantAnswer> {
    const token = await this.token();
    if (token === null) return { conversationId: null, reponse: null, action: null, error: 'nonEnregistree' };
    const body: Record<string, unknown> = {};
    if (conversationId !== null) body.conversation_id = conversationId;
    body.message = capped(question, QUESTION_MAX_CHARS);
    body.langue = langue;
    body.contexte = context;
    const r = await this.transport.post('assistance/question', body, token, QUESTION_REPLY_MS);
    if (isSuccessStatus(r)) return assistantAnswerFrom(r.body, conversationId);
    return { ...assistantAnswerFrom(r.body, conversationId), reponse: null, action: null, error: erreurOfStatus(r.offline, r.status) };
  }

  async reportToSupport(conversationId: number | null, details: string, diagnostic: Record<string, unknown>, journal: string | null,
    langue: string): Promise<ErreurAssistance | null> {
    const token = await this.token();
    if (token === null) return 'nonEnregistree';
    const body: Record<string, unknown> = {};
    if (conversationId !== null) body.conversation_id = conversationId;
    const text = capped(details, DETAILS_MAX_CHARS);
    if (text !== '') body.details = text;
    body.langue = langue;
    body.diagnostic = diagnostic;
    if (journal !== null) body.journal = journal;
    const r = await this.transport.post('assistance/signaler', body, token, REPORT_REPLY_MS);
    return isSuccessStatus(r) ? null : erreurOfStatus(r.offline, r.status);
  }

  async buildSupportContext(state: SupportAppState): Promise<Record<string, unknown>> {
    return this.contextFrom(state, await this.readShared());
  }

  async buildSupportDiagnostic(state: SupportAppState): Promise<Record<string, unknown>> {
    const s = this.sources;
    const [shared, jobs] = await Promise.all([this.readShared(), runSafely(() => s.recentJobs(RECENT_JOBS), [] as PrintJobInfo[])]);
    const { printers, counts, terminal, version } = shared;
    const diagnostic: Record<string, unknown> = { ...(await this.contextFrom(state, shared)) };
    if (version !== null) diagnostic.version_code = version.code;
    diagnostic.plateforme = platformName;
    diagnostic.modele = await runSafely(() => s.deviceModel(), '');
    diagnostic.imprimantes = printers.map(printerLine);
    diagnostic.file_impression = counts;
    diagnostic.dernieres_erreurs_impression = jobs.filter((j) => j.status === 'error').slice(0, LAST_PRINT_ERRORS).map(jobErrorLine);
    if (terminal !== null) diagnostic.tpe_detail = terminalDetail(terminal);
    diagnostic.reseau_indisponible = await runSafely(() => s.networkUnavailable(), false);
    const letter = state.userType === null ? '' : userTypeLetter(state.userType);
    if (letter !== '') diagnostic.utilisateur = letter;
    return diagnostic;
  }

  /**
   * The end of the recent journal (yesterday's first when today's is short), at most 60,000
   * characters, masked as the journal upload masks it; null when there is nothing to send.
   */
  async recentJournalExcerpt(): Promise<string | null> {
    const now = this.sources.now();
    const read = (day: string) => runSafely(async () => (await this.sources.readDay(day)) ?? '', '');
    let text = await read(formatSqlDate(now));
    if (text.length < JOURNAL_SHORT_CHARS) {
      const yesterday = await read(previousDayName(now));
      if (yesterday !== '') text = `${yesterday}\n${text}`;
    }
    if (text.trim() === '') return null;
    // Masked whole before the cut, so that a cut never leaves part of a card number in clear.
    const masked = maskForTrace(text);
    return masked.length > JOURNAL_EXCERPT_MAX_CHARS ? masked.slice(-JOURNAL_EXCERPT_MAX_CHARS) : masked;
  }

  /** The question with the context built afresh. */
  async askWithContext(state: SupportAppState, conversationId: number | null, langue: string, question: string): Promise<AssistantAnswer> {
    if ((await this.token()) === null) return { conversationId: null, reponse: null, action: null, error: 'nonEnregistree' };
    return this.askAssistant(await this.buildSupportContext(state), conversationId, langue, question);
  }

  /** The report with the diagnostic and the journal excerpt. */
  async reportWithDiagnostic(state: SupportAppState, conversationId: number | null, details: string, langue: string): Promise<ErreurAssistance | null> {
    if ((await this.token()) === null) return 'nonEnregistree';
    const [diagnostic, journal] = await Promise.all([this.buildSupportDiagnostic(state), this.recentJournalExcerpt()]);
    return this.reportToSupport(conversationId, details, diagnostic, journal, langue);
  }

  /** The sources both the context and the diagnostic describe, each read once. */
  private async readShared(): Promise<SharedReadings> {
    const s = this.sources;
    const [printers, counts, terminal, version] = await Promise.all([
      runSafely(() => s.printers(), [] as PrinterConfig[]),
      runSafely(() => s.jobCounts(), {} as Record<string, number>),
      runSafely(() => s.terminalSettings(), null),
      runSafely(() => s.appVersion(), null),
    ]);
    return { printers, counts, terminal, version };
  }

  private async contextFrom(state: SupportAppState, { printers, counts, terminal, version }: SharedReadings): Promise<Record<string, unknown>> {
    const context: Record<string, unknown> = {
      mode: state.connectionMode === 'local' ? 'local' : 'sql',
      mode_fonctionnement: state.operatingMode,
    };
    const role = userTypeRoleName(state.userType);
    if (role !== null) context.role = role;
    context.canal = 'site';
    context.lan = await runSafely(() => this.sources.lanRole(), 'solo');
    context.imprimantes_caisse = printers.filter((p) => p.role === 'caisse').length;
    context.imprimantes_cuisine = printers.filter((p) => p.role === 'cuisine').length;
    context.impressions_echec = counts.error ?? 0;
    context.tpe = terminal?.enabled ?? false;
    if (version !== null) context.version = version.name;
    return context;
  }

  private token(): Promise<string | null> {
    return runSafely(() => this.transport.token(), null);
  }
}
