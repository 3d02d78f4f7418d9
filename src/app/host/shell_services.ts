// The shell's host services of one start: the journal files, the debug console and the journal
// upload, wired as the sinks of `Journal.log` and `debugLog`.
import { readDeviceToken, type SettingColumnReader } from '../../cloud/host/cloud_api';
import type { DebugToggleResult } from '../calls';
import { buildConfig } from '../../base/host/build_config';
import * as settingStore from '../../data/host/setting_store';
import { LocalDatabase } from '../../data/host/local_database';
import { debugLog, installLogSinks } from '../../base/journal';
import { DebugConsole } from '../../base/host/debug_console';
import { JournalEnvoi, type LocalRowsDb } from './journal_envoi';
import { JournalFiles } from '../../base/host/journal_files';
import { sameCode } from '../../base/host/same_code';
import { hostClock } from '../../base/host/host_clock';

/** The device settings the shell reads and writes (the local `setting` row). */
export interface ShellSettings {
  readShownSettingColumn: SettingColumnReader;
  readSettingInt(column: string, fallback: number): Promise<number>;
  writeSettingInt(column: string, value: number): Promise<void>;
}

export interface ShellServicesOptions {
  home: string;
  settings?: ShellSettings;
  localDb?: () => Promise<LocalRowsDb | null>;
  now?: () => Date;
  devLog?: (text: string) => void;
}

/** Settings kept in memory, for a host started before the device settings exist. */
export function memorySettings(initial: Record<string, unknown> = {}): ShellSettings {
  const values = new Map(Object.entries(initial));
  return {
    readShownSettingColumn: async (c) => values.get(c) ?? null,
    readSettingInt: async (c, fallback) => {
      const v = values.get(c);
      const n = typeof v === 'number' ? v : Number.parseInt(String(v), 10);
      return v === null || v === undefined || Number.isNaN(n) ? fallback : Math.trunc(n);
    },
    writeSettingInt: async (c, v) => { values.set(c, v); },
  };
}

export class ShellServices {
  readonly journal: JournalFiles;
  readonly console: DebugConsole;
  readonly envoi: JournalEnvoi;
  settings: ShellSettings;

  constructor(opts: ShellServicesOptions) {
    const now = opts.now ?? (() => hostClock.now());
    this.settings = opts.settings ?? memorySettings();
    this.journal = new JournalFiles({ home: opts.home, now, devLog: opts.devLog });
    this.console = new DebugConsole(now, opts.devLog);
    this.envoi = new JournalEnvoi({
      readDay: (day) => this.journal.readDay(day),
      readToken: () => readDeviceToken((c) => this.settings.readShownSettingColumn(c)),
      localDb: opts.localDb,
      now,
      devLog: opts.devLog,
    });
  }

  /** Makes this start's journal and console the sinks of `Journal.log` and `debugLog`. */
  installSinks(): void {
    installLogSinks({
      journal: (tag, message) => this.journal.log(tag, message),
      debug: (tag, message) => this.console.trace(tag, message),
      debugEnabled: () => this.console.debugMode.value,
    });
  }

  /** Debug mode as stored: on when the setting `debugMode` is 1. */
  async applyStoredDebugMode(): Promise<void> {
    this.console.setDebugMode((await this.settings.readSettingInt('debugMode', 0)) === 1);
  }

  async toggleDebugMode(code: string): Promise<DebugToggleResult> {
    if (typeof code !== 'string' || !sameCode(code, buildConfig().debugAccessCode)) return 'wrong';
    const next = (await this.settings.readSettingInt('debugMode', 0)) === 1 ? 0 : 1;
    await this.settings.writeSettingInt('debugMode', next);
    this.console.setDebugMode(next === 1);
    if (next === 1) debugLog('DEBUG', 'Mode debug activé — console prête');
    return next === 1 ? 'on' : 'off';
  }
}

const perHost = new WeakMap<object, ShellServices>();

/** The shell services of one running host, created on first use (the start-up sequence, the heartbeat and the handlers share them). */
export function shellServicesFor(ctx: { readonly home: string; readonly registry: object }): ShellServices {
  let s = perHost.get(ctx.registry);
  if (!s) {
    s = new ShellServices({ home: ctx.home, settings: settingStore, localDb: async () => LocalDatabase.current });
    perHost.set(ctx.registry, s);
  }
  return s;
}
