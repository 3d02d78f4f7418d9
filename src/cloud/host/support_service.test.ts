/*
 * Checks the support service against a peer cloud, with each source of the tablet's description
 * replaced by a fixed value. The setup before each test rebuilds the token, the journal and the
 * sources; a test alters them, builds its service, calls it, then reads what the peer recorded or
 * what came back. Setting a fault or an answer on the cloud side chooses the reply, which shows
 * how failures and malformed bodies are turned into results. The last group leaves the service
 * aside and checks how the application's version is read and kept.
 */
import os from 'node:os';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useAssistanceCloud } from '../../../test/peers/cloud/assistance_side';
import type { Answer } from '../../../test/peers/cloud/cloud_server';
import { forgetAppVersion, readAppVersion } from '../../app/host/update_check';
import { AppChannel, resetAppChannel } from '../../app/host/app_channel';
import { recordingPrinterPlatform } from '../../printing/host/printer_platform';
import { TerminalSettings } from '../../payment/terminal_settings';
import type { PrintJobInfo } from '../../printing/print_job';
import { PrinterConfig } from '../../printing/printer_config';
import type { SupportAppState } from '../support';
import { deviceModel, SupportService, type SupportSources } from './support_service';

const h = useAssistanceCloud();
const { side } = h;
let token: string | null;
let sources: SupportSources;
/**
 * Days asked of the journal reader, in order, so a test can tell that a day was not read at all.
 */
let days: string[];
let journal: Record<string, string>;

/**
 * The type letter is lower case on purpose: the diagnostic must still give 'C' and the role
 * 'caissier'.
 */
const STATE: SupportAppState = { connectionMode: 'local', operatingMode: 'shop', userType: 'c' };

const job = (id: number, status: string, extra: Partial<PrintJobInfo> = {}): PrintJobInfo => ({
  id, printerTarget: 'tcp://10.0.0.9:9100', printerName: 'Cuisine', ticketType: 'cuisine', refNum: id, title: null, status,
  attempts: 3, maxAttempts: 5, priority: 0, lastError: `refus ${id}`, nextAttemptAt: null, lanReqId: null, ...extra,
});

/**
 * The service keeps the sources object it is given, so a test that replaces the whole object must
 * do so before calling this. The token is read through the closure at each call.
 */
function service(): SupportService {
  return new SupportService(sources, {
    post: (path, body, tk, ms) => h.api.post(path, body, tk, ms),
    get: (path, tk) => h.api.get(path, tk),
    token: async () => token,
  });
}

beforeEach(() => {
  token = 'jeton-1';
  days = [];
  journal = {};
  sources = {
    readDay: async (day) => { days.push(day); return journal[day] ?? null; },
    // Months count from zero, so this is 10 March 2025, the day behind the '2025-03-10' journal
    // keys below.
    now: () => new Date(2025, 2, 10, 15, 0),
    printers: async () => [
      PrinterConfig.create({ name: 'Caisse', role: 'caisse', host: '10.0.0.5', port: 9100, paperWidth: 80 }),
      PrinterConfig.create({ name: 'Grill', role: 'cuisine', host: '10.0.0.9', port: 9101, paperWidth: 58 }),
      PrinterConfig.create({ name: 'Bar', role: 'cuisine', host: '10.0.0.10', port: 9100, paperWidth: 80 }),
    ],
    jobCounts: () => ({ done: 4, error: 7 }),
    // Job 20 is done and jobs 19 down to 13 are errors, job 18 without a message. With the done
    // job filtered out and five errors kept, the diagnostic lists 19 to 15 and shows '?' for 18.
    recentJobs: () => [job(20, 'done'), ...Array.from({ length: 7 }, (_, i) => job(19 - i, 'error', i === 1 ? { lastError: null } : {}))],
    terminalSettings: () => TerminalSettings.fromMap({ tpeEnabled: 1, tpeHost: '10.0.0.7', tpePort: 4444 }),
    lanRole: () => 'master',
    networkUnavailable: () => true,
    appVersion: async () => ({ name: '1.4.2', code: 10402 }),
    deviceModel: () => 'Linux x64 6.1',
  };
});
// The application channel and the version read through it outlive a test, so both are put back;
// otherwise a version kept by one test would answer the next.
afterEach(() => {
  resetAppChannel();
  forgetAppVersion();
});

