// The support screen's calls on the host. What the page sends of the application state is read as
// outside input: texts only, and it only describes the tablet to the support.
import type { Handlers } from '../../base/bridge_protocol';
import { asText } from '../../base/value_readers';
import type { SupportAppState } from '../support';
import type { SupportCalls } from '../support_calls';
import { hostSupportSources, SupportService, type SupportSources } from './support_service';

function stateFrom(value: unknown): SupportAppState {
  const v = value !== null && typeof value === 'object' ? value as Record<string, unknown> : {};
  return {
    connectionMode: asText(v.connectionMode),
    operatingMode: asText(v.operatingMode),
    userType: typeof v.userType === 'string' && v.userType.trim() !== '' ? v.userType : null,
  };
}

const conversationOf = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null);
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** `shell`: the day's journal and the application's version, which the shell keeps. */
export function supportHandlers(shell: Pick<SupportSources, 'readDay' | 'appVersion'>, service?: SupportService): Handlers<SupportCalls> {
  const support = service ?? new SupportService(hostSupportSources(shell));
  return {
    fetchSupportRequests: () => support.fetchSupportRequests(),
    markSupportRequestRead: (id) => support.markSupportRequestRead(Number(id)),
    askAssistant: (state, conversationId, langue, question) =>
      support.askWithContext(stateFrom(state), conversationOf(conversationId), textOf(langue), textOf(question)),
    reportToSupport: (state, conversationId, details, langue) =>
      support.reportWithDiagnostic(stateFrom(state), conversationOf(conversationId), textOf(details), textOf(langue)),
  };
}
