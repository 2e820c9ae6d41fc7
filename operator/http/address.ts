// The one reader of "where does this request come from", for every limit counted per address.
//
// The address is the connection's own, or, when TRUST_PROXY names the proxies in front of the
// stand-in, the address that the nearest untrusted hop of X-Forwarded-For gives (Fastify's
// `trustProxy`). An IPv6 address counts by its /64 network: one phone or household is given a
// whole /64 and can pick any address in it.
import type { FastifyRequest } from 'fastify';
import ipaddr from 'ipaddr.js';

/** The address a limit counts: IPv4 as it is (also when written IPv4-mapped), IPv6 by its /64. */
export function addressGroup(ip: string): string {
  if (!ipaddr.isValid(ip)) return ip;
  const address = ipaddr.process(ip);
  if (address.kind() === 'ipv4') return address.toString();
  const parts = (address as ipaddr.IPv6).parts.slice(0, 4).map((p) => p.toString(16));
  return `${parts.join(':')}::/64`;
}

export function clientAddress(request: FastifyRequest): string {
  return addressGroup(request.ip);
}

/** Which proxies are believed: none, a number of proxy hops, or the proxies' addresses and ranges. */
export type TrustProxy = false | number | string[];

/** The setting in the form Fastify's `trustProxy` takes. */
export function fastifyTrustProxy(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

/**
 * Reads TRUST_PROXY: empty for none, a whole number of hops ("1": one proxy in front), or a
 * comma-separated list of addresses and CIDR ranges of the proxies ("127.0.0.1,10.0.0.0/8").
 * Anything else refuses to start: trusting every sender would let any phone choose its address.
 */
export function readTrustProxy(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim();
  if (value === '' || value === '0') return false;
  if (/^\d{1,2}$/.test(value)) return Number(value);
  const entries = value.split(',').map((s) => s.trim());
  for (const entry of entries) {
    const valid = entry.includes('/') ? isCidr(entry) : ipaddr.isValid(entry);
    if (!valid) throw new Error(`TRUST_PROXY must be a hop count or proxy addresses and CIDR ranges: ${entry}`);
  }
  return entries;
}

function isCidr(text: string): boolean {
  try {
    ipaddr.parseCIDR(text);
    return true;
  } catch {
    return false;
  }
}

/** Whether an address is one of the public internet: no loopback, private, link-local, reserved or special range. */
export function isPublicAddress(ip: string): boolean {
  if (!ipaddr.isValid(ip)) return false;
  return ipaddr.process(ip).range() === 'unicast';
}
