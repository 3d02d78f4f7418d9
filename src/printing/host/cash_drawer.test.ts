/*
 * Runs the manual drawer opening end to end: `openDrawerManually` calls the host through a bridge
 * proxy, and the bytes reach a printer sink on a local port. Each test gets a fresh session host
 * and adds its own cash printer when it needs one. The opening gives null once the pulse is sent,
 * else the error text, and its journal lines are caught in a local array.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { proxy } from '../../base/bridge_protocol';
import { startSessionTestHost } from '../../../test/session_test_host';
import { openDrawerManually } from '../../sale/register_operations';
import { PrinterSink } from '../../../test/peers/printer/printer_sink';
import { closedPort } from '../../../test/peers/ports';
import { type PrintingCalls, printingCalls } from '../calls';

let t: Awaited<ReturnType<typeof startSessionTestHost>>;
let printing: PrintingCalls;
let sink: PrinterSink | null = null;
beforeEach(async () => {
  t = await startSessionTestHost();
  printing = proxy(t.transport, printingCalls);
});
afterEach(async () => {
  // Tests that never start a sink leave it null; the reset below keeps a closed one from being
  // closed again after the next test.
  await sink?.close();
  sink = null;
  await t.stop();
});

/**
 * The port is known only once the sink or the closed port exists, so each test inserts its printer
 * after that.
 */
async function cashPrinter(port: number, paperWidth = 80) {
  (await t.db()).prepare("INSERT INTO PrinterConfig (name, role, type, host, port, paperWidth, isDefault, enabled) VALUES ('Caisse', 'caisse', 'reseau', '127.0.0.1', ?, ?, 1, 1)")
    .run(port, paperWidth);
}

const includes = (bytes: Buffer, seq: number[]) => bytes.indexOf(Buffer.from(seq)) >= 0;

describe('the manual drawer opening', () => {
  it('without a cash printer journals the failure under TIROIR and reports it', async () => {
    const lines: string[] = [];
    const error = await openDrawerManually('AB123', () => printing.openCashDrawer(), async (tag, m) => { lines.push(`${tag}|${m}`); });
    expect(error).toBe('Aucune imprimante caisse configurée');
    expect(lines).toEqual(['TIROIR|ouverture manuelle par AB123 — ÉCHEC : Aucune imprimante caisse configurée']);
  });

  it('sends the drawer pulse to the cash printer and no cut', async () => {
    sink = await PrinterSink.start();
    await cashPrinter(sink.port, 58);
    const lines: string[] = [];
    expect(await openDrawerManually(null, () => printing.openCashDrawer(), async (tag, m) => { lines.push(`${tag}|${m}`); })).toBeNull();
    // The call may return before the sink has read the bytes. Without this wait, the check for a
    // cut could pass on an empty buffer.
    await sink.waitFor((s) => s.connections.some((c) => includes(c.bytes, [0x1b, 0x70, 0x30, 0x33, 0x30])));
    const sent = Buffer.concat(sink.connections.map((c) => c.bytes));
    expect(includes(sent, [0x1d, 0x56])).toBe(false);
    expect(lines).toEqual(['TIROIR|ouverture manuelle par ?']);
  });

  it('reports the pulse sent, not failed, on a printer that keeps its line open and answers no status request', async () => {
    sink = await PrinterSink.start({ answerStatus: false });
    // Set before the opening, so that it applies to the connection the pulse makes.
    sink.next({ kind: 'hold' });
    await cashPrinter(sink.port);
    const lines: string[] = [];
    expect(await openDrawerManually(null, () => printing.openCashDrawer(), async (tag, m) => { lines.push(`${tag}|${m}`); })).toBeNull();
    expect(lines).toEqual(['TIROIR|ouverture manuelle par ?']);
    // A second connection would mean the pulse was sent again.
    expect(sink.connections).toHaveLength(1);
  });

  it('turns a printer out of reach into its error text', async () => {
    await cashPrinter(await closedPort());
    const error = await printing.openCashDrawer();
    expect(error).not.toBeNull();
    expect(error).not.toBe('');
  });
});
