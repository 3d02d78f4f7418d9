// Every toast shown since the call, in order: a toast leaves the screen after a few seconds, which a
// loaded machine can take between two checks of one test.
import { vi } from 'vitest';
import { ToastOverlay } from '../src/ui/toasts';

// The overlay's own method, whatever spies later tests of the file put over it.
const add = ToastOverlay.add.bind(ToastOverlay);

export function recordToasts(): () => string[] {
  const shown: string[] = [];
  vi.spyOn(ToastOverlay, 'add').mockImplementation((layer, entry, durationMs) => {
    shown.push(entry.message);
    add(layer, entry, durationMs);
  });
  return () => [...shown];
}