const lastTokens = () => side.tokens.slice(-1);

describe('support calls without a cloud account', () => {
  it('make no request at all and say so', async () => {
    token = null;
    const before = h.peer.requests.length;
    const s = service();
    // The id 4 passed in is not handed back: without an account the answer carries no
    // conversation.
    expect(await s.askWithContext(STATE, 4, 'fr', 'Bonjour')).toEqual({ conversationId: null, reponse: null, action: null, error: 'nonEnregistree' });
    expect(await s.reportWithDiagnostic(STATE, null, 'x', 'fr')).toBe('nonEnregistree');
    expect(await s.fetchSupportRequests()).toBeNull();
    await s.markSupportRequestRead(3);
    expect(h.peer.requests.length).toBe(before);
  });
});

describe('the question', () => {
  it('goes trimmed and capped with its context; the conversation id is sent only when under way and kept when the reply has none', async () => {
    const s = service();
    // The spaces go before the cut. Cutting first would spend two of the 1,000 characters on the
    // leading spaces and leave 998 letters.
    const first = await s.askWithContext(STATE, null, 'fr', `  ${'q'.repeat(1_200)}  `);
    expect(first).toMatchObject({ conversationId: 1, error: null });
    const sent = side.questions[0];
    // The exact key list also proves that conversation_id is absent, not sent as null, when no
    // conversation is under way.
    expect(Object.keys(sent)).toEqual(['message', 'langue', 'contexte']);
    expect(sent.message).toBe('q'.repeat(1_000));
    expect(sent.contexte).toEqual({
      mode: 'local', mode_fonctionnement: 'shop', role: 'caissier', canal: 'site', lan: 'master',
      imprimantes_caisse: 1, imprimantes_cuisine: 2, impressions_echec: 7, tpe: true, version: '1.4.2',
    });
    expect(lastTokens()).toEqual(['jeton-1']);

    side.answer = () => ({ conversation_id: null, reponse: 'Ouvrez les imprimantes.', action: 'imprimantes' });
    const next = await s.askWithContext({ connectionMode: 'sql', operatingMode: 'cafe', userType: 'Z' }, 9, 'ar', 'Encore');
    expect(next).toEqual({ conversationId: 9, reponse: 'Ouvrez les imprimantes.', action: 'imprimantes', error: null });
    expect(side.questions[1]).toMatchObject({ conversation_id: 9, message: 'Encore', langue: 'ar' });
    // A type letter the table does not know gives no role; the SQL Server road reads "sql".
    expect(side.questions[1].contexte).toMatchObject({ mode: 'sql', mode_fonctionnement: 'cafe' });
    expect(side.questions[1].contexte).not.toHaveProperty('role');
  });

  it('reads a 2xx reply that is not an object as an answer without text or action', async () => {
    // The status alone makes this a success, so error stays null; the id 5 from the call stands in
    // for the one the body lacks.
    side.fault = { status: 200, json: ['pas', 'un', 'objet'] };
    expect(await service().askWithContext(STATE, 5, 'fr', 'Bonjour')).toEqual({ conversationId: 5, reponse: null, action: null, error: null });
  });

  it.each<[string, Answer, string]>([
    ['429', { status: 429, json: { conversation_id: 12 } }, 'limite'],
    ['503', { status: 503 }, 'indisponible'],
    ['500', { status: 500, json: { message: 'panne' } }, 'autre'],
    ['no reply', { dropConnection: true }, 'horsLigne'],
  ])('after %s gives its error, the question and the report alike', async (name, fault, error) => {
    side.fault = fault;
    const s = service();
    const answer = await s.askWithContext(STATE, 3, 'fr', 'Bonjour');
    // A failed reply may still name the conversation: the 429 body carries 12, which replaces 3,
    // while its text and action are null whatever the body holds.
    expect(answer).toEqual({ conversationId: name === '429' ? 12 : 3, reponse: null, action: null, error });
    expect(await s.reportWithDiagnostic(STATE, 3, 'détails', 'fr')).toBe(error);
    // The fault is still set, and the list of requests has no error code to give: a failure there
    // is just null.
    expect(await s.fetchSupportRequests()).toBeNull();
  });
});

