// The tablet's help desk: a chat with the cloud's support assistant, from which the problem can be
// reported to the support staff, and the shop's support requests with their conversations. Opened
// from the register it gets the register's key opener, so that an answer can open the screen it
// talks about (through the dispatcher's table and its checks); from the start screen it has none.
import Flag from '@mui/icons-material/Flag';
import Refresh from '@mui/icons-material/Refresh';
import Send from '@mui/icons-material/Send';
import SupportAgent from '@mui/icons-material/SupportAgent';
import {
  Box, Button, Card, CardActionArea, Chip, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText,
  DialogTitle, IconButton, Tab, Tabs, TextField, Tooltip, Typography,
} from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { formatDateDmyOf, parseIsoDateTime } from '../../base/dates';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLanguage, useAppLocalizations } from '../../l10n/ui/localization_scope';
import { MENU_ACTION_LABELS } from '../../settings/ui/register_actions';
import type { MenuActionKey } from '../../settings/register_actions';
import { useAppState } from '../../settings/ui/session_scope';
import { useService } from '../../ui/bridge';
import { DraggableSheet } from '../../ui/draggable_sheet';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { useRouteOverlay, type Route } from '../../ui/navigator';
import { useScreenValue } from '../../ui/use_latest_load';
import { LoadStateBody, ScreenBar } from '../../ui/screen_frame';
import { showToast } from '../../ui/toasts';
import {
  assistanceErrorText, assistantLanguage, DETAILS_MAX_CHARS, firstClientMessage, QUESTION_MAX_CHARS, unreadCount,
  type AssistantAnswer, type ErreurAssistance, type SupportRequest,
} from '../support';
import { supportCalls } from '../support_calls';

/** The register's key opener. */
export type SupportActionHandler = (key: string) => Promise<void>;

/**
 * The handler is optional all the way down: when it is undefined, an answer that names an action
 * is shown without its open button.
 */
export function supportRequestsRoute(openMenuAction?: SupportActionHandler): Route {
  return { name: 'SupportRequestsScreen', args: { openMenuAction }, build: () => <SupportRequestsScreen onAction={openMenuAction} /> };
}

/**
 * One row of the chat, held in the screen's state and gone once the screen is unmounted. "avis" is
 * the notice put where an answer would have been when a question fails. The greeting is not such a
 * row; it is drawn separately.
 */
export interface ChatMessage {
  /** "client", "ia" or "avis". */
  auteur: string;
  text: string;
  /**
   * Key of the screen the answer offers to open; null on questions and notices.
   */
  action: string | null;
}

/** The localized name of the screen an action key opens; any other key is shown as it is. */
export function supportActionLabel(t: AppLocalizations, key: string): string {
  // The own-property check matters because the key arrives with the answer. A plain lookup of
  // "toString" would find the function every object inherits and call it as a label; here it is
  // simply returned as text.
  return Object.prototype.hasOwnProperty.call(MENU_ACTION_LABELS, key) ? MENU_ACTION_LABELS[key as MenuActionKey](t) : key;
}

/**
 * Looks of the authors that differ from the assistant. A null label means the bubble has no
 * caption, as for a notice.
 */
const BUBBLE_LOOK: Record<string, { side: 'right' | 'left'; colour: string; label: (t: AppLocalizations) => string | null }> = {
  client: { side: 'right', colour: 'rgba(46, 125, 50, 0.14)', label: (t) => t.vous },
  equipe: { side: 'left', colour: 'rgba(21, 101, 192, 0.14)', label: (t) => t.equipeQuillon },
  avis: { side: 'left', colour: 'rgba(239, 108, 0, 0.16)', label: () => null },
};
/**
 * The look for "ia" and for any author without an entry above, so an unknown author still gets a
 * readable bubble.
 */
const ASSISTANT_LOOK = { side: 'left' as const, colour: 'action.hover', label: (t: AppLocalizations) => t.assistantQuillon };

/**
 * Shared by the live chat and the conversation sheet. The test id carries the author as received,
 * even when the look falls back to the assistant's. Line breaks in the text are kept and long
 * words are broken so that they stay inside the bubble. The children go below the text, where the
 * chat places the open button.
 */
