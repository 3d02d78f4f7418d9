// The installer pairs a tablet by pointing its camera at the master's QR code, shown by a real master
// host's panel: Chromium's fake capture device plays a clip of that code, written here.
import Database from 'better-sqlite3';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { LanPairing } from '../../src/lan/lan_pairing';
import { freePort, homeWithFirstRunDone, launchBrowser, openConnectionPanel, openPaired, startHostProcess, type HostProcess } from './harness';

const WIDTH = 640;
const HEIGHT = 480;

/** A still clip (YUV4MPEG2, 4:2:0) of the code, black modules on white, centred. */
function qrClip(text: string, frames = 10): Buffer {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) * 0.8 / (n + 8));
  const side = (n + 8) * scale;
  const x0 = Math.floor((WIDTH - side) / 2);
  const y0 = Math.floor((HEIGHT - side) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (!qr.modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = (y0 + (y + 4) * scale + dy) * WIDTH + x0 + (x + 4) * scale;
        luma.fill(16, row, row + scale);
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`), ...Array(frames).fill(frame)]);
}

const MASTER_KEY = 'AB23CD45';

/** A home past its first run, in mode "local", with the given LAN settings. */
function localHome(settings: Record<string, string | number>): string {
  const home = homeWithFirstRunDone();
  const db = new Database(join(home, 'VemoUser.db'));
  db.prepare("UPDATE setting SET connectionMode = 'local'").run();
  for (const [column, value] of Object.entries(settings)) db.prepare(`UPDATE setting SET ${column} = ?`).run(value);
  db.close();
  return home;
}

let masterHome: string;
let master: HostProcess;
let client: HostProcess;
let plain: Browser;
let camera: Browser;
let pairingUri: string;

beforeAll(async () => {
  // Both tablets are on loopback: the paired client's link never leaves this machine.
  masterHome = localHome({ lanRole: 'master', lanKey: MASTER_KEY, lanPort: await freePort(), lanWifiIp: '127.0.0.1' });
  master = await startHostProcess({ QUILLON_HOME: masterHome });
  plain = await launchBrowser();
  // The master's panel shows the code the installer points the client's camera at.
  const page = await openPaired(plain, master);
  await openConnectionPanel(page);
  pairingUri = (await page.getByTestId('pairingQr').getAttribute('data-uri'))!;
  await page.context().close();
  const clip = join(mkdtempSync(join(tmpdir(), 'quillon-qr-')), 'pairing.y4m');
  writeFileSync(clip, qrClip(pairingUri));
  client = await startHostProcess({ QUILLON_HOME: localHome({}) });
  camera = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${clip}`]);
}, 90_000);
afterAll(async () => {
  await camera?.close();
  await plain?.close();
  await client?.stop();
  await master?.stop();
});

describe('pairing a client tablet by camera', () => {
  it('opens the scanner above the connection panel, and its close button leaves the panel as it was', async () => {
    // No camera here: the scanner stays open on its camera-unavailable view.
    const other = await startHostProcess({ QUILLON_HOME: localHome({}) });
    try {
      const page = await openPaired(plain, other);
      await openConnectionPanel(page);
      await page.getByTestId('scanMasterQr').click();
      await page.getByTestId('pairingScannerScreen').waitFor();
      const topmost = (testId: string) => page.evaluate((id) => {
        const screen = document.querySelector(`[data-testid="${id}"]`)!;
        return [[innerWidth / 2, innerHeight / 2], [8, 8], [innerWidth - 8, innerHeight - 8]]
          .every(([x, y]) => screen.contains(document.elementFromPoint(x, y)));
      }, testId);
      expect(await topmost('pairingScannerScreen')).toBe(true);
      await page.getByTestId('pairingScannerClose').click({ timeout: 5_000 });
      await page.getByTestId('pairingScannerScreen').waitFor({ state: 'detached' });
      await page.getByTestId('scanMasterQr').waitFor();
      expect(await topmost('connectionPanel')).toBe(true);
      await page.context().close();
    } finally {
      await other.stop();
    }
  });

  it('pairs from the panel, links up without banner, shows the red banner while the master is away and clears it on retry', async () => {
    const masterPort = (new Database(join(masterHome, 'VemoUser.db'), { readonly: true }).prepare('SELECT lanPort FROM setting').pluck().get()) as number;
    expect(LanPairing.parse(pairingUri)).toEqual({ ip: '127.0.0.1', port: masterPort, key: MASTER_KEY });

    const page = await openPaired(camera, client);
    await openConnectionPanel(page);
    // Decoding the clip can take long on a loaded machine; every toast is kept, so a short one isn't missed.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenToasts: string[] }).seenToasts = seen;
      new MutationObserver(() => {
        for (const e of document.querySelectorAll('[data-testid="toast"]')) {
          const text = e.textContent ?? '';
          if (!seen.includes(text)) seen.push(text);
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await page.getByTestId('scanMasterQr').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts), { timeout: 60_000 })
      .toContain('Master configurée : 127.0.0.1');
    const db = new Database(join(client.home, 'VemoUser.db'), { readonly: true });
    expect(db.prepare('SELECT lanRole, lanMasterIp, lanPort, lanKey FROM setting').get())
      .toEqual({ lanRole: 'client', lanMasterIp: '127.0.0.1', lanPort: masterPort, lanKey: MASTER_KEY });
    db.close();
    await page.getByTestId('panelClose').click();
    const red = page.getByTestId('masterLinkBanner');
    await expect.poll(() => red.count(), { timeout: 15_000 }).toBe(0);
    expect(await page.getByTestId('masterAbsentBanner').count()).toBe(0);

    await master.stop();
    await red.waitFor({ timeout: 30_000 });
    master = await startHostProcess({ QUILLON_HOME: masterHome });
    // The client's own degraded-mode ping may bring the link back first; a retry then finds nothing to do.
    await page.getByTestId('masterLinkRetry').click({ timeout: 5_000 }).catch(() => {});
    await expect.poll(() => red.count(), { timeout: 20_000 }).toBe(0);
    await page.context().close();
  }, 180_000);
});
