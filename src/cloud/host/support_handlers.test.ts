/*
 * Drives the support calls from a bridge proxy into a running session host, then checks what
 * reached the assistance side of the peer cloud. A host and its proxy are started for each test,
 * while the cloud peer handle is shared by the whole file. The full-path test must seed the host's
 * database before its first call; the other relies on finding no device token there, so that its
 * calls end before any request.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useAssistanceCloud } from '../../../test/peers/cloud/assistance_side';
import { startSessionTestHost, type SessionTestHost } from '../../../test/session_test_host';
import { formatSqlDate } from '../../base/dates';
import { proxy } from '../../base/bridge_protocol';
import { type SupportCalls, supportCalls } from '../support_calls';

const h = useAssistanceCloud();
const { side } = h;
let t: SessionTestHost;
let support: SupportCalls;

beforeEach(async () => {
  t = await startSessionTestHost();
  support = proxy(t.transport, supportCalls);
});
afterEach(async () => { await t.stop(); });

/**
 * Writes straight into the host's tables, so the calls find these rows through the host's own
 * stores. Without the token the report would end as 'nonEnregistree' and nothing would reach the
 * cloud side.
 */
async function seed(): Promise<void> {
  const db = await t.db();
  db.prepare("UPDATE setting SET deviceToken = 'jeton-hote', tpeEnabled = 1, tpeHost = '10.0.0.7', tpePort = 4444").run();
  const printer = db.prepare('INSERT INTO PrinterConfig (name, role, type, host, port, paperWidth) VALUES (?, ?, ?, ?, ?, ?)');
  printer.run('Comptoir', 'caisse', 'reseau', '10.0.0.5', 9100, 80);
  printer.run('Grill', 'cuisine', 'reseau', '10.0.0.9', 9100, 58);
  const job = db.prepare("INSERT INTO PrintJobs (printerTarget, ticketType, payload, status, attempts, lastError) VALUES (?, ?, x'00', ?, ?, ?)");
  job.run('tcp://10.0.0.9:9100', 'cuisine', 'error', 5, 'connexion refusée');
  job.run('tcp://10.0.0.5:9100', 'client', 'done', 1, null);
}

describe('the support calls over the bridge', () => {
  it('describe this tablet from its own stores and journal, masked, with the device token', async () => {
    await seed();
    const dir = join(t.host.ctx.home, 'journaux');
    mkdirSync(dir, { recursive: true });
    // The file is named after the current day because the excerpt asks for today's journal first.
    writeFileSync(join(dir, `${formatSqlDate(new Date())}.log`), 'Paiement carte 4111111111111111 lanKey=abc123\n');

    const state = { connectionMode: 'local', operatingMode: 'cafe', userType: 'A' };
    expect(await support.reportToSupport(state, null, '  Le grill n\'imprime plus  ', 'fr')).toBeNull();
    const report = side.reports[0];
    expect(report.details).toBe('Le grill n\'imprime plus');
    expect(report.journal).toContain('411111******1111');
    expect(report.journal).toContain('lanKey=***');
    expect(report.journal).not.toContain('abc123');
    // The error row gives both impressions_echec 1 and the error line with its 5 attempts; the
    // done row shows only in file_impression.
    expect(report.diagnostic).toMatchObject({
      mode: 'local', mode_fonctionnement: 'cafe', role: 'admin', lan: 'solo', imprimantes_caisse: 1, imprimantes_cuisine: 1,
      impressions_echec: 1, tpe: true, plateforme: 'android', utilisateur: 'A',
      imprimantes: ['Comptoir (caisse) 10.0.0.5:9100, 80 mm', 'Grill (cuisine) 10.0.0.9:9100, 58 mm'],
      file_impression: { error: 1, done: 1 },
      dernieres_erreurs_impression: ['cuisine → tcp://10.0.0.9:9100 (5 essai(s)) : connexion refusée'],
      tpe_detail: 'actif, 10.0.0.7:4444, réglage valide',
    });
    expect(side.tokens.at(-1)).toBe('jeton-hote');

    // The casts send what the typed proxy would refuse: the text 'x' as a conversation id becomes
    // null on the host, so the question still goes out, as a new conversation.
    const answer = await support.askAssistant({ ...state, userType: 'garbage' as unknown as string }, 'x' as unknown as number, 'fr', 'Bonjour');
    expect(answer).toMatchObject({ reponse: 'Réponse à : Bonjour', error: null });
    // A conversation id that is not an integer is none.
    expect(side.questions[0]).not.toHaveProperty('conversation_id');
  });

  it('answer without any request when the tablet has no cloud account', async () => {
    // Compared with a count taken here, since the peer outlives a single test.
    const before = h.peer.requests.length;
    const state = { connectionMode: 'local', operatingMode: 'cafe', userType: null };
    expect(await support.askAssistant(state, null, 'fr', 'Bonjour')).toMatchObject({ error: 'nonEnregistree' });
    expect(await support.fetchSupportRequests()).toBeNull();
    expect(h.peer.requests.length).toBe(before);
  });
});
