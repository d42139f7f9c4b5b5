import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { type TrustedProxies, plainAddress } from './trusted_proxies.ts';

/**
 * Caps the open TCP connections (requests, keep-alive and live sockets alike) of one address, so
 * one client cannot use up the process's file descriptors. Trusted proxies carry many clients
 * and are not capped here.
 */
export function capConnectionsPerAddress(
  server: Server,
  maxPerAddress: number,
  proxies: TrustedProxies,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || proxies.includes(address)) return;
    const key = plainAddress(address);
    const count = open.get(key) ?? 0;
    if (count >= maxPerAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
