// An edit of one back-office record that finds it gone (deleted or renamed from another tab or
// tablet meanwhile) changes no row: its save is refused with that reason, in the batch itself,
// rather than told as done. The count is the statement's own (`@@ROWCOUNT` on SQL Server, the
// local road's `changes()`), never a second read that could see another moment.
import { outcomeWritesOf, type SqlService } from './row';
import { nText } from './sql_values';

/** The edit's UPDATE, failing with `refusal` when it changed no row; the batch rolls back with it. */
export function updateOrRefuse(update: string, refusal: string): string {
  return `${update}; IF @@ROWCOUNT = 0 RAISERROR(${nText(refusal)}, 16, 1)`;
}

/** Whether a refused write's reason is that refusal (the server's text carries it inside its own). */
export function refusedAs(reason: string | null | undefined, refusal: string): boolean {
  return typeof reason === 'string' && reason.includes(refusal);
}

/** A back-office form's save: written, refused because its record is gone, or failed otherwise. */
export type EditSaveOutcome = 'saved' | 'gone' | 'failed';

/** Writes a form's statements (an INSERT, or its edit guarded by `refusal`) in one batch. */
export async function saveEdit(road: SqlService, statements: string[], refusal: string): Promise<EditSaveOutcome> {
  const writes = outcomeWritesOf(road);
  const outcome = await (statements.length === 1 ? writes.executeWrite(statements[0]) : writes.executeBatchWrite(statements));
  if (outcome.kind === 'written') return 'saved';
  return outcome.kind === 'refused' && refusedAs(outcome.reason, refusal) ? 'gone' : 'failed';
}
