/*
 * Drives the support screen through its rendered controls over a session test host, with `side`
 * playing the cloud. Each test goes through open(), which pushes the screen's route above a small
 * home page, then acts with ask(), report() or plain clicks. Replies are steered by setting fault,
 * answer or questionGate on `side` before the request leaves, and what reached the cloud is read
 * back from its questions, reports and readMarks. The hook renews t and opened for each test,
 * while shown and nav are filled in by open(), so nav cannot be used before it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useAssistanceCloud } from '../../../test/peers/cloud/assistance_side';
import type { Answer } from '../../../test/peers/cloud/cloud_server';
import { renderApp } from '../../../test/master_link_guard';
import { startSessionTestHost, type SessionTestHost } from '../../../test/session_test_host';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { useNavigator, type NavigatorApi } from '../../ui/navigator';
import { ToastOverlay } from '../../ui/toasts';
import { supportRequestsRoute } from './support_requests_screen';

const fr = lookupAppLocalizations('fr');
const { side } = useAssistanceCloud();
let t: SessionTestHost;
let shown: { unmount(): void } | null = null;
let nav: NavigatorApi;
let opened: string[];

beforeEach(async () => {
  t = await startSessionTestHost();
  await (await t.db()).prepare("UPDATE setting SET deviceToken = 'jeton-ecran'").run();
  opened = [];
});
// The page is unmounted before the host stops, so no mounted screen is left calling a stopped
// transport. shown is still null when a test fails before rendering, hence the optional call.
afterEach(async () => {
  shown?.unmount();
  shown = null;
  await t.stop();
});

/** The screen over the host, with the register's key opener or, as from the start screen, without. */
async function open(fromRegister: boolean): Promise<void> {
  // Home exists to hand out the navigator: nav is set while it renders, so the push below has to
  // come after renderApp has resolved.
  function Home() {
    nav = useNavigator();
    return <p data-testid="home">home</p>;
  }
  shown = await renderApp(t.transport, { name: 'Home', build: () => <Home /> });
  const handler = fromRegister ? async (key: string) => { opened.push(key); } : undefined;
  // The push is started without awaiting its result; the search for the screen's test id is what
  // waits for it to appear.
  await act(async () => { void nav.push(supportRequestsRoute(handler)); });
  await screen.findByTestId('supportRequestsScreen');
}

/**
 * Pairs of test id and text in page order. The escaped dot keeps the inner bubbleText elements out
 * of the match, and reading only bubbleText leaves out the author caption. It throws when there is
 * no bubble at all, which cannot happen on the chat tab because the greeting is drawn there.
 */
const bubbles = () => screen.getAllByTestId(/^bubble\./).map((b) => [b.dataset.testid, within(b).getByTestId('bubbleText').textContent]);
const toasts = () => ToastOverlay.entries.filter((e) => !e.dismissed).map((e) => e.message);

/**
 * fireEvent redraws before it returns, so the click already sees the typed text. The reply is not
 * awaited: a caller that needs it must wait for its effect on the page or on `side`.
 */
async function ask(text: string): Promise<void> {
  fireEvent.change(screen.getByTestId('questionInput'), { target: { value: text } });
  fireEvent.click(screen.getByTestId('sendQuestion'));
}

/**
 * Fills in and sends the dialog without waiting for it to close, because blank details may leave
 * it open.
 */
async function report(details: string): Promise<void> {
  fireEvent.click(screen.getByTestId('reportProblem'));
  const dialog = await screen.findByTestId('reportDialog');
  fireEvent.change(within(dialog).getByTestId('reportDetails'), { target: { value: details } });
  fireEvent.click(within(dialog).getByTestId('reportSend'));
}

/**
 * An answer the cloud holds back until release() is called, which lets a test look at the screen
 * while its request is pending. The promise runs its callback at once, so release is set before
 * the return.
 */
function held(answer: Answer): { answer: Answer; release: () => void } {
  let release!: () => void;
  const until = new Promise<void>((ok) => { release = ok; });
  return { answer: { held: answer, until }, release };
}

