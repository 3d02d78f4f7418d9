// The host's clock as a screen sees it: the screen asks the host for its local time when it opens
// and again once the host's day has turned, and runs on from that answer with the browser's
// monotonic timer. Every default day, month or period and every "is today" of a screen comes from
// it, never from the browser's clock or time zone (their time zone data may disagree with the
// host's, or be set to another zone altogether).
import { Box, CircularProgress } from '@mui/material';
import { useCallback, useContext, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { parseIsoDateTime } from '../base/dates';
import { proxy } from '../base/bridge_protocol';
import { hostClockCalls } from '../base/host_clock_calls';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useAppLocalizationsIfAny } from '../l10n/ui/localization_scope';
import { BridgeContext } from './bridge';
import { LoadFailedView } from './load_failed_view';
import { ScreenBar, WaitingLine } from './screen_frame';
import { loadFailureText } from './use_latest_load';

export interface HostClock {
  /** The host's local time now: a date whose local fields are the host's wall-clock fields. */
  now(): Date;
  /** Milliseconds until the host's next midnight. */
  untilNextDay(): number;
}

const DAY_MS = 24 * 3600 * 1000;
const RETRY_MS = 1000;

/**
 * A clock that runs on from one answer of the host (`yyyy-MM-dd HH:mm:ss[.SSS]`, its wall-clock time
 * when `answeredAt` was read on `elapsed`); null for a text that is not a stamp. It counts in the
 * host's wall-clock fields, so the browser's own daylight-saving changes never move it.
 */
export function runningHostClock(stamp: string, answeredAt: number, elapsed: () => number): HostClock | null {
  const fields = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(stamp.trim()) ? parseIsoDateTime(`${stamp.trim()}Z`) : null;
  if (fields === null) return null;
  const wall = () => fields.getTime() + (elapsed() - answeredAt);
  return {
    now: () => {
      const w = new Date(wall());
      return new Date(w.getUTCFullYear(), w.getUTCMonth(), w.getUTCDate(), w.getUTCHours(), w.getUTCMinutes(), w.getUTCSeconds(), w.getUTCMilliseconds());
    },
    untilNextDay: () => {
      const w = wall();
      return DAY_MS - (((w % DAY_MS) + DAY_MS) % DAY_MS);
    },
  };
}

const monotonic = () => performance.now();

/** The host's clock as it is asked: null until answered; why the last ask failed; ask again now. */
interface HostClockAsk {
  clock: HostClock | null;
  /** The last ask's failure, null while none failed since the last answer. */
  failure: unknown;
  retry: () => void;
}

function useHostClockAsk(): HostClockAsk {
  const transport = useContext(BridgeContext);
  const data = useMemo(() => (transport ? proxy(transport, hostClockCalls) : null), [transport]);
  const [clock, setClock] = useState<HostClock | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  const askNow = useRef<() => void>(() => {});
  useEffect(() => {
    if (data === null) return;
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ask = async () => {
      clearTimeout(timer);
      let next: HostClock | null = null;
      let failed: unknown = null;
      try {
        next = runningHostClock(String(await data.hostNow()), monotonic(), monotonic);
      } catch (e) { failed = e; /* the host is away: asked again */ }
      if (!alive) return;
      if (next !== null) setClock(next);
      setFailure(failed);
      // A second past midnight, so that the answer is the new day's.
      timer = setTimeout(() => { void ask(); }, next === null ? RETRY_MS : next.untilNextDay() + 1000);
    };
    askNow.current = () => { void ask(); };
    void ask();
    return () => { alive = false; clearTimeout(timer); askNow.current = () => {}; };
  }, [data]);
  const retry = useCallback(() => askNow.current(), []);
  return { clock, failure, retry };
}

/**
 * The host's clock, asked when the screen opens and after each change of the host's day; null until
 * the host answered, and in a view drawn without a bridge.
 */
export function useHostClock(): HostClock | null {
  return useHostClockAsk().clock;
}

type WithNow<P> = Omit<P, 'now'> & { now?: () => Date };

/** What a screen shows of itself while it waits for the host's clock: its title. */
export interface HostClockFrame {
  title: (t: AppLocalizations) => string;
}

/**
 * A screen that reads the host's clock through its `now` prop: it is drawn once the host has
 * answered, with a `now` that stays the same function for its whole life. A `now` given by the
 * caller (a test) is used as it is. Until the host answers, the screen's title (from `frame`) and
 * its back arrow stand above a line saying that it waits for the host's clock.
 */
export function withHostClock<P extends { now: () => Date }>(Screen: ComponentType<P>, frame?: HostClockFrame): ComponentType<WithNow<P>> {
  function OnHostClock(props: Omit<P, 'now'>) {
    const { clock, failure, retry } = useHostClockAsk();
    const latest = useRef(clock);
    latest.current = clock;
    const now = useCallback(() => latest.current!.now(), []);
    if (clock === null) return <HostClockWaiting frame={frame} failure={failure} onRetry={retry} />;
    return <Screen {...(props as P)} now={now} />;
  }
  function WithHostClock(props: WithNow<P>) {
    const { now, ...rest } = props;
    return now ? <Screen {...(rest as P)} now={now} /> : <OnHostClock {...(rest as Omit<P, 'now'>)} />;
  }
  WithHostClock.displayName = `withHostClock(${Screen.displayName ?? Screen.name})`;
  return WithHostClock;
}

/** While the host has not answered: that the screen waits for its clock, or why the ask failed, with a retry. */
function HostClockWaiting({ frame, failure, onRetry }: { frame?: HostClockFrame; failure: unknown; onRetry: () => void }) {
  const t = useAppLocalizationsIfAny();
  if (t === null) {
    return <Box data-testid="hostClockWaiting" sx={{ display: 'flex', justifyContent: 'center', p: 4 }}><CircularProgress /></Box>;
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar title={frame ? frame.title(t) : ''} />
      {failure === null ? <WaitingLine testId="hostClockWaiting" text={t.attenteHeureHote} />
        : <LoadFailedView testId="hostClockFailed" text={loadFailureText(t, failure)} onRetry={onRetry} />}
    </Box>
  );
}
