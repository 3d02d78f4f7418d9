// The page-side waits of the benchmarks that drive a screen: each ends at the frame after what the
// screen itself says (a test id it sets, its kit load state), or fails within a bound, naming what
// it waited for, so that a screen change that drops it stops the benchmark instead of hanging it.
// Given as text: the page must not see the helpers the TypeScript loader adds to functions.
import type { Page } from 'playwright-core';

/** Far over any one step's time, small beside the benchmark's own bound. */
export const PAGE_WAIT_MS = 20_000;

const PAGE_WAITS = `window.benchWait = {
  // Resolves with the time from t0 to the frame after the first one where check() holds.
  until(check, what, t0) {
    return new Promise((resolve, reject) => {
      const end = performance.now() + ${PAGE_WAIT_MS};
      const look = () => {
        if (check()) requestAnimationFrame(() => resolve(performance.now() - t0));
        else if (performance.now() > end) reject(new Error(what + ' not seen within ${PAGE_WAIT_MS} ms'));
        else requestAnimationFrame(look);
      };
      look();
    });
  },
  // Runs act() and resolves with its time to the frame after the load it starts has answered: the
  // kit's "<testId>Reloading" bar inside the element of test id within has come and gone. A load
  // that answers within a frame is still seen, by the DOM's own record of what was added; one that
  // failed rejects with the screen's reason.
  load(within, testId, act) {
    const box = document.querySelector('[data-testid="' + within + '"]');
    if (!box) return Promise.reject(new Error('no element of test id ' + within));
    const bar = '[data-testid="' + testId + 'Reloading"]';
    const failed = '[data-testid="' + testId + 'Stale"], [data-testid="' + testId + 'Failed"]';
    return new Promise((resolve, reject) => {
      let seen = false;
      let timer;
      const observer = new MutationObserver((records) => {
        if (!seen) seen = records.some((r) => [...r.addedNodes].some((n) => n.nodeType === 1 && (n.matches(bar) || n.querySelector(bar))));
        const failure = box.querySelector(failed);
        if (failure) {
          stop();
          reject(new Error('the load of ' + testId + ' failed: ' + failure.textContent));
        } else if (seen && !box.querySelector(bar)) {
          stop();
          requestAnimationFrame(() => resolve(performance.now() - t0));
        }
      });
      const stop = () => { observer.disconnect(); clearTimeout(timer); };
      observer.observe(box, { childList: true, subtree: true });
      timer = setTimeout(() => {
        stop();
        reject(new Error(seen ? 'the load of ' + testId + ' did not answer within ${PAGE_WAIT_MS} ms'
          : 'no ' + bar + ' inside ' + within + ' within ${PAGE_WAIT_MS} ms'));
      }, ${PAGE_WAIT_MS});
      const t0 = performance.now();
      act();
    });
  },
};`;

/** Gives the page `window.benchWait`, for the benchmark's own page-side text to use. */
export async function addPageWaits(page: Page): Promise<void> {
  await page.evaluate(PAGE_WAITS);
}
