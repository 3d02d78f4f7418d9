// The bridge handlers that work on the local database and report its failures, typed, to the UI.
import { LocalDatabaseError } from '../local_database_error';

/** Runs a body on the handle; every failure, the handle's included, reaches the caller as a LocalDatabaseError. */
export function localDbCaller<Db>(database: () => Db | Promise<Db>): <T>(body: (db: Db) => T) => Promise<T> {
  return async (body) => {
    try {
      return body(await database());
    } catch (e) {
      throw LocalDatabaseError.of(e);
    }
  };
}
