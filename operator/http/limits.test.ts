/*
 * Checks the parts that limits per address are built from: the counter with its time window, the
 * grouping of addresses under one key, the reading of TRUST_PROXY and the test for public
 * addresses. The counter takes its clock as a function, so windows pass without waiting.
 */
import { describe, expect, it } from 'vitest';
import { addressGroup, isPublicAddress, readTrustProxy } from './address';
import { Counter } from './limits';

describe('a counter of a limit', () => {
  it('counts per key within a window that starts with the key’s first count', () => {
    const clock = { now: 0 };
    const counter = new Counter(2, 1000, () => clock.now);
    expect([counter.take('a'), counter.take('a'), counter.take('a')]).toEqual([true, true, false]);
    expect(counter.take('b')).toBe(true);
    clock.now = 400;
    // 600 ms of the window are left, reported as 1: whole seconds, rounded up, so a caller who
    // waits that long isn't refused again.
    expect(counter.retryAfter('a')).toBe(1);
    clock.now = 999;
    expect(counter.allows('a')).toBe(false);
    // The end of the window is exclusive: at 999 the key is still blocked, at 1000 it starts from
    // zero.
    clock.now = 1000;
    expect(counter.count('a')).toBe(0);
    expect(counter.take('a')).toBe(true);
  });

  it('keeps a bounded number of keys under a flood of new ones, dropping the oldest first', () => {
    // The clock stands still, so no key expires and only the dropping of old ones can keep the
    // number down.
    const counter = new Counter(1, 60_000, () => 0);
    counter.add('old');
    for (let i = 0; i < 250_000; i++) counter.add(`k${i}`);
    expect(counter.keys()).toBeLessThanOrEqual(100_000);
    expect(counter.count('old')).toBe(0);
    expect(counter.count('k249999')).toBe(1);
  });
});

describe('the address of a limit', () => {
  // Different spellings of one address must give one key, or a caller could get a fresh allowance
  // by writing it another way.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
  ])('%s counts as %s', (ip, group) => {
    expect(addressGroup(ip)).toBe(group);
  });

  it('reads TRUST_PROXY as off, a hop count or proxy addresses, and refuses anything else', () => {
    expect(readTrustProxy(undefined)).toBe(false);
    expect(readTrustProxy('')).toBe(false);
    expect(readTrustProxy('1')).toBe(1);
    expect(readTrustProxy('127.0.0.1, 10.0.0.0/8,::1')).toEqual(['127.0.0.1', '10.0.0.0/8', '::1']);
    // A prefix of 99 is longer than the 32 bits of an IPv4 address, and host names aren't
    // resolved.
    for (const bad of ['true', 'yes', '10.0.0.0/99', 'proxy.example']) expect(() => readTrustProxy(bad)).toThrow();
  });

  // The IPv4-mapped loopback address is judged by the IPv4 address inside it, so that spelling
  // doesn't pass as public.
  it.each([
    ['142.250.72.14', true],
    ['2a00:1450:4001::200e', true],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['::1', false],
    ['fe80::1', false],
    ['fd00::1', false],
    ['::ffff:127.0.0.1', false],
    ['not an address', false],
  ])('%s is public: %s', (ip, expected) => {
    expect(isPublicAddress(ip)).toBe(expected);
  });
});
