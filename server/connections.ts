// Limits on the connections the service holds, so that one client cannot lock the others out by
// opening sockets and never finishing a request: Node's timeouts for the request head, the whole
// request and idle keep-alive connections, a cap on open connections, and a smaller cap per client
// address. A connection over a cap is closed at once, before Node reads anything from it.
import type { Server, ServerOptions } from 'node:http';
import type { ConnectionLimits } from './settings.ts';
import type { ServerStats } from './stats.ts';

/** The options of `createServer` that carry the timeouts. */
export function timeoutOptions(limits: ConnectionLimits): ServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    // Node refuses a request timeout shorter than the head's.
    requestTimeout: Math.max(limits.requestTimeoutMs, limits.headersTimeoutMs),
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // How often Node looks for requests past their timeouts (30 s by default, which would let a
    // slow head linger that much longer than its limit).
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
  };
}

/** Caps the open connections, in all and per client address. */
export function capConnections(server: Server, limits: ConnectionLimits, stats: ServerStats): void {
  server.maxConnections = limits.maxConnections;
  server.on('drop', () => {
    stats.connectionsRefused++;
  });
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.maxConnectionsPerAddress) {
      stats.connectionsRefused++;
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
