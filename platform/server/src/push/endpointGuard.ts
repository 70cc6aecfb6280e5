import { type LookupAddress, lookup } from 'node:dns';
import { Agent } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';

/**
 * Push tokens are written by members, and the server sends a request to the address inside. So
 * that a token cannot aim those requests at the server's own host or network, endpoints must be
 * public addresses: literal addresses are checked before sending, and host names when they are
 * resolved, right before connecting (a name cannot change its answer in between).
 */
const nonPublic = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  nonPublic.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  nonPublic.addSubnet(network, prefix, 'ipv6');
}

export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return !nonPublic.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** False for an endpoint whose host is a literal address that is not public. */
export function hasPublicHost(endpoint: string): boolean {
  const host = new URL(endpoint).hostname.replace(/^\[(.*)\]$/, '$1');
  return isIP(host) === 0 || isPublicAddress(host);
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
