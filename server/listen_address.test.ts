/*
 * Checks how a listening address turns into the host part of an address, using an interface table
 * written out here and passed in, so the results don't depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { lanAddresses, localHost, publicHost, type Interfaces } from './listen_address';

/**
 * docker0 is listed before wlan0, so its link-local address would be handed out first if the
 * 169.254. filter were dropped.
 */
const phoneLan: Interfaces = {
  lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true, netmask: '255.0.0.0', mac: '', cidr: null }],
  docker0: [
    { address: '169.254.3.4', family: 'IPv4', internal: false, netmask: '255.255.0.0', mac: '', cidr: null },
  ],
  wlan0: [
    {
      address: 'fe80::1',
      family: 'IPv6',
      internal: false,
      netmask: 'ffff::',
      mac: '',
      cidr: null,
      scopeid: 2,
    },
    {
      address: '192.168.1.23',
      family: 'IPv4',
      internal: false,
      netmask: '255.255.255.0',
      mac: '',
      cidr: null,
    },
  ],
};

describe('addresses of the backend', () => {
  it('finds the LAN addresses, leaving out loopback, link-local and IPv6', () => {
    expect(lanAddresses(phoneLan)).toEqual(['192.168.1.23']);
  });

  // With only `lo` the LAN list is empty and publicHost falls back to 127.0.0.1. '::1' contains a
  // colon, so it comes back in brackets, ready for a URL.
  it.each([
    ['127.0.0.1', phoneLan, '127.0.0.1', '127.0.0.1'],
    ['192.168.1.23', phoneLan, '192.168.1.23', '192.168.1.23'],
    ['0.0.0.0', phoneLan, '192.168.1.23', '127.0.0.1'],
    ['::', phoneLan, '192.168.1.23', '127.0.0.1'],
    ['0.0.0.0', { lo: phoneLan.lo }, '127.0.0.1', '127.0.0.1'],
    ['::1', phoneLan, '[::1]', '[::1]'],
    ['localhost', phoneLan, 'localhost', 'localhost'],
  ])('listening on %s hands out %s and is reached here at %s', (host, interfaces, pub, local) => {
    expect(publicHost(host, interfaces)).toBe(pub);
    expect(localHost(host)).toBe(local);
  });
});