describe('the assistant tab', () => {
  it('ignores a blank question, shows the writing row while waiting, then the answer', async () => {
    await open(false);
    await ask('   ');
    // Three spaces trim to an empty text, so nothing is sent and the chat keeps its greeting
    // alone.
    expect(side.questions).toEqual([]);
    expect(bubbles()).toEqual([['bubble.ia', fr.bonjourDecrivezProblemePosez]]);

    const wait = held({ status: 200, json: { conversation_id: 41, reponse: 'Vérifiez le câble.' } });
    side.fault = wait.answer;
    await ask('  Le ticket ne sort pas  ');
    expect(await screen.findByTestId('assistantWriting')).toHaveTextContent(fr.assistantEcrit);
    expect(screen.getByTestId('sendQuestion')).toBeDisabled();
    expect(screen.getByTestId('questionInput')).toHaveValue('');
    await act(async () => { wait.release(); });
    await waitFor(() => expect(screen.queryByTestId('assistantWriting')).toBeNull());
    expect(bubbles()).toEqual([
      ['bubble.ia', fr.bonjourDecrivezProblemePosez], ['bubble.client', 'Le ticket ne sort pas'], ['bubble.ia', 'Vérifiez le câble.'],
    ]);
    side.fault = null;
    await ask('Et après ?');
    // The question answered through side.fault is not recorded, so the follow-up is the first
    // entry. Its conversation_id of 41 can only come from the held reply, which shows that the
    // screen kept the id.
    await waitFor(() => expect(side.questions).toHaveLength(1));
    expect(side.questions[0]).toMatchObject({ conversation_id: 41, message: 'Et après ?', langue: 'fr', contexte: { canal: 'site' } });
  });

  it.each([
    ['from the register', true, true],
    ['from the start screen', false, false],
  ])('opened %s shows the open button of an answer\'s action: %s', async (_name, fromRegister, button) => {
    side.answer = () => ({ reponse: 'Voyez les imprimantes.', action: 'imprimantes' });
    await open(fromRegister);
    await ask('Imprimante ?');
    await screen.findByText('Voyez les imprimantes.');
    // A query rather than a get, since null is the expected result without a key opener. Both rows
    // receive the same answer with the same action; only the handler differs.
    const open_ = screen.queryByTestId('openAction.imprimantes');
    expect(open_ !== null).toBe(button);
    if (open_) {
      expect(open_).toHaveTextContent(fr.ouvrir(fr.imprimantes));
      fireEvent.click(open_);
      // The handler runs within the click and records the key before its first await, so no
      // waiting is needed.
      expect(opened).toEqual(['imprimantes']);
    }
  });

  it('shows a refusal as a notice in the chat', async () => {
    await open(false);
    side.fault = { status: 429, json: { message: 'limite' } };
    await ask('Encore une question');
    await screen.findByTestId('bubble.avis');
    expect(bubbles().at(-1)).toEqual(['bubble.avis', fr.limiteQuestionsAtteinteAujourd]);
  });
});

