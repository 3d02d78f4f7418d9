// What a LAN client does with a kitchen ticket addressed to its master, by the master's answer and
// the print mode of the moment; the local fallback prints on a real sink.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { lanOperations } from '../../data/lan_operations';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { LanClient } from '../../lan/host/lan_client';
import { LanRouter } from '../../lan/host/lan_router';
import { LanMasterException, type LanRpcResult } from '../../data/lan_rpc';
import type { LanRole } from '../../data/lan_role';
import { PrinterSink } from '../../../test/peers/printer/printer_sink';
import { PrintJob } from '../print_job';
import { PrinterTransportException, PrintJobRejectedException } from '../printing_errors';
import { MasterPrintSender, PRINT_MODE_UNREAD } from './master_print_sender';
import { settingsBehindView } from '../../../test/fixtures/unreadable_settings';

let temp: TempLocalDatabase;
let sink: PrinterSink;
/**
 * Must stay without connections throughout: it stands behind the second of two names that match
 * the same ticket.
 */
let other: PrinterSink;
const db = () => LocalDatabase.handle();

beforeAll(async () => {
  temp = useTempLocalDatabase('quillon-master-sender-');
  await LocalDatabase.database;
  sink = await PrinterSink.start();
  other = await PrinterSink.start();
  // Two names with one key: the first in name order is the one a fallback finds.
  const add = db().prepare("INSERT INTO PrinterConfig (name, role, type, host, port) VALUES (?, 'cuisine', 'reseau', '127.0.0.1', ?)");
  add.run('Grill', sink.port);
  add.run('grill ', other.port);
});
afterAll(async () => {
  await sink.close();
  await other.close();
  temp.dispose();
});
beforeEach(() => { MasterPrintSender.devLog = () => {}; });
// Role and link are shared by the whole process, so they go back to "off" and down; the tests that
// set neither rely on that.
afterEach(() => {
  vi.restoreAllMocks();
  LanRouter.role.value = 'off';
  LanClient.instance.link.value = false;
});

/**
 * The target says "grill" while the stored name is "Grill": the fallback has to match the two, and
 * the master is sent the name as the target has it.
 */
const job = (fields: Partial<PrintJob> = {}) => PrintJob.create({
  printerTarget: 'lan-master://grill', ticketType: 'cuisine', payload: Uint8Array.from([0x41, 0x42]), lanReqId: 'req-1',
  refNum: 7, title: 'Cuisine #7 · Grill', priority: 2, ...fields,
});
/**
 * One shared object, because the checks further down recognise this case by identity.
 */
const unanswered: LanRpcResult = { ok: false, masterUnreachable: true, result: null, requestId: 'req-1' };

