// The support side of the cloud stand-in: the assistant's answers ("assistance/question"), the
// reports ("assistance/signaler") that become requests, the requests list and their read marks.
// A fault (429 over the day's limit, 503 while the assistant is down, any other answer) replaces
// the reply of every path until it is cleared.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { CloudApi } from '../../../src/cloud/host/cloud_api';
import { useCloudPeer, type CloudHarness } from './cloud_harness';
import type { Answer, CloudPeer, RecordedRequest } from './cloud_server';

type Row = Record<string, unknown>;

export interface StoredRequest {
  id: number;
  statut: string;
  signalee_le: string;
  non_lue: boolean;
  messages: Array<{ auteur: string; contenu: string }>;
}

const echo = (body: Row): Row => ({ reponse: `Réponse à : ${String(body.message)}` });

export class AssistanceSide {
  /** The assistant's reply to a question, or a function of the question's body. */
  answer: (body: Row) => Row = echo;
  /** When set, every assistance path answers it. */
  fault: Answer | null = null;
  /** When set, the answers to questions wait for it. */
  questionGate: Promise<unknown> | null = null;
  readonly questions: Row[] = [];
  readonly reports: Row[] = [];
  readonly readMarks: number[] = [];
  readonly requests: StoredRequest[] = [];
  /** The bearer token each request carried (undefined without one). */
  readonly tokens: Array<string | undefined> = [];
  private conversations = 0;

  /** Back to no fault, the echoing assistant and nothing received or stored. */
  reset(): void {
    this.fault = null;
    this.questionGate = null;
    this.answer = echo;
    for (const list of [this.questions, this.reports, this.readMarks, this.requests, this.tokens]) list.length = 0;
  }

  serve(peer: CloudPeer): void {
    peer.handle((req) => this.reply(req));
  }

  /** A request of the shop as the staff left it. */
  addRequest(fields: Partial<StoredRequest> & { messages?: StoredRequest['messages'] } = {}): StoredRequest {
    const r: StoredRequest = {
      id: this.requests.length + 1, statut: 'ouverte', signalee_le: '2025-03-10T09:30:00Z', non_lue: false, messages: [], ...fields,
    };
    this.requests.push(r);
    return r;
  }

  reply(req: RecordedRequest): Answer | null {
    const path = req.path.split('?')[0];
    if (!path.startsWith('assistance/')) return null;
    const auth = req.headers.authorization;
    this.tokens.push(typeof auth === 'string' ? auth.replace(/^Bearer /, '') : undefined);
    if (this.fault) return this.fault;
    if (typeof auth !== 'string') return { status: 401, json: { message: 'non_authentifie' } };
    const body = (req.json ?? {}) as Row;
    if (path === 'assistance/demandes' && req.method === 'GET') return { status: 200, json: { demandes: this.requests } };
    if (path === 'assistance/question') {
      this.questions.push(body);
      const id = typeof body.conversation_id === 'number' ? body.conversation_id : ++this.conversations;
      const answer: Answer = { status: 200, json: { conversation_id: id, ...this.answer(body) } };
      return this.questionGate ? { held: answer, until: this.questionGate } : answer;
    }
    if (path === 'assistance/signaler') {
      this.reports.push(body);
      const contenu = typeof body.details === 'string' ? body.details : '';
      this.addRequest({ signalee_le: new Date().toISOString(), messages: [{ auteur: 'client', contenu }] });
      return { status: 200, json: { ok: true } };
    }
    const read = /^assistance\/demandes\/(\d+)\/lue$/.exec(path);
    if (read) {
      const id = Number(read[1]);
      this.readMarks.push(id);
      const r = this.requests.find((x) => x.id === id);
      if (r) r.non_lue = false;
      return { status: 200, json: { ok: true } };
    }
    return { status: 404, json: { message: 'inconnu' } };
  }
}

/**
 * For one test file: the stand-in with its support side, the application's cloud client on its
 * address, and the side reset before each test.
 */
export function useAssistanceCloud(): CloudHarness & { readonly side: AssistanceSide } {
  const h = useCloudPeer() as CloudHarness & { side: AssistanceSide };
  h.side = new AssistanceSide();
  beforeAll(() => {
    h.side.serve(h.peer);
    CloudApi.useInstance(h.api);
  });
  afterAll(() => { CloudApi.useInstance(null); });
  beforeEach(() => { h.side.reset(); });
  return h;
}
