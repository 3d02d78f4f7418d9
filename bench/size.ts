// A benchmark's sizes: its full ones under `npm run bench`; under `npm test`, which runs each
// benchmark once only to see it run to its end and print its figures, a few rounds over small data.
export const SMALL_RUN = process.env.QUILLON_BENCH_SIZE === 'small';

export function sized<T>(full: T, small: T): T {
  return SMALL_RUN ? small : full;
}
