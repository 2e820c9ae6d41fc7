// Where Web Push messages may go: push services on the public internet. A subscription names
// the address the server will post to, so without this check any logged-in client could make
// the stand-in connect to its own loopback, the local network or a cloud metadata address.
// The host is resolved and every address it gives must be public, when the subscription is
// registered and again on every connection (the name could point elsewhere by then); redirects
// are never followed.
import { lookup as dnsLookup } from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';
import { isPublicAddress } from '../http/address';

/** The addresses of a host name. */
export type ResolveHost = (host: string) => Promise<string[]>;

export const resolveWithDns: ResolveHost = (host) =>
  new Promise((resolve, reject) =>
    dnsLookup(host, { all: true }, (error, found) => (error ? reject(error) : resolve(found.map((a) => a.address)))),
  );

export class UnsafePushTarget extends Error {}

/** The push service's host from an address, without the brackets of an IPv6 literal. */
function hostOf(endpoint: string): string {
  return new URL(endpoint).hostname.replace(/^\[|\]$/g, '');
}

/** The public addresses of `host`; throws UnsafePushTarget when it has none or any other. */
export async function publicAddresses(
  host: string,
  resolve: ResolveHost,
  allowed: (address: string) => boolean = isPublicAddress,
): Promise<string[]> {
  const addresses = isIP(host) ? [host] : await resolve(host).catch(() => []);
  if (addresses.length === 0 || !addresses.every(allowed))
    throw new UnsafePushTarget(`push service ${host} is not on the public internet`);
  return addresses;
}

/** Whether a subscription's address may be posted to: https, no credentials, a public host. */
export async function isSafePushEndpoint(endpoint: string, resolve: ResolveHost): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  try {
    await publicAddresses(hostOf(endpoint), resolve);
    return true;
  } catch {
    return false;
  }
}

/**
 * A `lookup` for the connection to a push service: the addresses it gives are checked the moment
 * the connection is made, so what was checked is what is connected to.
 */
export function checkedLookup(resolve: ResolveHost, allowed?: (address: string) => boolean): LookupFunction {
  return (hostname, options, callback) => {
    publicAddresses(hostname, resolve, allowed).then(
      (addresses) => {
        if (options.all)
          callback(
            null,
            addresses.map((address) => ({ address, family: isIP(address) })),
          );
        else callback(null, addresses[0]!, isIP(addresses[0]!));
      },
      (error: Error) => callback(error as NodeJS.ErrnoException, '', 0),
    );
  };
}

/** Checks an IP literal host (which a connection does not look up) before it is connected to. */
export async function checkLiteralHost(endpoint: string, allowed?: (address: string) => boolean): Promise<void> {
  const host = hostOf(endpoint);
  if (isIP(host)) await publicAddresses(host, async () => [], allowed);
}
