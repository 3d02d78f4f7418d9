// A failure of the local database on a road that reports it rather than hiding it (the catalogue's
// reads and inserts): it crosses the bridge with its type, so a screen can tell it from a lost link.
import { registerErrorClass } from '../base/bridge_protocol';

export class LocalDatabaseError extends Error {
  /** The SQLite error code when there is one ("SQLITE_ERROR", …). */
  readonly data: { code: string | null };

  constructor(message: string, code: string | null = null) {
    super(message);
    this.name = 'LocalDatabaseError';
    this.data = { code };
  }

  /** The error as this type; one already typed is kept. */
  static of(e: unknown): LocalDatabaseError {
    if (e instanceof LocalDatabaseError) return e;
    const code = (e as { code?: unknown } | null)?.code;
    return new LocalDatabaseError(e instanceof Error ? e.message : String(e), typeof code === 'string' ? code : null);
  }
}

registerErrorClass(LocalDatabaseError);
