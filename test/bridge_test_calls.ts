// The contracts the bridge's own tests register and call: an echo service and a ping.
import { contract } from '../src/base/bridge_protocol';

export interface EchoCalls {
  echo(v: unknown): Promise<unknown>;
  refuse(reason: string): Promise<void>;
  crash(): Promise<void>;
}

export const echoCalls = contract<EchoCalls>('echo');

export interface PingCalls {
  ping(): Promise<string>;
}

export const pingCalls = contract<PingCalls>('t');

/** A narrower view of the echo service, declared on its descriptor as a lower layer would. */
export type EchoOnlyCalls = Pick<EchoCalls, 'echo'>;

export const echoOnlyCalls = contract<EchoOnlyCalls>(echoCalls);