export function SupportMessageBubble({ auteur, text, children }: { auteur: string; text: string; children?: ReactNode }) {
  const t = useAppLocalizations();
  const look = BUBBLE_LOOK[auteur] ?? ASSISTANT_LOOK;
  const label = look.label(t);
  return (
    <Box data-testid={`bubble.${auteur}`} sx={{ display: 'flex', justifyContent: look.side === 'right' ? 'flex-end' : 'flex-start' }}>
      <Box sx={{ maxWidth: 520, bgcolor: look.colour, borderRadius: 2, px: 1.5, py: 1, userSelect: 'text' }}>
        {label !== null && <Typography variant="caption" sx={{ fontWeight: 600, display: 'block' }}>{label}</Typography>}
        <Typography data-testid="bubbleText" sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{text}</Typography>
        {children}
      </Box>
    </Box>
  );
}

/**
 * Statuses with a chip of their own; any other, such as "ouverte" or "en_cours", gets the waiting
 * chip below.
 */
const STATUS_CHIP: Record<string, { text: (t: AppLocalizations) => string; colour: string }> = {
  repondue: { text: (t) => t.repondue, colour: '#1565c0' },
  resolue: { text: (t) => t.resolue, colour: '#2e7d32' },
};
const WAITING_CHIP = { text: (t: AppLocalizations) => t.attenteEquipe, colour: '#ef6c00' };

