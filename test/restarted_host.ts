// A host in a process of its own that a test kills outright (SIGKILL) and starts again on the same
// home and UI port, and the page's side of its bridge in the test's process: paired once, as a
// browser is, it reconnects by itself after every restart, a call made while the host is away failing
// as the page's bridge fails it (never sent, or sent with its answer lost).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { BridgeClient, BridgeDisconnectedError } from '../src/base/bridge_client';
import { BRIDGE_PATH } from '../src/base/bridge_protocol';
import { freePort } from './peers/ports';
import type { RestartedHostSettings } from './restarted_host_child';

const CHILD = join(import.meta.dirname, 'restarted_host_child.ts');

export class RestartedHost {
  private child: ChildProcess | null = null;
  private cookie: string | null = null;
  private port = 0;
  private readonly uiDir = mkdtempSync(join(tmpdir(), 'quillon-page-'));
  private readonly dieFlag = join(this.uiDir, 'die-after-next-sale');
  private readonly dieDataFlag = join(this.uiDir, 'die-after-next-data-write');
  /** Starts and kills one after the other: never two hosts on one home. */
  private chain: Promise<void> = Promise.resolve();
  private stopped = false;
  /** How many times it was started, and how often it died by itself (then started again at once). */
  starts = 0;
  selfDeaths = 0;

  /** `dieAfterWrite`, `dieAfterDataWrite`: see `RestartedHostSettings`. */
  constructor(
    readonly home: string, private readonly sql?: RestartedHostSettings['sql'], private readonly dieAfterWrite = 0,
    private readonly dieAfterDataWrite = dieAfterWrite,
  ) {
    writeFileSync(join(this.uiDir, 'index.html'), '<!doctype html><title>Quillon</title>');
  }

  get origin(): string { return `http://127.0.0.1:${this.port}`; }

  private inTurn(op: () => Promise<void>): Promise<void> {
    const done = this.chain.then(op);
    this.chain = done.catch(() => {});
    return done;
  }

  /** Starts it; the first start pairs the page (the cookie then holds across restarts). */
  start(): Promise<void> {
    return this.inTurn(async () => {
      if (this.stopped) return;
      // A host that kills itself while it starts is started again.
      for (let attempt = 0; ; attempt++) {
        try {
          await this.spawn();
          return;
        } catch (e) {
          if (attempt >= 5) throw e;
        }
      }
    });
  }