describe('the report', () => {
  it('requires details before any question; a sent report starts a new conversation on the requests tab', async () => {
    await open(false);
    // With no conversation yet the details are required, so blank text leaves the dialog open with
    // its error and sends nothing.
    await report('   ');
    expect(await screen.findByText(fr.decrivezProblemeAvantEnvoyer)).toBeInTheDocument();
    expect(screen.getByTestId('reportDialog')).toBeInTheDocument();
    expect(within(screen.getByTestId('reportDialog')).getByTestId('reportDetails')).toHaveAttribute('placeholder', fr.decrivezProbleme);
    fireEvent.click(screen.getByTestId('reportCancel'));
    await waitFor(() => expect(screen.queryByTestId('reportDialog')).toBeNull());
    expect(side.reports).toEqual([]);

    await ask('Le tiroir ne s\'ouvre pas');
    await screen.findByText('Réponse à : Le tiroir ne s\'ouvre pas');
    fireEvent.click(screen.getByTestId('reportProblem'));
    // The answer above brought a conversation id, which makes the details optional; the other
    // placeholder is the visible sign of it.
    expect(within(await screen.findByTestId('reportDialog')).getByTestId('reportDetails')).toHaveAttribute('placeholder', fr.precisionsFacultatif);
    fireEvent.click(screen.getByTestId('reportSend'));
    await waitFor(() => expect(side.reports).toHaveLength(1));
    expect(side.reports[0]).toMatchObject({ conversation_id: expect.any(Number), langue: 'fr' });
    // The empty text is left out of the request instead of being sent as an empty string.
    expect(side.reports[0]).not.toHaveProperty('details');
    await screen.findByTestId('supportRequestsView');
    await waitFor(() => expect(toasts()).toContain(fr.demandeTransmiseEquipeQuillon));
    expect(await screen.findByTestId('supportRequest.1')).toHaveTextContent(fr.attenteEquipe);

    fireEvent.click(screen.getByTestId('supportTab.0'));
    expect(bubbles()).toEqual([['bubble.ia', fr.bonjourDecrivezProblemePosez]]);
    await ask('Nouvelle question');
    await waitFor(() => expect(side.questions).toHaveLength(2));
    // The report ended the first conversation, so this question must go out without its id.
    expect(side.questions[1]).not.toHaveProperty('conversation_id');
  });

  it('leaves out of the new conversation the answer of a question asked before the report', async () => {
    await open(false);
    let release!: () => void;
    // Holds the question's answer until the report has gone through. The question then belongs to
    // a conversation the report has already ended, so its answer must add no bubble and its id
    // must not be taken over.
    side.questionGate = new Promise<void>((ok) => { release = ok; });
    await ask('Question lente');
    await screen.findByTestId('assistantWriting');
    await report('Rien ne va');
    await waitFor(() => expect(toasts()).toContain(fr.demandeTransmiseEquipeQuillon));
    await act(async () => { release(); });
    await waitFor(() => expect(side.questions).toHaveLength(1));
    fireEvent.click(screen.getByTestId('supportTab.0'));
    // The writing row has to go even though the answer is dropped; otherwise the send button would
    // stay disabled.
    await waitFor(() => expect(screen.queryByTestId('assistantWriting')).toBeNull());
    expect(bubbles()).toEqual([['bubble.ia', fr.bonjourDecrivezProblemePosez]]);
    side.questionGate = null;
    await ask('Question suivante');
    await waitFor(() => expect(side.questions).toHaveLength(2));
    expect(side.questions[1]).not.toHaveProperty('conversation_id');
  });

  it('keeps the chat and tells the error when the report fails', async () => {
    await open(false);
    await ask('Question');
    await screen.findByText('Réponse à : Question');
    side.fault = { status: 503 };
    await report('Toujours en panne');
    await waitFor(() => expect(toasts()).toContain(fr.assistantMomentanementIndisponiblePouvez));
    expect(screen.getByTestId('assistantChatView')).toBeInTheDocument();
    // The greeting, the question and its answer: a failed report clears none of them.
    expect(bubbles()).toHaveLength(3);
    expect(screen.getByTestId('reportProblem')).toBeEnabled();
  });

  it('drops the reply of a report for a screen closed meanwhile', async () => {
    await open(false);
    const wait = held({ status: 200, json: { ok: true } });
    side.fault = wait.answer;
    await report('Écran fermé avant la réponse');
    // The disabled button shows that the report is under way, so the screen is closed during the
    // call and not before it.
    await waitFor(() => expect(screen.getByTestId('reportProblem')).toBeDisabled());
    await act(async () => { nav.pop(); });
    await screen.findByTestId('home');
    // A dropped reply leaves nothing on the page to wait for, so a fixed pause gives it time to
    // arrive before the toasts are checked.
    await act(async () => { wait.release(); await new Promise((ok) => setTimeout(ok, 100)); });
    expect(toasts()).not.toContain(fr.demandeTransmiseEquipeQuillon);
  });
});

