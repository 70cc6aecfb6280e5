import { type LookupAddress, lookup } from 'node:dns';
import { lookup as lookupAll } from 'node:dns/promises';
import { Agent } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';

/**
 * Push tokens are written by members, and the server sends a request to the address inside. So
 * that a token cannot aim those requests at the server's own host or network, endpoints must be
 * global unicast addresses: host names are resolved and every address checked before sending,
 * and checked again when they are resolved right before connecting (a name cannot change its
 * answer in between).
 */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  let parsed = ipaddr.parse(address);
  if (parsed.kind() === 'ipv6' && (parsed as ipaddr.IPv6).isIPv4MappedAddress()) {
    parsed = (parsed as ipaddr.IPv6).toIPv4Address();
  }
  return parsed.range() === 'unicast';
}

function hostOf(endpoint: string): string {
  return new URL(endpoint).hostname.replace(/^\[(.*)\]$/, '$1');
}

/** Whether every address the endpoint's host stands for is public (resolving a host name). */
export async function resolvesToPublic(
  endpoint: string,
  resolve: (host: string) => Promise<string[]> = resolveHost,
): Promise<boolean> {
  const host = hostOf(endpoint);
  if (isIP(host) !== 0) return isPublicAddress(host);
  let addresses: string[];
  try {
    addresses = await resolve(host);
  } catch {
    return false;
  }
  return addresses.length > 0 && addresses.every(isPublicAddress);
}

async function resolveHost(host: string): Promise<string[]> {
  const found = await lookupAll(host, { all: true });
  return found.map((a) => a.address);
}

const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  lookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
    if (error) return callback(error, '', 0);
    const usable = addresses.filter((a) => isPublicAddress(a.address));
    const first = usable[0];
    if (!first) {
      const refused: NodeJS.ErrnoException = new Error(
        `The push endpoint ${hostname} is not on a public address.`,
      );
      refused.code = 'ENOTPUBLIC';
      return callback(refused, '', 0);
    }
    if (options.all) return callback(null, usable);
    return callback(null, first.address, first.family);
  });
};

/** An HTTPS agent that connects only to public addresses. */
export function publicEndpointAgent(): Agent {
  return new Agent({ lookup: publicOnlyLookup });
}
