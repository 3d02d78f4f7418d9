// The platform side of the `kvotab/printer` channel: Bluetooth and built-in printers. This host has
// neither, so every method answers "not implemented"; tests swap in a recording double.

import { MissingPluginException, type PlatformChannel } from '../../base/host/platform_channel';

export const noPrinterPlatform: PlatformChannel = {
  invokeMethod: async (method) => { throw new MissingPluginException(method); },
};

export interface RecordedCall { method: string; args?: Record<string, unknown> }

/** A platform that records each call and answers from `answers` (a value, or a function that may throw). */
export function recordingPrinterPlatform(answers: Record<string, unknown | ((args?: Record<string, unknown>) => unknown)> = {}) {
  const calls: RecordedCall[] = [];
  const channel: PlatformChannel = {
    async invokeMethod(method, args) {
      calls.push({ method, args });
      if (!(method in answers)) throw new MissingPluginException(method);
      const answer = answers[method];
      return typeof answer === 'function' ? (answer as (a?: Record<string, unknown>) => unknown)(args) : answer;
    },
  };
  return { channel, calls };
}
