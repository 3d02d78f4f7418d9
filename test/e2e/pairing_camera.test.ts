// The installer pairs a tablet by pointing its camera at the master's QR code: Chromium's fake
// capture device plays a clip of that code, written here.
import Database from 'better-sqlite3';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { LanPairing } from '../../src/lan/lan_pairing';
import { buildConfig } from '../../src/settings/build_config';
import { homeWithFirstRunDone, launchBrowser, openPaired, startHostProcess, type HostProcess } from './harness';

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

let host: HostProcess;
let browser: Browser;

beforeAll(async () => {
  const clip = join(mkdtempSync(join(tmpdir(), 'quillon-qr-')), 'pairing.y4m');
  // The master is on loopback: the paired client's link must not leave this machine.
  writeFileSync(clip, qrClip(LanPairing.buildUri('127.0.0.1', 'AB23CD45', 9100)));
  host = await startHostProcess({ QUILLON_HOME: homeWithFirstRunDone() });
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${clip}`]);
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

describe('pairing by camera', () => {
  it('scans the master from the connection panel and stores the client settings', async () => {
    const page = await openPaired(browser, host);
    await page.getByTestId('settingsButton').click();
    const keypad = page.getByTestId('admin-keypad-dialog');
    for (const d of buildConfig().defaultAdminPassword) await keypad.getByTestId(`keypad-${d}`).click();
    await keypad.getByTestId('keypad-OK').click();
    await page.getByTestId('modeLocal').click();
    await page.getByTestId('scanMasterQr').click();
    await expect.poll(() => page.getByTestId('toast').allTextContents(), { timeout: 20_000 }).toContain('Master configurée : 127.0.0.1');
    const db = new Database(join(host.home, 'VemoUser.db'), { readonly: true });
    expect(db.prepare('SELECT lanRole, lanMasterIp, lanPort, lanKey FROM setting').get())
      .toEqual({ lanRole: 'client', lanMasterIp: '127.0.0.1', lanPort: 9100, lanKey: 'AB23CD45' });
    db.close();
    await page.context().close();
  }, 60_000);
});
