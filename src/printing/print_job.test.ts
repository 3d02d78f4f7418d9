/*
 * Checks how a print job passes between its value and its stored row, and how long it waits
 * between tries. Unreadable counts and times fall back to defaults or null, but unreadable content
 * throws. A round trip through `toMap` and `fromMap` must give back an equal job.
 */
import { describe, expect, it } from 'vitest';
import { PrintJob, retryDelayMs } from './print_job';
import { UnprintableJobException } from './printing_errors';

describe('PrintJob row form', () => {
  // A stored `maxAttempts` of 0 must stay 0, as it means retrying without end; the default of 5 is
  // for absent or unreadable values only.
  it.each([
    ['an integer count unchanged', { attempts: 3, maxAttempts: 0, priority: 2 }, { attempts: 3, maxAttempts: 0, priority: 2 }],
    ['digit texts read as numbers', { attempts: '4', maxAttempts: ' 7 ', priority: '-1' }, { attempts: 4, maxAttempts: 7, priority: -1 }],
    ['unreadable texts give the defaults', { attempts: 'x', maxAttempts: 'abc', priority: '1.5' }, { attempts: 0, maxAttempts: 5, priority: 0 }],
    ['a fraction is no integer', { attempts: 2.5, maxAttempts: 3.5 }, { attempts: 0, maxAttempts: 5 }],
    ['absent or null gives the defaults', { attempts: null }, { attempts: 0, maxAttempts: 5, priority: 0 }],
    ['missing texts', {}, { printerTarget: '', ticketType: '', status: 'pending', printerName: null, title: null, lastError: null, lanReqId: null, id: null, refNum: null }],
    ['a numeric target is read as its text', { printerTarget: 9100, refNum: '12' }, { printerTarget: '9100', refNum: 12 }],
  ])('%s', (_name, row, expected) => {
    // `toMatchObject` compares only the fields listed, so a case can leave out those it is not
    // about.
    expect(PrintJob.fromMap(row)).toMatchObject(expected);
  });

  it.each([
    ['absent', undefined, []],
    ['empty', '', []],
    ['not a text', 42, []],
    ['standard base64', 'G0AK', [0x1b, 0x40, 0x0a]],
  ])('reads a %s payload', (_name, payload, bytes) => {
    expect([...PrintJob.fromMap({ payload }).payload]).toEqual(bytes);
  });

  // Each text is a small variation on G0AK, which decodes to three bytes in the cases above.
  it.each([['with blanks', 'G0A K'], ['URL alphabet', 'G0A-'], ['without its padding', 'G0A'], ['with a stray character', 'G0A$']])(
    'refuses a payload %s rather than send half of it',
    (_name, payload) => {
      expect(() => PrintJob.fromMap({ payload })).toThrow(UnprintableJobException);
    },
  );

  it('reads the next attempt as local time and forgets an unreadable one', () => {
    // Neither text names a zone, and both the blank and the T are accepted before the time. Month
    // index 2 is March.
    expect(PrintJob.fromMap({ nextAttemptAt: '2025-03-14 10:00:03.000' }).nextAttemptAt).toEqual(new Date(2025, 2, 14, 10, 0, 3));
    expect(PrintJob.fromMap({ nextAttemptAt: '2025-03-14T10:00:03.250' }).nextAttemptAt).toEqual(new Date(2025, 2, 14, 10, 0, 3, 250));
    expect(PrintJob.fromMap({ nextAttemptAt: 'bientôt' }).nextAttemptAt).toBeNull();
  });

  it('writes the columns in order, content as base64, and reads them back', () => {
    // The bytes 0, 255, 10 split into the 6-bit values 0, 15, 60, 10, which base64 writes as AP8K.
    const job = PrintJob.create({
      printerTarget: 'lan-master://Grill', printerName: 'Grill', ticketType: 'cuisine', refNum: 7, title: 'Cuisine #7 · Grill',
      payload: Uint8Array.from([0, 255, 10]), priority: 2, maxAttempts: 0, nextAttemptAt: new Date(2025, 0, 2, 3, 4, 5, 6), lanReqId: 'r-1',
    });
    const map = PrintJob.toMap(job);
    expect(Object.keys(map)).toEqual(['printerTarget', 'printerName', 'ticketType', 'refNum', 'title', 'payload', 'status', 'attempts',
      'maxAttempts', 'priority', 'lastError', 'nextAttemptAt', 'lanReqId']);
    expect(map.payload).toBe('AP8K');
    expect(map.nextAttemptAt).toBe('2025-01-02 03:04:05.006');
    // The row has no `id`, which reads back as null, the value `create` gave; a job already stored
    // would lose its id on this path.
    expect(PrintJob.fromMap(map)).toEqual(job);
  });

  it('names the master printer only for a master target', () => {
    expect(PrintJob.masterPrinterName({ printerTarget: 'lan-master://Bar du fond' })).toBe('Bar du fond');
    // The prefix alone makes a master target, even with no printer name after it.
    expect(PrintJob.isMasterTarget({ printerTarget: 'lan-master://' })).toBe(true);
    expect(PrintJob.masterPrinterName({ printerTarget: '10.0.0.7:9100' })).toBe('');
  });
});

// The sixth wait would be 3 s × 32 = 96 s, so the cap makes it 60 s. Counts above 6 are treated as
// 6, which keeps the power small.
it('waits 3 s doubling after each failure, 60 s from the sixth on', () => {
  expect([1, 2, 3, 4, 5, 6, 7, 50].map(retryDelayMs)).toEqual([3_000, 6_000, 12_000, 24_000, 48_000, 60_000, 60_000, 60_000]);
});
