// What every host service may need to know about this start.
import type { HandlerRegistry } from './handler_registry';

export interface HostContext {
  /** The documents directory. */
  readonly home: string;
  readonly registry: HandlerRegistry;
}
