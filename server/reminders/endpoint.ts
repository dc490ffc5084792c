// A subscription's endpoint is an address the service will POST to on a stranger's say-so:
// only https on hosts whose every address is public, checked again at each connection (a
// name may point elsewhere by then), so that nothing inside the service's network is reached.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

export const MAX_ENDPOINT_LENGTH = 1024;

const blocked = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  blocked.addSubnet(net, bits, 'ipv4');
}
for (const [net, bits] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  blocked.addSubnet(net, bits, 'ipv6');
}

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

export interface EndpointRules {
  /** Loopback endpoints are allowed (the tests' local push receiver); nothing else private is. */
  allowLocal?: boolean;
}

/** An address the service may connect to. */
export function publicAddress(address: string, rules: EndpointRules = {}): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  const type = family === 4 ? 'ipv4' : 'ipv6';
  // The block list judges an IPv4 address written as IPv6 (::ffff:a.b.c.d) by its IPv4 rules.
  if (rules.allowLocal && loopback.check(address, type)) return true;
  return !blocked.check(address, type);
}

/** The endpoint as a URL when its form may be used (https, a host, no credentials), else a reason. */
export function endpointForm(endpoint: string): URL | string {
  if (endpoint.length > MAX_ENDPOINT_LENGTH) return 'the endpoint is too long';
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'the endpoint is not an address';
  }
  if (url.protocol !== 'https:') return 'the endpoint is not an https address';
  if (url.username || url.password) return 'the endpoint carries credentials';
  if (!url.hostname) return 'the endpoint has no host';
  return url;
}

type Lookup = (host: string) => Promise<LookupAddress[]>;

const systemLookup: Lookup = (host) =>
  new Promise((done, fail) => dnsLookup(host, { all: true, verbatim: true }, (err, addresses) => (err ? fail(err) : done(addresses))));

/** Strips the brackets of an IPv6 host. */
const bare = (host: string) => host.replace(/^\[(.*)\]$/, '$1');

/** Null when the endpoint may be used: https, and every address of its host public. */
export async function checkEndpoint(endpoint: string, rules: EndpointRules = {}, lookup: Lookup = systemLookup): Promise<string | null> {
  const url = endpointForm(endpoint);
  if (typeof url === 'string') return url;
  const host = bare(url.hostname);
  let addresses: string[];
  if (isIP(host)) addresses = [host];
  else {
    try {
      addresses = (await lookup(host)).map((a) => a.address);
    } catch {
      return 'the endpoint host is not found';
    }
  }
  if (addresses.length === 0 || !addresses.every((a) => publicAddress(a, rules))) return 'the endpoint is not on a public host';
  return null;
}

/**
 * The connection-time check, as the `lookup` of the push requests' agent: a name that has come
 * to point at a private address since it was accepted fails the connection.
 */
export function guardedLookup(rules: EndpointRules = {}): LookupFunction {
  return (host, options, callback) => {
    dnsLookup(host, { ...options, all: true, verbatim: true }, (err, addresses) => {
      if (err) return callback(err, '', 0);
      const list = addresses as LookupAddress[];
      const bad = list.find((a) => !publicAddress(a.address, rules));
      if (bad || list.length === 0) {
        const refused = Object.assign(new Error(`${host} is not a public host`), { code: 'EPRIVATE' });
        return callback(refused, '', 0);
      }
      if ((options as { all?: boolean }).all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, list);
      callback(null, list[0]!.address, list[0]!.family);
    });
  };
}