describe('the requests tab', () => {
  it('shows each status, the unread badge, and marks an unread request read when opened', async () => {
    side.addRequest({ statut: 'repondue', non_lue: true, messages: [{ auteur: 'client', contenu: 'Imprimante muette' }, { auteur: 'equipe', contenu: 'Redémarrez-la.' }] });
    side.addRequest({ statut: 'resolue', messages: [{ auteur: 'ia', contenu: 'Réponse seule' }] });
    side.addRequest({ statut: 'ouverte', non_lue: true, messages: [{ auteur: 'client', contenu: 'Caisse lente' }] });
    side.addRequest({ statut: 'en_cours', messages: [] });
    await open(false);
    await waitFor(() => expect(screen.getByTestId('unreadBadge')).toHaveTextContent('2'));
    fireEvent.click(screen.getByTestId('supportTab.1'));
    const status = (id: number) => within(screen.getByTestId(`supportRequest.${id}`)).getByTestId('requestStatus').textContent;
    // Requests are numbered from 1 in the order they were added. "ouverte" and "en_cours" have no
    // chip of their own and both show the waiting text.
    expect([1, 2, 3, 4].map(status)).toEqual([fr.repondue, fr.resolue, fr.attenteEquipe, fr.attenteEquipe]);
    // Request 2 holds only an assistant message, and the card quotes the client alone, so its text
    // is empty.
    expect(within(screen.getByTestId('supportRequest.2')).getByTestId('requestText').textContent).toBe('');
    expect(within(screen.getByTestId('supportRequest.1')).getByTestId('requestDate')).toHaveTextContent('10/03/2025');

    fireEvent.click(within(screen.getByTestId('supportRequest.1')).getByRole('button'));
    const sheet = await screen.findByTestId('conversationSheet');
    expect(within(sheet).getAllByTestId('bubbleText').map((b) => b.textContent)).toEqual(['Imprimante muette', 'Redémarrez-la.']);
    expect(within(sheet).getByText(fr.equipeQuillon)).toBeInTheDocument();
    expect(side.readMarks).toEqual([1]);
    // Requests 1 and 3 were unread. Opening the first marks it and reloads the list, which brings
    // the badge from 2 to 1.
    await waitFor(() => expect(screen.getByTestId('unreadBadge')).toHaveTextContent('1'));
  });

  it('tells a failed load and loads again from the refresh button', async () => {
    // Set before opening because the list is loaded as soon as the screen is mounted, whichever
    // tab is shown.
    side.fault = { dropConnection: true };
    await open(false);
    fireEvent.click(screen.getByTestId('supportTab.1'));
    expect(await screen.findByTestId('requestsFailed')).toHaveTextContent(fr.impossibleAfficherDemandesVerifiez);
    side.fault = null;
    fireEvent.click(screen.getByTestId('requestsRefresh'));
    expect(await screen.findByTestId('requestsEmpty')).toHaveTextContent(fr.aucuneDemandeMomentSi);
    expect(screen.queryByTestId('unreadBadge')).toBeNull();
  });

  it('keeps the list over a failed reload, marked as not refreshed, until a retry reads it', async () => {
    side.addRequest({ statut: 'ouverte', messages: [{ auteur: 'client', contenu: 'Caisse lente' }] });
    await open(false);
    fireEvent.click(screen.getByTestId('supportTab.1'));
    await screen.findByTestId('supportRequest.1');
    side.fault = { dropConnection: true };
    fireEvent.click(screen.getByTestId('requestsRefresh'));
    expect(await screen.findByTestId('requestsStaleText')).toHaveTextContent(fr.nonActualise(fr.impossibleAfficherDemandesVerifiez));
    expect(screen.getByTestId('supportRequest.1')).toBeInTheDocument();
    // The full failure view is for a load with no list to fall back on; here the earlier list
    // stays under the stale notice.
    expect(screen.queryByTestId('requestsFailed')).toBeNull();
    side.fault = null;
    fireEvent.click(screen.getByTestId('requestsStaleRetry'));
    await waitFor(() => expect(screen.queryByTestId('requestsStale')).toBeNull());
    expect(screen.getByTestId('supportRequest.1')).toBeInTheDocument();
  });
});
