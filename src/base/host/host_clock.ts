// The host's one clock. Every "now" of this device reads it: the stamps the host writes, the
// business day, and the "today" the screens ask for over the bridge, so that the browser's clock and
// time zone never decide a day. Tests set `now`, once for a whole process or per test.
export const hostClock = {
  now: (): Date => new Date(),
};
