// The bridge contract of the support screen. The host builds the context, the diagnostic and the
// journal excerpt itself: the journal and the device token never cross the bridge.
import type { AssistantAnswer, ErreurAssistance, SupportAppState, SupportRequest } from './support';
import { contract } from '../base/bridge_protocol';

export interface SupportCalls {
  /** The shop's requests; null without a token, without a reply, on a refusal or an unreadable body. */
  fetchSupportRequests(): Promise<SupportRequest[] | null>;
  markSupportRequestRead(id: number): Promise<void>;
  /** The question (trimmed, at most 1,000 characters) with this tablet's context. */
  askAssistant(state: SupportAppState, conversationId: number | null, langue: string, question: string): Promise<AssistantAnswer>;
  /** The report with this tablet's diagnostic and journal excerpt; null when it was received. */
  reportToSupport(state: SupportAppState, conversationId: number | null, details: string, langue: string): Promise<ErreurAssistance | null>;
}

export const supportCalls = contract<SupportCalls>('support');