function SupportRequestCard({ request, onOpen }: { request: SupportRequest; onOpen: () => void }) {
  const t = useAppLocalizations();
  const chip = STATUS_CHIP[request.statut] ?? WAITING_CHIP;
  // Stays null for a request without a report time, and the card then leaves the date out.
  const reported = request.signaleeLe === null ? null : parseIsoDateTime(request.signaleeLe);
  return (
    <Card data-testid={`supportRequest.${request.id}`} variant="outlined">
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.5 }}>
        <SupportAgent data-testid={request.nonLue ? 'requestUnread' : 'requestRead'} sx={{ color: request.nonLue ? '#ef6c00' : 'text.secondary' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-testid="requestText" sx={{ display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {firstClientMessage(request)}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
            <Chip size="small" data-testid="requestStatus" label={chip.text(t)} sx={{ bgcolor: chip.colour, color: '#fff' }} />
            {reported && <Typography variant="caption" data-testid="requestDate" color="text.secondary">{formatDateDmyOf(reported)}</Typography>}
          </Box>
        </Box>
      </CardActionArea>
    </Card>
  );
}

/** The report's text prompt: the text as typed, or null when cancelled. */
function TextPromptDialog({ required, onDone }: { required: boolean; onDone: (text: string | null) => void }) {
  const t = useAppLocalizations();
  const [text, setText] = useState('');
  // Set only by a refused send and cleared by the next change of the text, so the error does not
  // stay while the user is correcting it.
  const [missing, setMissing] = useState(false);
  useRouteOverlay(true);
  const send = () => {
    // Trimming serves this test alone: the text is handed on as typed. When nothing is required an
    // empty string goes through, which is a send without details and not a cancel. The dialog does
    // not close itself; the caller removes it after onDone.
    if (required && text.trim() === '') { setMissing(true); return; }
    onDone(text);
  };
  return (
    <Dialog open onClose={() => onDone(null)} data-testid="reportDialog" fullWidth maxWidth="sm">
      <DialogTitle>{t.signalerProblemeEquipeQuillon}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>{t.conversationDiagnosticTabletteExtrait}</DialogContentText>
        <TextField autoFocus fullWidth multiline maxRows={4} value={text} placeholder={required ? t.decrivezProbleme : t.precisionsFacultatif}
          onChange={(e) => { setText(e.target.value.slice(0, DETAILS_MAX_CHARS)); setMissing(false); }}
          error={missing} helperText={missing ? t.decrivezProblemeAvantEnvoyer : undefined}
          slotProps={{ htmlInput: { maxLength: DETAILS_MAX_CHARS, 'data-testid': 'reportDetails' } }} />
      </DialogContent>
      <DialogActions>
        <Button data-testid="reportCancel" onClick={() => onDone(null)}>{t.annuler}</Button>
        <Button data-testid="reportSend" variant="contained" onClick={send}>{t.envoyer}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows the request object it was opened with. A reload replaces the list behind it but not the
 * messages in the open sheet.
 */
function ConversationSheet({ request, onClose }: { request: SupportRequest; onClose: () => void }) {
  useRouteOverlay(true);
  return (
    <DraggableSheet onClose={onClose} testId="conversationSheet" heights={{ min: 0.25, max: 1, start: 0.7 }} maxWidth={640}>
      <Box sx={{ overflowY: 'auto', flex: 1, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {request.messages.map((m, i) => <SupportMessageBubble key={i} auteur={m.auteur} text={m.contenu} />)}
      </Box>
    </DraggableSheet>
  );
}

/**
 * Both tabs share this component's state, so the chat and the list survive a switch between them.
 * Questions and reports are asynchronous and can overlap: each checks `mounted` after its awaits
 * before touching state, and takes its flags and conversation id from `live`, because the values
 * captured at a redraw may be out of date by then.
 */
export function SupportRequestsScreen({ onAction }: { onAction?: SupportActionHandler }) {
  const t = useAppLocalizations();
  const language = assistantLanguage(useAppLanguage());
  const appState = useAppState({ listen: false });
  const support = useService(supportCalls);

  const [tab, setTab] = useState(0);
  const [input, setInput] = useState('');
  const [chat, setChat] = useState<ChatMessage[]>([]);
  const [waiting, setWaiting] = useState(false);
  const [reporting, setReporting] = useState(false);
  const [sheet, setSheet] = useState<SupportRequest | null>(null);
  // The open report dialog, or null for none. `done` resolves the promise reportProblem is waiting
  // on.
  const [prompt, setPrompt] = useState<{ required: boolean; done: (text: string | null) => void } | null>(null);

  // Read by the actions between redraws: the flags and the conversation as they are now.
  const live = useRef({ waiting: false, reporting: false, conversationId: null as number | null, conversation: 0 });
  const chatEnd = useRef<HTMLDivElement>(null);

  // A failed reload keeps the list shown, marked as not refreshed; the host answers null for a list
  // the cloud did not give.
  const list = useScreenValue(async (): Promise<SupportRequest[]> => {
    const found = await support.fetchSupportRequests();
    // Thrown so that the hook records a failed load. An empty array passes through as a real list
    // with nothing in it, and the two cases look different on the page.
    if (found === null) throw new Error(t.impossibleAfficherDemandesVerifiez);
    return found;
  }, null);
  const { value: requests, loading, reload, mounted } = list;

  // A function, so the modes are read when a question or report is sent and not when the screen is
  // drawn. A mode that is not set goes out as an empty string.
  const stateForSupport = () => ({ connectionMode: appState.connectionMode ?? '', operatingMode: appState.operatingMode ?? '', userType: appState.userType });

  const scrollToBottom = () => {
    // Waits for the next frame because the bubble just added is not on the page yet. chatEnd is
    // null while the requests tab is shown, and some DOM implementations lack scrollIntoView,
    // hence the optional calls.
    requestAnimationFrame(() => { if (mounted.current) chatEnd.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' }); });
  };

  // Adds the question to the chat at once, then the answer or a notice when the call ends. The
  // text is trimmed, so "  Le ticket ne sort pas  " is shown and sent without its outer spaces.
  const sendQuestion = async () => {
    const text = input.trim();
    // Reads the ref and not the state: two quick presses of Enter can run before a redraw, and
    // both would see the old `waiting`. The disabled button does not cover the Enter key.
    if (text === '' || live.current.waiting) return;
    // Remembers which conversation the question belongs to. If it is asked in conversation 0 and a
    // report raises the number to 1 before the answer comes, the comparison below fails and the
    // answer is dropped.
    const conversation = live.current.conversation;
    live.current.waiting = true;
    setChat((c) => [...c, { auteur: 'client', text, action: null }]);
    setWaiting(true);
    setInput('');
    scrollToBottom();
    // A rejected call is turned into an answer with the error "autre", so it ends in a notice like
    // any other error and the waiting flag is still cleared.
    const answer: AssistantAnswer = await support.askAssistant(stateForSupport(), live.current.conversationId, language, text)
      .catch(() => ({ conversationId: null, reponse: null, action: null, error: 'autre' as const }));
    if (!mounted.current) return;
    // Cleared before the conversation check. After a report the answer is dropped, and returning
    // first would leave the chat waiting for good.
    live.current.waiting = false;
    setWaiting(false);
    // A report started a new conversation meanwhile: the old one's answer has no place in it.
    if (conversation !== live.current.conversation) return;
    // An answer without an id, as after a failed call, leaves the current conversation in place so
    // that the next question continues it.
    if (answer.conversationId !== null) live.current.conversationId = answer.conversationId;
    // The updater form appends to the chat as it is now, not as it was when the question was sent.
    setChat((c) => [...c, answer.error === null
      ? { auteur: 'ia', text: answer.reponse ?? '', action: answer.action }
      : { auteur: 'avis', text: assistanceErrorText(t, answer.error), action: null }]);
    scrollToBottom();
  };

  // Asks for details, sends the report, and on success ends the conversation and moves to the
  // requests tab.
  const reportProblem = async () => {
    if (live.current.reporting) return;
    // Pauses until the dialog calls `done` with the text or null. Details are required only while
    // there is no conversation id to send along, and that is decided once, when the dialog opens.
    const details = await new Promise<string | null>((done) => setPrompt({ required: live.current.conversationId === null, done }));
    if (!mounted.current) return;
    // Closes the dialog for a send and a cancel alike. Only null stops here; an empty string goes
    // on as a report without details.
    setPrompt(null);
    if (details === null) return;
    live.current.reporting = true;
    setReporting(true);
    // The id is read again now, so a conversation begun by an answer that came in while the dialog
    // was open is the one reported.
    const error: ErreurAssistance | null = await support.reportToSupport(stateForSupport(), live.current.conversationId, details, language)
      .catch(() => 'autre' as const);
    if (!mounted.current) return;
    live.current.reporting = false;
    setReporting(false);
    // Leaves before anything is cleared: the chat and its id stay, and the report can be tried
    // again.
    if (error !== null) {
      showToast(assistanceErrorText(t, error));
      return;
    }
    showToast(t.demandeTransmiseEquipeQuillon);
    setChat([]);
    // Without an id the next question starts a new conversation, and the next report requires
    // details again.
    live.current.conversationId = null;
    // The id alone could not tell a late answer apart, since a first question is also sent with
    // null. The number changes with each successful report, so an answer still under way no longer
    // matches.
    live.current.conversation += 1;
    setTab(1);
    await reload();
  };

  // An unread request is marked first and the sheet opens once that call has ended, whether it
  // worked or not: a failed mark must not keep the conversation from being read. The reload runs
  // in the background and refreshes the card and the badge.
  const openRequest = async (request: SupportRequest) => {
    if (request.nonLue) {
      await support.markSupportRequestRead(request.id).catch(() => {});
      if (!mounted.current) return;
      void reload();
    }
    setSheet(request);
  };

  // Derived from the loaded list, so the badge moves only when a load brings new data, not when a
  // request is tapped.
  const unread = unreadCount(requests);
  // Only the chosen tab's view is mounted; the greeting sits outside `chat`, so it remains when a
  // report empties it. Enter sends, and Shift+Enter makes a new line. Both text fields cut the
  // value themselves as well, because maxLength restrains typing but not a value set by script.
  // The spans give the tooltips an element that still gets pointer events while the button is
  // disabled. LoadStateBody is always told that loading is false; the real flag only disables the
  // refresh button.
  return (
    <Box data-testid="supportRequestsScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenBar title={t.assistance}
        below={(
          <Tabs value={tab} onChange={(_, n: number) => setTab(n)} textColor="inherit" indicatorColor="secondary">
            <Tab data-testid="supportTab.0" label={t.assistant} />
            <Tab data-testid="supportTab.1" label={(
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                {t.mesDemandes}
                {unread > 0 && (
                  <Box data-testid="unreadBadge" sx={{ bgcolor: '#ef6c00', color: '#fff', borderRadius: 5, px: 0.75, fontSize: 12, lineHeight: '18px' }}>{unread}</Box>
                )}
              </Box>
            )} />
          </Tabs>
        )}
      />
      {tab === 0 ? (
        <Box data-testid="assistantChatView" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          <Box data-testid="chatList" sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <SupportMessageBubble auteur="ia" text={t.bonjourDecrivezProblemePosez} />
            {chat.map((m, i) => (
              <SupportMessageBubble key={i} auteur={m.auteur} text={m.text}>
                {m.auteur === 'ia' && m.action !== null && onAction && (
                  <Button size="small" data-testid={`openAction.${m.action}`} sx={{ mt: 0.5 }} onClick={() => { void onAction(m.action!); }}>
                    {t.ouvrir(supportActionLabel(t, m.action))}
                  </Button>
                )}
              </SupportMessageBubble>
            ))}
            {waiting && (
              <Box data-testid="assistantWriting" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary' }}>
                <CircularProgress size={16} />
                <Typography variant="body2">{t.assistantEcrit}</Typography>
              </Box>
            )}
            <div ref={chatEnd} />
          </Box>
          <Box sx={{ px: 2, pb: 1 }}>
            <Button fullWidth variant="outlined" data-testid="reportProblem" disabled={reporting}
              startIcon={reporting ? <CircularProgress size={16} /> : <Flag />} onClick={() => { void reportProblem(); }}>
              {t.signalerProbleme}
            </Button>
          </Box>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-end', px: 2, pb: 2 }}>
            <TextField fullWidth multiline minRows={1} maxRows={4} value={input} placeholder={t.decrivezProblemePosezQuestion}
              onChange={(e) => setInput(e.target.value.slice(0, QUESTION_MAX_CHARS))}
              onKeyDown={(e) => { if (e.key === 'Enter' && !e.shiftKey) { e.preventDefault(); void sendQuestion(); } }}
              slotProps={{ htmlInput: { maxLength: QUESTION_MAX_CHARS, enterKeyHint: 'send', 'data-testid': 'questionInput' } }} />
            <Tooltip title={t.envoyer}>
              <span>
                <IconButton data-testid="sendQuestion" aria-label={t.envoyer} color="primary" disabled={waiting} onClick={() => { void sendQuestion(); }}>
                  <Send />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        </Box>
      ) : (
        <Box data-testid="supportRequestsView" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1, pt: 1 }}>
            <Tooltip title={t.rafraichir}>
              <span>
                <IconButton data-testid="requestsRefresh" aria-label={t.rafraichir} disabled={loading} onClick={() => { void reload(); }}><Refresh /></IconButton>
              </span>
            </Tooltip>
          </Box>
          <LoadStateBody testId="requests" loadingTestId="requestsLoading"
            load={{ ...list, loading: false, error: list.error === null ? null : t.impossibleAfficherDemandesVerifiez }}>{() => (
            <PullToRefresh testId="requestsList" onRefresh={reload}>
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {requests === null || requests.length === 0 ? (
                <Typography data-testid="requestsEmpty" sx={{ p: 4, textAlign: 'center', color: 'text.secondary' }}>{t.aucuneDemandeMomentSi}</Typography>
              ) : requests.map((r) => <SupportRequestCard key={r.id} request={r} onOpen={() => { void openRequest(r); }} />)}
              </Box>
            </PullToRefresh>
          )}</LoadStateBody>
        </Box>
      )}
      {prompt && <TextPromptDialog required={prompt.required} onDone={prompt.done} />}
      {sheet && <ConversationSheet request={sheet} onClose={() => setSheet(null)} />}
    </Box>
  );
}
