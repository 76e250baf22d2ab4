import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Caps the connections the server holds: in all, and per client address, so
 * that one client opening thousands of slow connections cannot use up the
 * server's sockets while everyone else is still served. Connections over a
 * cap are closed on arrival.
 */
export function capConnections(
  server: Server,
  maxConnections: number,
  maxPerAddress: number,
): void {
  server.maxConnections = maxConnections;
  const openByAddress = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const open = openByAddress.get(address) ?? 0;
    if (open >= maxPerAddress) {
      socket.destroy();
      return;
    }
    openByAddress.set(address, open + 1);
    socket.once('close', () => {
      const left = (openByAddress.get(address) ?? 1) - 1;
      if (left > 0) openByAddress.set(address, left);
      else openByAddress.delete(address);
    });
  });
}
