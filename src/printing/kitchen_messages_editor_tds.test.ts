// The kitchen messages' writes in mode "sql": the real SQL Server road against the TDS stand-in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTdsRoad, type TdsRoad } from '../../test/peers/tds/tds_road';
import { deleteKitchenMessage, saveCategoryAssignments } from './kitchen_messages_editor';

/**
 * The statement handler reads `refused` at each call, so a test can let one save through and then
 * arm a failure for the next. Null refuses nothing.
 */
let tds: TdsRoad;
let refused: string | null;

beforeEach(async () => {
  refused = null;
  tds = await startTdsRoad((sql) => (refused !== null && sql.includes(refused)
    ? [{ error: "The INSERT statement conflicted with the FOREIGN KEY constraint.", number: 547, severity: 16 }]
    : undefined));
});
afterEach(() => tds.close());

describe('the kitchen messages\' batches in mode "sql"', { timeout: 20_000 }, () => {
  it('runs a save as one transaction, rolled back as a whole by a failing statement', async () => {
    const m = (ID: number) => ({ ID, Message: `m${ID}` });
    expect(await saveCategoryAssignments(tds.road, 5, [m(3), m(8)])).toBe(true);
    // Matches only the INSERT for message 8, so the DELETE and the INSERT for message 3 come
    // before the failure.
    refused = 'VALUES (5, 8)';
    expect(await saveCategoryAssignments(tds.road, 5, [m(3), m(8)])).toBe(false);
    const sent = tds.peer.batches;
    // The last such DELETE belongs to the refused save; starting one batch earlier takes in its
    // BEGIN and leaves the first save out of the COMMIT check.
    const failed = sent.slice(sent.lastIndexOf('DELETE FROM [BD_VELORAN].[dbo].[AffectationMessage] WHERE [idcat] = 5') - 1);
    expect(failed[0]).toContain('BEGIN TRANSACTION');
    expect(failed.at(-1)).toContain('ROLLBACK TRANSACTION');
    expect(failed.some((b) => b.includes('COMMIT'))).toBe(false);
  });

  it('deletes a message\'s assignments and the message together', async () => {
    // The bracket right before Message keeps this from matching the AffectationMessage DELETE,
    // which comes first.
    refused = 'DELETE FROM [BD_VELORAN].[dbo].[Message]';
    expect(await deleteKitchenMessage(tds.road, 4)).toBe(false);
    expect(tds.peer.batches.at(-1)).toContain('ROLLBACK TRANSACTION');
  });
});
