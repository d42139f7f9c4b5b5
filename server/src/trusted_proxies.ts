import { BlockList, isIP } from 'node:net';

/** Plain IPv4 form of an IPv4-mapped IPv6 address, as sockets report it on a dual-stack port. */
export function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

/** Addresses (and CIDR ranges) of the reverse proxies whose forwarding headers are believed. */
export class TrustedProxies {
  private readonly list = new BlockList();

  constructor(readonly entries: readonly string[]) {
    for (const entry of entries) {
      const [address = '', prefix] = entry.split('/');
      const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
      if (prefix === undefined) this.list.addAddress(address, family);
      else this.list.addSubnet(address, Number(prefix), family);
    }
  }

  includes(address: string | undefined): boolean {
    if (!address) return false;
    const plain = plainAddress(address);
    return this.list.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
  }
}

const LOOPBACK = ['127.0.0.1', '::1'];

/** Reads TRUST_PROXY: a list of addresses or CIDR ranges; "1", "true" or "yes" mean a proxy on this host. */
export function parseTrustedProxies(value: string | null): string[] {
  if (value === null || ['0', 'false', 'no'].includes(value.toLowerCase())) return [];
  if (['1', 'true', 'yes'].includes(value.toLowerCase())) return LOOPBACK;
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry.length > 0);
  for (const entry of entries) {
    const [address = '', prefix, extra] = entry.split('/');
    const family = isIP(address);
    const maxPrefix = family === 6 ? 128 : 32;
    const validPrefix =
      prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= maxPrefix);
    if (family === 0 || !validPrefix || extra !== undefined) {
      throw new Error(
        `La variable TRUST_PROXY debe listar direcciones IP o rangos CIDR separados por comas: "${entry}"`,
      );
    }
  }
  return entries;
}
