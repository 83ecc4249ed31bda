/*
 * Forwards TCP connections from one loopback port to another, and lets the caller break the open
 * ones, refuse new ones and later listen again.
 */
import net from 'node:net';

/** A TCP relay to PostgreSQL that can be cut, as a network fault or a stopped database would. */
export async function relayTo(port: number) {
  const sockets = new Set<net.Socket>();
  let server: net.Server | null = null;
  const open = (listenPort: number) =>
    new Promise<number>((resolve) => {
      server = net.createServer((client) => {
        const upstream = net.connect(port, '127.0.0.1');
        for (const s of [client, upstream]) {
          sockets.add(s);
          s.on('close', () => sockets.delete(s));
          s.on('error', () => {});
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(listenPort, '127.0.0.1', () => resolve((server!.address() as net.AddressInfo).port));
    });
  // Port 0 asks the system for a free port; restore listens on that same number, so clients' URLs
  // stay valid.
  const listenPort = await open(0);
  return {
    port: listenPort,
    cut: () =>
      new Promise<void>((resolve) => {
        // The sockets go first, because close() calls back only once open connections have ended.
        sockets.forEach((s) => s.destroy());
        server!.close(() => resolve());
      }),
    restore: () => open(listenPort),
  };
}