  private async spawn(): Promise<void> {
    if (this.port === 0) this.port = await freePort();
    const settings: RestartedHostSettings = {
      home: this.home, uiPort: this.port, uiDir: this.uiDir, sql: this.sql, dieAfterWrite: this.dieAfterWrite, dieAfterDataWrite: this.dieAfterDataWrite,
      dieAfterSaleFlag: this.dieFlag, dieAfterDataWriteFlag: this.dieDataFlag,
    };
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, JSON.stringify(settings)], { stdio: ['ignore', 'pipe', 'pipe'] });
    let errors = '';
    child.stderr!.on('data', (c: Buffer) => { errors = (errors + c.toString()).slice(-4000); });
    const pairing = await new Promise<string>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => { child.kill('SIGKILL'); reject(new Error(`host not ready: ${errors}`)); }, 60_000);
      child.stdout!.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /READY (\S+)\n/.exec(out);
        if (m) { clearTimeout(timer); resolve(m[1]); }
      });
      child.once('exit', (code, signal) => { clearTimeout(timer); reject(new Error(`host ended before it was ready (${code ?? signal}): ${errors}`)); });
    });
    this.child = child;
    this.starts += 1;
    // Dead by itself: started again at once, as the shop's machine restarts its service.
    child.once('exit', () => {
      if (this.child !== child) return;
      this.child = null;
      this.selfDeaths += 1;
      if (!this.stopped) void this.inTurn(async () => { if (this.child === null && !this.stopped) await this.spawn(); }).catch(() => {});
    });
    if (this.cookie === null) this.cookie = await pair(pairing);
  }

  /** It kills itself right after the next sale of its register committed, before its answer leaves (and is started again). */
  dieAfterNextSale(): void {
    writeFileSync(this.dieFlag, '');
  }

  /** It kills itself right after the next write of its data road told written (an account operation's), before its answer leaves. */
  dieAfterNextDataWrite(): void {
    writeFileSync(this.dieDataFlag, '');
  }

  /** Kills it outright, as a power cut would; its home is left as it was. */
  kill(): Promise<void> {
    return this.inTurn(async () => {
      const child = this.child;
      this.child = null;
      if (!child || child.exitCode !== null || child.signalCode !== null) return;
      await new Promise<void>((done) => { child.once('exit', () => done()); child.kill('SIGKILL'); });
    });
  }

  /** Starts it and opens the page's bridge to it, once that is up; the caller closes the page. */
  async startUnderPage(): Promise<PageBridge> {
    await this.start();
    const page = this.page();
    await page.up();
    return page;
  }

  /**
   * Kills it outright and starts it again, over and over at random moments (a gap of up to
   * `maxGapMs`), until `until`; how many times it was killed.
   */
  async killAtRandom(random: () => number, until: number, maxGapMs: number, minKills = 0): Promise<number> {
    let kills = 0;
    // On a loaded machine each start takes longer: the kills go on past `until` until there were enough.
    // A stopped host (its test over, or timed out) ends the loop: left going, it would keep starting hosts for ever.
    while (!this.stopped && (Date.now() < until || kills < minKills)) {
      await new Promise<void>((r) => { setTimeout(r, 200 + random() * maxGapMs); });
      await this.kill();
      kills += 1;
      await new Promise<void>((r) => { setTimeout(r, random() * 300); });
      await this.start();
    }
    return kills;
  }

  /** Kills it and starts it no more. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.kill();
  }

  /** The page's bridge to this host, following it across its restarts. */
  page(): PageBridge {
    return new PageBridge(() => `ws://127.0.0.1:${this.port}${BRIDGE_PATH}`, this.origin, () => this.cookie ?? '');
  }
}

/** Opens the printed address once, as the browser does; the session cookie it sets. */
function pair(address: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http.get(address, (res) => {
      res.resume();
      const set = res.headers['set-cookie']?.[0];
      if (res.statusCode !== 303 || set === undefined) reject(new Error(`pairing refused (${res.statusCode})`));
      else resolve(set.split(';')[0]);
    }).on('error', reject);
  });
}

/** The page's side of the bridge: one socket at a time, opened again whenever it closes, until `close`. */
export class PageBridge {
  private socket: WebSocket | null = null;
  private closed = false;
  readonly client = new BridgeClient((text) => {
    if (this.socket === null || this.socket.readyState !== WebSocket.OPEN) throw new BridgeDisconnectedError(false);
    this.socket.send(text);
  });

  constructor(private readonly url: () => string, private readonly origin: string, private readonly cookie: () => string) {
    this.client.disconnected();
    this.open();
  }

  private open(): void {
    if (this.closed) return;
    const ws = new WebSocket(this.url(), { headers: { Origin: this.origin, Cookie: this.cookie() } });
    this.socket = ws;
    ws.on('open', () => this.client.connected());
    ws.on('message', (data: Buffer) => this.client.receive(data.toString()));
    ws.on('error', () => {});
    ws.on('close', () => {
      if (this.socket === ws) this.socket = null;
      this.client.disconnected();
      setTimeout(() => this.open(), 50);
    });
  }

  /** Resolves once the bridge is up. */
  async up(ms = 60_000): Promise<void> {
    const end = Date.now() + ms;
    while (!this.client.up.value) {
      if (Date.now() > end) throw new Error('bridge never came up');
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  close(): void {
    this.closed = true;
    this.socket?.terminate();
  }
}
