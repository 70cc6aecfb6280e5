import type { Server } from 'node:net';
import ipaddr from 'ipaddr.js';
import type { Logger } from './logger.ts';

/**
 * The part of a client address that one party controls: an IPv4 address whole (an IPv4-mapped
 * IPv6 address counts as its IPv4 address), an IPv6 address by its /64, since a single host is
 * routinely handed a whole /64 and can speak from any address in it.
 */
export function addressKey(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const prefix = (parsed as ipaddr.IPv6).parts.slice(0, 4);
  return `${new ipaddr.IPv6([...prefix, 0, 0, 0, 0]).toString()}/64`;
}

/** Counts what each address holds open and admits more up to the limit. */
export class AddressConnections {
  private readonly open = new Map<string, number>();

  constructor(readonly limit: number) {}

  /** Takes a place for `key`; false when the address has them all. */
  admit(key: string): boolean {
    const count = this.open.get(key) ?? 0;
    if (count >= this.limit) return false;
    this.open.set(key, count + 1);
    return true;
  }

  release(key: string): void {
    const count = (this.open.get(key) ?? 0) - 1;
    if (count > 0) this.open.set(key, count);
    else this.open.delete(key);
  }

  held(key: string): number {
    return this.open.get(key) ?? 0;
  }
}

/**
 * Ends a TCP connection at once when its address already holds `limit`: without this, one
 * address can hold every descriptor the process has, and members' connections are reset. Only
 * where clients connect directly; behind a proxy every connection comes from the proxy.
 * Refusals are logged once per address until it drops below the limit again.
 */
export function limitSocketsPerAddress(server: Server, limit: number, log: Logger): void {
  const connections = new AddressConnections(limit);
  const reported = new Set<string>();
  server.on('connection', (socket) => {
    const key = addressKey(socket.remoteAddress ?? 'unknown');
    if (!connections.admit(key)) {
      if (!reported.has(key)) {
        reported.add(key);
        log.warn({ clientAddress: key, limit }, 'connections per address reached; refusing more');
      }
      socket.destroy();
      return;
    }
    socket.once('close', () => {
      connections.release(key);
      if (connections.held(key) < limit) reported.delete(key);
    });
  });
}
