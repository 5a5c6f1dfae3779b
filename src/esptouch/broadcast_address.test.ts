/*
 * Checks where the smart-config datagrams are sent, first with fixed cases and then with generated
 * addresses, prefixes and mask texts. The properties work out the expected value by plain number
 * arithmetic, apart from the byte-wise code under test, and SimNetwork tells whether a gateway on
 * that network would hear the target. The three helpers below convert between dotted text and
 * 32-bit values for this.
 */
import fc from 'fast-check';

import { SimNetwork } from '../../sim/platform/network';
import { broadcastAddress, parseSubnetMask } from './broadcast_address';

// A generated run takes its full count only when asked for.
const RUNS = process.env.FULL_PROPERTIES === '1' ? 5000 : 200;

const toNumber = (text: string) => text.split('.').reduce((value, part) => value * 256 + Number(part), 0);
const toText = (value: number) => [24, 16, 8, 0].map((shift) => Math.floor(value / 2 ** shift) % 256).join('.');
/**
 * Prefix 22 gives 2^32 - 2^10, which toText writes as 255.255.252.0.
 */
const maskOf = (prefix: number) => toText(2 ** 32 - 2 ** (32 - prefix));

describe('the smart-config target address', () => {
  it.each([
    ['android', '10.0.5.7', '255.255.252.0', '255.255.255.255'],
    ['ios', '10.0.5.7', '255.255.252.0', '10.0.7.255'],
    ['ios', '172.16.9.130', '255.255.255.128', '172.16.9.255'],
    ['ios', '172.16.9.30', '255.255.255.128', '172.16.9.127'],
    ['ios', '10.20.30.40', '255.0.0.0', '10.255.255.255'],
    ['ios', '192.168.1.100', null, '192.168.1.255'],
    ['ios', '192.168.1.100', '0.0.0.0', '192.168.1.255'],
    ['ios', '192.168.1.100', '255.255.255.255', '192.168.1.255'],
    ['ios', '192.168.1.100', '255.255.255.254', '192.168.1.255'],
    ['ios', '192.168.1.100', '255.0.255.0', '192.168.1.255'],
    ['ios', '192.168.1.100', 'not a mask', '192.168.1.255'],
  ] as const)('on %s with %s and mask %s is %s', (os, phoneIp, mask, expected) => {
    expect(broadcastAddress(os, phoneIp, mask)).toBe(expected);
  });

  it('is the directed broadcast of every usable prefix, and a gateway anywhere in that network hears it', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 2 ** 32 - 1 }), fc.integer({ min: 1, max: 30 }), fc.nat(), (ip, prefix, host) => {
        const phoneIp = toText(ip);
        const mask = maskOf(prefix);
        const size = 2 ** (32 - prefix);
        const target = broadcastAddress('ios', phoneIp, mask);
        expect(toNumber(target)).toBe(ip - (ip % size) + size - 1);
        const network = new SimNetwork();
        network.wifi = { ...network.wifi, phoneIp, subnetMask: mask };
        expect(network.reachesNetwork(target)).toBe(true);
        // Any other host address of that network is no broadcast.
        const other = ip - (ip % size) + (host % (size - 1));
        // The remainder by size - 1 runs from 0 to size - 2, so the broadcast address itself
        // cannot come up as the other host.
        expect(network.reachesNetwork(toText(other))).toBe(false);
      }),
      { numRuns: RUNS },
    );
  });

  it('never fails on a mask text of any form, and falls back to the /24 broadcast for all that are unusable', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.ipV4(), fc.constant(null)), (mask) => {
        const target = broadcastAddress('ios', '192.168.7.9', mask);
        const usable = parseSubnetMask(mask);
        // A null mask is already unusable; naming it again narrows the type for toNumber in the
        // else branch.
        if (!usable || mask === null) expect(target).toBe('192.168.7.255');
        else expect(toNumber(target)).toBe((toNumber('192.168.7.9') | ~toNumber(mask)) >>> 0);
      }),
      { numRuns: RUNS },
    );
  });

  it('misses a gateway on a /22 network when the /24 guess is used', () => {
    const network = new SimNetwork();
    network.wifi = { ...network.wifi, phoneIp: '10.0.5.7', subnetMask: '255.255.252.0' };
    expect(network.reachesNetwork(broadcastAddress('ios', '10.0.5.7', null))).toBe(false);
    expect(network.reachesNetwork(broadcastAddress('ios', '10.0.5.7', '255.255.252.0'))).toBe(true);
  });
});
