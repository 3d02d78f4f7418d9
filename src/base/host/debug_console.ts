// Debug mode and the ring of the last debug trace lines, shown by the floating console.
import { Notifier } from '../notifier';
import { DEBUG_RING_SIZE, debugLine } from '../journal';
import { hostClock } from './host_clock';

export class DebugConsole {
  readonly debugMode = new Notifier<boolean>(false);
  /** Increased on every change of the ring; the console listens to it. */
  readonly revision = new Notifier<number>(0);
  private ring: string[] = [];

  constructor(
    private readonly now: () => Date = () => hostClock.now(),
    private readonly devLog: (text: string) => void = (t) => console.debug(t),
  ) {}

  setDebugMode(on: boolean): void {
    this.debugMode.value = on;
  }

  /** One trace line; nothing at all while debug mode is off. */
  trace(tag: string, message: string): void {
    if (!this.debugMode.value) return;
    const line = debugLine(this.now(), tag, message);
    this.ring.push(line);
    if (this.ring.length > DEBUG_RING_SIZE) this.ring.splice(0, this.ring.length - DEBUG_RING_SIZE);
    this.revision.value += 1;
    this.devLog(`DBG ${line}`);
  }

  lines(): string[] {
    return [...this.ring];
  }

  text(): string {
    return this.ring.join('\n');
  }

  clear(): void {
    this.ring = [];
    this.revision.value += 1;
  }
}
