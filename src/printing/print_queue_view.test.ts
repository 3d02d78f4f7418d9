/*
 * Checks the wording of queued jobs on the two screens that list them. The status is translated
 * from its stored word, and one stored as an unknown word is shown unchanged. Two known
 * `lastError` texts are swapped for translated notes, while another failure keeps its own text.
 * Both subtitle builders take the translations as an argument, so one job can be worded in several
 * languages.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { jobStatusText, jobSubtitle } from './print_queue_view';
import { printersScreenJobSubtitle } from './printers_screen_view';
import type { PrintJobInfo } from './print_job';
import { CUT_AFTER_EACH_TICKET, PRINTED_UNCONFIRMED } from './printing_errors';

/**
 * The cast covers the fields left out here, such as `maxAttempts` and `priority`.
 */
const job = (patch: Partial<PrintJobInfo>): PrintJobInfo => ({
  id: 1, status: 'done', printerName: 'Bar', printerTarget: 'tcp://10.0.0.9:9100', attempts: 0, lastError: null,
  title: null, ticketType: 'cuisine', refNum: '12', ...patch,
} as PrintJobInfo);

describe('a job\'s status on the screens', () => {
  it.each(['fr', 'ar', 'en', 'es', 'it', 'tr'])('is worded in %s, never the stored word', (lang) => {
    const t = lookupAppLocalizations(lang);
    const worded = ['pending', 'printing', 'done', 'error'].map((s) => jobStatusText(t, s));
    for (const [i, raw] of ['pending', 'printing', 'done', 'error'].entries()) {
      // English is exempt because its wording may be the same as the stored word.
      if (lang !== 'en') expect(worded[i]).not.toBe(raw);
    }
    // Four distinct wordings, so two statuses can't read alike in one language.
    expect(new Set(worded).size).toBe(4);
  });

  it.each([
    ['the queue\'s sheet', (t: ReturnType<typeof lookupAppLocalizations>) => jobSubtitle(job({}), (n) => t.essais2(n), t), 'Bar · imprimé'],
    ['the printers screen', (t: ReturnType<typeof lookupAppLocalizations>) => printersScreenJobSubtitle(job({ status: 'error', attempts: 2 }), t), 'Bar · échec · '],
  ])('shows the French word on %s', (_where, subtitle, shown) => {
    const text = subtitle(lookupAppLocalizations('fr'));
    expect(text.startsWith(shown)).toBe(true);
    // The word boundaries limit the match to a stored status standing as a whole word.
    expect(text).not.toMatch(/\b(done|error|pending|printing)\b/);
  });

  it('words the reason of a job whose printer cuts the line after each copy, and keeps a failure\'s own text', () => {
    const cut = job({ status: 'error', attempts: 3, lastError: CUT_AFTER_EACH_TICKET });
    const timeout = job({ status: 'error', attempts: 3, lastError: 'PrinterTransportException: Timeout impression 10.0.0.9:9100' });
    for (const lang of ['fr', 'en', 'tr']) {
      const t = lookupAppLocalizations(lang);
      for (const subtitle of [jobSubtitle(cut, (n) => t.essais2(n), t), printersScreenJobSubtitle(cut, t)]) {
        // The reason stands on the subtitle's second line, after the name and status.
        expect(subtitle.split('\n')[1]).toBe(t.imprimanteCoupeLiaison);
      }
      expect(jobSubtitle(timeout, (n) => t.essais2(n), t).split('\n')[1]).toBe(timeout.lastError);
    }
    // Makes sure the loop compared a real translation, not the stored text under another name.
    expect(lookupAppLocalizations('en').imprimanteCoupeLiaison).not.toBe(CUT_AFTER_EACH_TICKET);
  });

  it('words a job printed but not confirmed as done with its note, in the screen\'s language', () => {
    // On a job that is done, `lastError` holds a note rather than a failure.
    const silent = job({ status: 'done', lastError: PRINTED_UNCONFIRMED });
    for (const lang of ['fr', 'en', 'ar']) {
      const t = lookupAppLocalizations(lang);
      // The whole text is compared: with `attempts` at 0, no count of tries appears after the
      // status.
      expect(jobSubtitle(silent, (n) => t.essais2(n), t)).toBe(`Bar · ${t.statutTravailImprime}\n${t.imprimeNonConfirme}`);
    }
    // The stored note is the French wording itself, so other languages depend on it being
    // recognised and replaced.
    expect(lookupAppLocalizations('fr').imprimeNonConfirme).toBe(PRINTED_UNCONFIRMED);
  });

  it('keeps a status it does not know as stored', () => {
    expect(jobStatusText(lookupAppLocalizations('fr'), 'annulé')).toBe('annulé');
  });
});
