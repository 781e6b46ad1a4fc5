// Ports for tests that need a port taken, or a free range: TCP servers on 127.0.0.1 that hold them.
import { createServer, type Server } from 'node:net';

const close = (servers: Server[]) => Promise.all(servers.map((b) => new Promise((r) => b.close(r))));

// Below the system's range of ephemeral ports (32768 and up on Linux, 49152 and up elsewhere), so that
// the port-0 servers of tests running at the same time never land inside a range held here.
const LOW = 10000;
const HIGH = 32000;

/**
 * Finds `n` consecutive free ports on 127.0.0.1 and gives the first; the port after them was free too
 * (a test that takes the next port relies on it). With `holders` the ports stay taken by servers pushed
 * onto that list (the caller closes them); without, they are free again on return.
 */
export async function holdPorts(n: number, holders?: Server[]): Promise<number> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const base = LOW + Math.floor(Math.random() * (HIGH - LOW - n - 1));
    const held: Server[] = [];
    try {
      for (let i = 0; i <= n; i++) {
        const b = createServer();
        await new Promise<void>((resolve, reject) => {
          b.once('error', reject);
          b.listen(base + i, '127.0.0.1', () => resolve());
        });
        held.push(b);
      }
      // the one past the range was only looked at
      await close(held.splice(n));
      if (holders) holders.push(...held);
      else await close(held);
      return base;
    } catch {
      await close(held);
    }
  }
  throw new Error('no free port range');
}

/** Closes every holder on the list and empties it. */
export async function releasePorts(holders: Server[]): Promise<void> {
  await close(holders.splice(0));
}