describe('MasterPrintSender.send', () => {
  // A null answer means the master must not be asked. The outcome is "sent" when the master took
  // the ticket, "local" when it comes out on the sink, or the pattern of the expected error.
  type Case = [string, { role: LanRole; mode: string; up: boolean; answer: LanRpcResult | Error | null },
    'sent' | 'local' | RegExp];
  // A refusal falls back to the local printer in mode "hybrid" and ends the job in mode "master".
  // Silence falls back only in "hybrid" with the link down; with the link up the ticket waits, as
  // the master may have taken it and only its reply been lost. An error of another kind passes
  // through unchanged.
  it.each<Case>([
    ['accepted', { role: 'client', mode: 'master', up: true, answer: { ok: true, masterUnreachable: false, result: { jobId: 3 } } }, 'sent'],
    ['refused in mode hybrid', { role: 'client', mode: 'hybrid', up: true, answer: new LanMasterException('Imprimante cuisine « grill » inconnue sur la master') }, 'local'],
    ['refused in mode master', { role: 'client', mode: 'master', up: true, answer: new LanMasterException('Imprimante cuisine « grill » inconnue sur la master') },
      /^Imprimante cuisine « grill » inconnue sur la master$/],
    ['unanswered in mode hybrid, link down', { role: 'client', mode: 'hybrid', up: false, answer: unanswered }, 'local'],
    ['unanswered in mode hybrid, link up', { role: 'client', mode: 'hybrid', up: true, answer: unanswered }, /^Tablette master injoignable — bon cuisine en attente$/],
    ['unanswered in mode master', { role: 'client', mode: 'master', up: false, answer: unanswered }, /^Tablette master injoignable — bon cuisine en attente$/],
    ['mode now "client"', { role: 'client', mode: 'client', up: true, answer: null }, 'local'],
    ['no longer a client', { role: 'off', mode: 'master', up: false, answer: null }, 'local'],
    ['another error', { role: 'client', mode: 'hybrid', up: false, answer: new Error('socket hang up') }, /^socket hang up$/],
  ])('%s', async (_, given, outcome) => {
    LanRouter.role.value = given.role;
    LanClient.instance.link.value = given.up;
    db().prepare('UPDATE setting SET lanPrintMode = ?').run(given.mode);
    const rpc = vi.spyOn(LanRouter, 'rpc').mockImplementation(async () => {
      if (given.answer instanceof Error) throw given.answer;
      // This error would come out of send as it is, so a call that should not happen fails the
      // case.
      if (given.answer === null) throw new Error('the master must not be asked');
      return given.answer;
    });
    // The sink is shared by all cases, so each counts from where the one before it stopped.
    const before = sink.connections.length;
    const sending = MasterPrintSender.send(job());
    if (outcome instanceof RegExp) {
      await expect(sending).rejects.toThrow(outcome);
    } else {
      await sending;
    }
    if (outcome === 'local') {
      // The bytes are complete only once the connection has ended, so a new connection alone is
      // not enough.
      await sink.waitFor((s) => s.connections.length > before && s.connections.at(-1)!.ended);
      expect([...sink.connections.at(-1)!.bytes]).toEqual([0x41, 0x42]);
    } else {
      expect(sink.connections.length).toBe(before);
    }
    if (given.answer !== null) {
      // The payload travels as base64: 0x41 0x42 becomes "QUI=". The request id goes both in the
      // arguments and as the id of the call, so a ticket sent again is recognisable.
      expect(rpc).toHaveBeenCalledWith(lanOperations.printCuisine, {
        printerName: 'grill', payload: 'QUI=', reqId: 'req-1', ticketType: 'cuisine', refNum: 7, title: 'Cuisine #7 · Grill', priority: 2,
      }, 'req-1');
    }
    // Awaiting the same promise again only reads its result; nothing is sent twice. The class
    // matters as much as the text: a rejected job is over, while a transport error leaves it
    // waiting for another attempt.
    if (given.answer instanceof LanMasterException && given.mode === 'master') await expect(sending).rejects.toBeInstanceOf(PrintJobRejectedException);
    if (given.answer === unanswered && outcome instanceof RegExp) await expect(sending).rejects.toBeInstanceOf(PrinterTransportException);
    expect(other.connections).toHaveLength(0);
  });

  // The role is "off" here, which would otherwise send the ticket to the local printer: the job is
  // checked for completeness before any routing.
  it.each([
    ['no request id', job({ lanReqId: null })],
    ['no printer name', job({ printerTarget: 'lan-master://' })],
  ])('ends a job with %s at once', async (_, incomplete) => {
    await expect(MasterPrintSender.send(incomplete)).rejects.toThrow(
      new PrintJobRejectedException('Bon cuisine master incomplet (imprimante ou identifiant manquant)'));
  });

  it('holds a ticket while the print mode cannot be read, and routes it once it reads', async () => {
    LanRouter.role.value = 'client';
    LanClient.instance.link.value = true;
    // Mode "client" is chosen so that, once readable, the ticket goes to the local printer and the
    // master is not involved at all.
    db().prepare('UPDATE setting SET lanPrintMode = ?').run('client');
    const rpc = vi.spyOn(LanRouter, 'rpc').mockRejectedValue(new Error('the master must not be asked'));
    const view = settingsBehindView(db(), { unreadable: ['lanPrintMode'] });
    const before = sink.connections.length;
    try {
      const held = MasterPrintSender.send(job());
      await expect(held).rejects.toThrow(PRINT_MODE_UNREAD);
      // As a transport error it keeps the ticket in the queue; guessing a mode could print it in
      // the wrong place.
      await expect(held).rejects.toBeInstanceOf(PrinterTransportException);
      expect(sink.connections.length).toBe(before);
    } finally {
      // Restored even when a check fails, or the second send and the tests after it could not read
      // the mode either.
      view.restore(db());
    }
    await MasterPrintSender.send(job());
    await sink.waitFor((s) => s.connections.length > before && s.connections.at(-1)!.ended);
    expect(rpc).not.toHaveBeenCalled();
  });

  // With the role "off" the ticket goes straight to the local lookup, which has no "Bar". The job
  // ends there instead of being retried.
  it('ends a fallback to a printer this tablet does not have', async () => {
    await expect(MasterPrintSender.send(job({ printerTarget: 'lan-master://Bar' }))).rejects.toThrow(
      new PrintJobRejectedException('Imprimante cuisine « Bar » introuvable sur cette tablette'));
  });
});
