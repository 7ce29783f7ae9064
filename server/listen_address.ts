import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

/** The interfaces of this machine by name, as node:os reports them. */
export type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

/** Whether the listening address opens every interface of the machine. */
export function isWildcardHost(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** The LAN IPv4 addresses of this machine, loopback and link-local left out. */
export function lanAddresses(interfaces: Interfaces = networkInterfaces()): string[] {
  return Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((i) => i.family === 'IPv4' && !i.internal && !i.address.startsWith('169.254.'))
    .map((i) => i.address);
}

/**
 * The host part of the addresses the backend hands out (pictures of the WeChat stand-in): the
 * listening address itself, or on every interface the first LAN address, so that a phone on the same
 * network can load them. Taken from the machine, never from a request's Host header.
 */
export function publicHost(host: string, interfaces: Interfaces = networkInterfaces()): string {
  if (!isWildcardHost(host)) return urlHost(host);
  return lanAddresses(interfaces)[0] ?? '127.0.0.1';
}

/** The host part of an address this machine reaches the backend at. */
export function localHost(host: string): string {
  return isWildcardHost(host) ? '127.0.0.1' : urlHost(host);
}