describe('the report', () => {
  it('sends the diagnostic, no details when they are blank, capped details otherwise', async () => {
    const s = service();
    expect(await s.reportWithDiagnostic(STATE, null, '   ', 'fr')).toBeNull();
    expect(await s.reportWithDiagnostic(STATE, 8, `${'d'.repeat(2_500)}`, 'fr')).toBeNull();
    const [blank, long] = side.reports;
    // Blank details are left out as a key, so the report holds only the language and the
    // diagnostic; the journal is missing too because both days are empty.
    expect(Object.keys(blank)).toEqual(['langue', 'diagnostic']);
    expect(long).toMatchObject({ conversation_id: 8, details: 'd'.repeat(2_000) });
    expect(blank.diagnostic).toEqual({
      mode: 'local', mode_fonctionnement: 'shop', role: 'caissier', canal: 'site', lan: 'master',
      imprimantes_caisse: 1, imprimantes_cuisine: 2, impressions_echec: 7, tpe: true, version: '1.4.2',
      version_code: 10402, plateforme: 'android', modele: 'Linux x64 6.1',
      imprimantes: ['Caisse (caisse) 10.0.0.5:9100, 80 mm', 'Grill (cuisine) 10.0.0.9:9101, 58 mm', 'Bar (cuisine) 10.0.0.10:9100, 80 mm'],
      file_impression: { done: 4, error: 7 },
      dernieres_erreurs_impression: [
        'cuisine → tcp://10.0.0.9:9100 (3 essai(s)) : refus 19',
        'cuisine → tcp://10.0.0.9:9100 (3 essai(s)) : ?',
        'cuisine → tcp://10.0.0.9:9100 (3 essai(s)) : refus 17',
        'cuisine → tcp://10.0.0.9:9100 (3 essai(s)) : refus 16',
        'cuisine → tcp://10.0.0.9:9100 (3 essai(s)) : refus 15',
      ],
      tpe_detail: 'actif, 10.0.0.7:4444, réglage valide',
      reseau_indisponible: true,
      utilisateur: 'C',
    });
  });

  it('keeps what it can when sources fail: no printers, no counts, no terminal, no version, an empty model', async () => {
    const fail = () => { throw new Error('illisible'); };
    // These throw at once instead of returning a rejected promise; runSafely calls them inside its
    // try, so both kinds of failure end in the default. The LAN role and the network state are
    // left working, which is why their values still appear.
    sources = { ...sources, printers: fail, jobCounts: fail, recentJobs: fail, terminalSettings: fail, appVersion: fail, deviceModel: fail };
    const d = await service().buildSupportDiagnostic({ ...STATE, userType: null });
    // With toEqual a key holding any value would fail if it is not listed here. The failed version
    // and terminal, and the null user type, must therefore leave out version, version_code,
    // tpe_detail, role and utilisateur.
    expect(d).toEqual({
      mode: 'local', mode_fonctionnement: 'shop', canal: 'site', lan: 'master', imprimantes_caisse: 0, imprimantes_cuisine: 0,
      impressions_echec: 0, tpe: false, plateforme: 'android', modele: '', imprimantes: [], file_impression: {},
      dernieres_erreurs_impression: [], reseau_indisponible: true,
    });
  });

  it('describes a terminal on this device with incomplete settings', async () => {
    // A disabled terminal is still described: the detail depends on having settings, not on being
    // enabled. On this device, the text replaces the host and port.
    sources.terminalSettings = () => TerminalSettings.fromMap({ tpeEnabled: 0, tpeOnDevice: 1, tpeRegisterId: '1' });
    expect((await service().buildSupportDiagnostic(STATE)).tpe_detail).toBe('inactif, sur ce terminal, réglage incomplet');
  });
});

