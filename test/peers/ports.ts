// Ports a test names before anything listens on them: a host that must come back on its address,
// or a port that must refuse. They are taken below the kernel's ephemeral range, which listen(0)
// and every outgoing connection on the machine draw from, so that between the pick and its use no
// connection of a test running beside can land on it.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

const SPAN = 8_000;

function ephemeralStart(): number {
  try {
    const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    if (Number.isInteger(low) && low - SPAN > 1024) return low;
  } catch { /* not Linux: the usual start of the range */ }
  return 32_768;
}

/** Whether a loopback listener can take this port now. */
export function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A loopback port nothing listens on now. */
export async function freePort(): Promise<number> {
  const top = ephemeralStart();
  const first = Math.floor(Math.random() * SPAN);
  for (let i = 0; i < SPAN; i++) {
    const port = top - SPAN + ((first + i) % SPAN);
    if (await bindable(port)) return port;
  }
  throw new Error('no free port below the ephemeral range');
}

/** A loopback port nothing listens on: connections to it are refused at once. */
export const closedPort = freePort;
