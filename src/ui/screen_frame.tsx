// The frame of a screen that loads what it shows: its title and back arrow always, then the load's
// state. Before a first answer it says what it waits for; a failed first load shows the failure
// with a retry, never an empty list or a zero; a failed reload keeps what was shown, marked as not
// refreshed, with a retry.
import ArrowBack from '@mui/icons-material/ArrowBack';
import CloudOff from '@mui/icons-material/CloudOff';
import { AppBar, Box, Button, CircularProgress, IconButton, LinearProgress, Toolbar, Typography } from '@mui/material';
import type { SxProps, Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../l10n/ui/localization_scope';
import { LoadFailedView } from './load_failed_view';
import { useNavigatorIfAny } from './navigator';

/** Where a screen's load stands, as `useScreenValue` and `useGuardedValue` give it. */
export interface ScreenLoadState {
  /** True once a load has answered: what it gave is on screen. */
  loaded: boolean;
  loading: boolean;
  /** The last load's failure, as text; null after a load that answered. */
  error: string | null;
  reload: () => unknown;
}

/**
 * The test ids of a load's states where a screen had its own before the kit: `<testId>Failed` and
 * `<testId>Waiting` otherwise.
 */
export interface LoadStateIds {
  failed?: string;
  /** The failure's retry button; `<failed>Retry` otherwise. */
  retry?: string;
  waiting?: string;
}

/** The line under the title while the screen waits, the failure's text and retry otherwise. */
export function LoadStateBody({ load, testId, ids, waitingFor, loadingTestId, children }: {
  load: ScreenLoadState; testId: string; ids?: LoadStateIds; waitingFor?: string; loadingTestId?: string; children: () => ReactNode;
}) {
  const t = useAppLocalizations();
  if (!load.loaded) {
    if (load.error !== null) {
      const failed = ids?.failed ?? `${testId}Failed`;
      return <LoadFailedView testId={failed} retryTestId={ids?.retry} text={load.error} onRetry={() => void load.reload()} />;
    }
    return <WaitingLine testId={ids?.waiting ?? `${testId}Waiting`} text={waitingFor ?? t.attenteReponseHote} spinnerTestId={loadingTestId} />;
  }
  return (
    <>
      {load.error !== null && <NotRefreshedStrip testId={testId} error={load.error} onRetry={() => void load.reload()} />}
      {load.loading && <LinearProgress data-testid={`${testId}Reloading`} sx={{ height: 2 }} />}
      {children()}
    </>
  );
}

/** Over what a screen still shows from an earlier load: that it is not refreshed, why, and a retry. */
export function NotRefreshedStrip({ testId, error, onRetry }: { testId: string; error: string; onRetry: () => void }) {
  const t = useAppLocalizations();
  return (
    <Box
      data-testid={`${testId}Stale`} role="status"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.75, bgcolor: 'warning.light', color: 'warning.contrastText' }}
    >
      <CloudOff fontSize="small" />
      <Typography data-testid={`${testId}StaleText`} variant="body2" sx={{ flex: 1 }}>{t.nonActualise(error)}</Typography>
      <Button size="small" color="inherit" data-testid={`${testId}StaleRetry`} onClick={onRetry}>{t.reessayer}</Button>
    </Box>
  );
}

/** A spinner and the line saying what the screen waits for. */
export function WaitingLine({ testId, text, spinnerTestId }: { testId: string; text: string; spinnerTestId?: string }) {
  return (
    <Box data-testid={testId} role="status" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 4 }}>
      <CircularProgress data-testid={spinnerTestId} />
      <Typography data-testid={`${testId}Text`} color="text.secondary">{text}</Typography>
    </Box>
  );
}

/**
 * How a screen's bar is set: "screen" is flat with a semi-bold title (the default); "bold" is raised
 * with a bold title (the reports' lists); "heading" is raised with the theme's heading title.
 */
export type ScreenBarLook = 'screen' | 'bold' | 'heading';

export interface ScreenBarProps {
  title: ReactNode;
  actions?: ReactNode;
  onBack?: () => void;
  look?: ScreenBarLook;
  /** The short toolbar. */
  dense?: boolean;
  /** The title cut to one line. */
  noWrap?: boolean;
  /** The bar's own colour, where a screen is told apart by it. */
  color?: string;
  /** The back control's icon where it is not an arrow (a screen that closes over another). */
  backIcon?: ReactNode;
  backTestId?: string;
  titleTestId?: string;
  /** What goes under the toolbar inside the bar, such as the screen's tabs. */
  below?: ReactNode;
}

const TITLE_LOOKS: Record<ScreenBarLook, SxProps<Theme>> = {
  screen: { flex: 1, fontSize: 18, fontWeight: 600 },
  bold: { flex: 1, fontWeight: 700 },
  heading: { flex: 1 },
};

// The title keeps the element each look had, which the screens' tests find it by.
const TITLE_ELEMENTS: Record<ScreenBarLook, { component?: 'h1'; variant?: 'h6' }> = {
  screen: { component: 'h1' },
  bold: {},
  heading: { variant: 'h6' },
};

/** The top bar of a screen: the back arrow, the title and the screen's own actions. */
export function ScreenBar({
  title, actions, onBack, look = 'screen', dense, noWrap, color, backIcon, backTestId = 'backButton', titleTestId = 'screenTitle', below,
}: ScreenBarProps) {
  const t = useAppLocalizations();
  const navigator = useNavigatorIfAny();
  return (
    <AppBar position="static" elevation={look === 'screen' ? 0 : undefined} sx={color === undefined ? undefined : { bgcolor: color }}>
      <Toolbar variant={dense ? 'dense' : undefined}>
        <IconButton color="inherit" edge="start" data-testid={backTestId} aria-label={t.retour} onClick={onBack ?? (() => navigator?.pop())}>
          {backIcon ?? <ArrowBack />}
        </IconButton>
        <Typography {...TITLE_ELEMENTS[look]} noWrap={noWrap} data-testid={titleTestId} sx={TITLE_LOOKS[look]}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
      {below}
    </AppBar>
  );
}

/**
 * A whole screen: the bar, then the load's state and, once a load has answered, `children()`.
 * `children` is a function so that nothing of the list is drawn from a load that never answered.
 */
export function ScreenFrame({ testId, title, actions, load, ids, waitingFor, loadingTestId, onBack, children }: {
  testId: string; title: ReactNode; actions?: ReactNode; load: ScreenLoadState; ids?: LoadStateIds; waitingFor?: string; loadingTestId?: string;
  onBack?: () => void; children: () => ReactNode;
}) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar title={title} actions={actions} onBack={onBack} />
      <LoadStateBody load={load} testId={testId} ids={ids} waitingFor={waitingFor} loadingTestId={loadingTestId}>{children}</LoadStateBody>
    </Box>
  );
}