describe('the journal excerpt', () => {
  it('sends the last 60,000 characters of a long journal, masked before the cut; two empty days send none', async () => {
    const s = service();
    expect(await s.recentJournalExcerpt()).toBeNull();
    await s.reportWithDiagnostic(STATE, 1, 'vide', 'fr');
    expect(side.reports.at(-1)).not.toHaveProperty('journal');

    // Where the cut falls inside a card number, masking first leaves none of its digits in clear.
    const secret = ' password=hunter2 fin';
    // The lengths are 139,992 + 19 + 59,968 + 21 = 200,000. A cut of the raw text at 140,000 would
    // fall 8 characters into the card number and leave '1 1111 1111' readable at the start.
    journal['2025-03-10'] = 'y'.repeat(139_992) + '4111 1111 1111 1111' + 'x'.repeat(60_000 - 11 - secret.length) + secret;
    expect(journal['2025-03-10'].length).toBe(200_000);
    await s.reportWithDiagnostic(STATE, 1, 'long', 'fr');
    const sent = String(side.reports.at(-1)!.journal);
    expect(sent.length).toBe(60_000);
    expect(sent.endsWith(' password=*** fin')).toBe(true);
    expect(sent).not.toContain('hunter2');
    expect(sent).not.toMatch(/1 1111 1111/);
    // Masking shortens the password by 4 characters and the card number to 16, so the last 60,000
    // characters begin one character into the masked number: 15 of its 16 remain.
    expect(sent.startsWith('11111******1111x')).toBe(true);
  });

  it('cuts a plain 200,000-character journal to its last 60,000', async () => {
    // The cycling letters make a shifted cut visible: the excerpt must start at index 140,000,
    // which is 'q' (140,000 mod 26 = 16), and a neighbouring start would give another letter.
    const text = Array.from({ length: 200_000 }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
    journal['2025-03-10'] = text;
    expect(await service().recentJournalExcerpt()).toBe(text.slice(-60_000));
  });

  it.each<[string, Date, string, string]>([
    // 2025-02-23 had 25 hours in Casablanca (03:00 became 02:00): 24 hours before 23:30 is still that day.
    ['late on the day the clocks went back', new Date(2025, 1, 23, 23, 30), '2025-02-23', '2025-02-22'],
    // 2025-04-06 had 23 hours (02:00 became 03:00): 24 hours before 00:30 the next day is two days back.
    ['early after the day the clocks went forward', new Date(2025, 3, 7, 0, 30), '2025-04-07', '2025-04-06'],
  ])('%s puts the calendar\'s previous day before a short today', async (_name, now, today, yesterday) => {
    sources.now = () => now;
    journal[today] = 'ligne du jour';
    journal[yesterday] = 'ligne de la veille';
    // Today is read first, since its length decides whether yesterday is needed, but the excerpt
    // puts yesterday first so the lines stay in time order.
    expect(await service().recentJournalExcerpt()).toBe('ligne de la veille\nligne du jour');
    expect(days).toEqual([today, yesterday]);
  });

  it('does not read yesterday when today is long enough', async () => {
    // Exactly 8,000 characters is the boundary: only a shorter journal is preceded by yesterday's.
    journal['2025-03-10'] = 'a'.repeat(8_000);
    expect(await service().recentJournalExcerpt()).toBe('a'.repeat(8_000));
    expect(days).toEqual(['2025-03-10']);
  });
});

describe('the requests', () => {
  it('are read field by field, in the order given', async () => {
    // Each entry tests a different fallback. The id 7.9 is cut to 7, a message without an author
    // becomes the client's, the number 5 becomes text, and entries that are not objects are
    // dropped. The text 'true' does not count as unread, and an unreadable date gives null.
    side.fault = {
      status: 200, json: {
        demandes: [
          { id: 7.9, statut: 'repondue', signalee_le: '2025-05-10T09:30:00Z', non_lue: true, messages: [{ auteur: 'client', contenu: 'Imprimante' }, { contenu: 5 }, 'x'] },
          'pas un objet',
          { id: 8, non_lue: 'true', signalee_le: 'hier', messages: 'non' },
        ],
      },
    };
    expect(await service().fetchSupportRequests()).toEqual([
      // Casablanca was at UTC+1 on that day (UTC during Ramadan).
      { id: 7, statut: 'repondue', signaleeLe: '2025-05-10 10:30:00', nonLue: true, messages: [{ auteur: 'client', contenu: 'Imprimante' }, { auteur: 'client', contenu: '5' }] },
      { id: 8, statut: 'ouverte', signaleeLe: null, nonLue: false, messages: [] },
    ]);
  });

  // An empty list and null differ: an object whose list is malformed means no requests, while a
  // body that is no object, or a refusal, means the requests could not be read.
  it.each<[string, Answer, unknown]>([
    ['a list that is not one', { status: 200, json: { demandes: 'aucune' } }, []],
    ['a body that is not an object', { status: 200, json: [1, 2] }, null],
    ['an empty body', { status: 200 }, null],
    ['a refusal', { status: 401, json: { message: 'jeton' } }, null],
  ])('give %s as %j', async (_name, fault, expected) => {
    side.fault = fault;
    expect(await service().fetchSupportRequests()).toEqual(expected);
  });

  it('are marked read one by one', async () => {
    await service().markSupportRequestRead(4);
    expect(side.readMarks).toEqual([4]);
    expect(h.peer.requests.at(-1)).toMatchObject({ method: 'POST', path: 'assistance/demandes/4/lue', json: {} });
  });
});

describe('readAppVersion', () => {
  // An empty name gives null and is not kept, so the second read asks the platform again. The
  // third finds 1.4.2 kept and never sees 9.9.9, hence two recorded calls for three reads.
  it('asks again after an empty name, then keeps the first version read', async () => {
    let nom = '';
    const channel = recordingPrinterPlatform({ version: () => ({ nom, code: '10402' }) });
    AppChannel.platform = channel.channel;
    expect(await readAppVersion()).toBeNull();
    nom = '1.4.2';
    expect(await readAppVersion()).toEqual({ name: '1.4.2', code: 10402 });
    nom = '9.9.9';
    expect(await readAppVersion()).toEqual({ name: '1.4.2', code: 10402 });
    expect(channel.calls.map((c) => c.method)).toEqual(['version', 'version']);
  });

  it('gives code 0 for a code that is not a number, and nothing when the call fails', async () => {
    AppChannel.platform = recordingPrinterPlatform({ version: { nom: '2.0.0', code: 'abc' } }).channel;
    expect(await readAppVersion()).toEqual({ name: '2.0.0', code: 0 });
    // Without this the kept 2.0.0 would be returned and the failing call never tried.
    forgetAppVersion();
    AppChannel.platform = recordingPrinterPlatform({}).channel;
    expect(await readAppVersion()).toBeNull();
  });

  // Sets no platform of its own, so it depends on the reset after each test having removed the
  // recording channel. Only the shape of the name is checked, which lets the package version
  // change freely.
  it('reads the package version on this host', async () => {
    expect(await readAppVersion()).toMatchObject({ name: expect.stringMatching(/^\d+\.\d+\.\d+$/) });
    expect(deviceModel()).toBe(`${os.type()} ${os.arch()} ${os.release()}`);
  });
});
