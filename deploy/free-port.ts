import fs from 'node:fs';
import net from 'node:net';

/**
 * A port on loopback nobody listens on, for a process started next that must be told its port.
 * It is taken from below the kernel's ephemeral range: a port from that range (what listen(0)
 * hands out) can be taken as the local end of any outgoing connection between the probe and the
 * child's own listen, and under a busy test run that happens.
 */
export async function freePort(): Promise<number> {
  const below = ephemeralStart();
  const low = Math.min(10_000, below - 1000);
  for (let attempt = 0; attempt < 100; attempt++) {
    const port = low + Math.floor(Math.random() * (below - low));
    if (await listens(port)) return port;
  }
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

function ephemeralStart(): number {
  try {
    const first = Number(fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    if (Number.isInteger(first) && first > 2048) return first;
  } catch {
    // not Linux
  }
  return 32768;
}

function listens(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}
