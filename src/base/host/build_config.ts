// Codes fixed when the application is built. They are configuration values with these defaults,
// never literals at the place that uses them.

export interface BuildConfig {
  /** The two passwords of the built-in local administrator "ORKBE623" of a new database. */
  readonly initialLocalAdminCode: string;
  /** The local admin password (`para.pass`) of a new database, and when the back office gives none. */
  readonly defaultAdminPassword: string;
  /** The technical code that the hidden debug switch asks for. */
  readonly debugAccessCode: string;
  /** The four-digit code of the settings' maintenance actions; checked on the host only. */
  readonly maintenanceCode: string;
  /** The back office's service account, the same for every tablet, never typed, shown or logged. */
  readonly sqlServerUser: string;
  readonly sqlServerPassword: string;
  /** The back office's TCP port in place of the standard one; set for test servers only. */
  readonly sqlServerPort?: number;
}

const DEFAULTS: BuildConfig = {
  initialLocalAdminCode: '638',
  defaultAdminPassword: '5807',
  debugAccessCode: '7396',
  maintenanceCode: '7396',
  sqlServerUser: 'sa',
  sqlServerPassword: '',
};

let current: BuildConfig = DEFAULTS;

export function buildConfig(): BuildConfig {
  return current;
}

/** Replaces some values (a build for one customer, tests); `null` restores the defaults. */
export function configureBuild(next: Partial<BuildConfig> | null): void {
  current = next === null ? DEFAULTS : { ...current, ...next };
}

/**
 * This installation's own values from the environment: the back office's service account
 * (QUILLON_SQL_USER, QUILLON_SQL_PASSWORD) and, for test servers only, its port (QUILLON_SQL_PORT).
 */
export function configureBuildFromEnv(env: NodeJS.ProcessEnv = process.env): void {
  const { QUILLON_SQL_USER: user, QUILLON_SQL_PASSWORD: password, QUILLON_SQL_PORT: port } = env;
  configureBuild({
    ...(user !== undefined ? { sqlServerUser: user } : {}),
    ...(password !== undefined ? { sqlServerPassword: password } : {}),
    ...(port !== undefined && /^\d{1,5}$/.test(port) ? { sqlServerPort: Number(port) } : {}),
  });
}
