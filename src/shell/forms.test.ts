import { describe, expect, it } from 'vitest';
import { digitsOnly, PHONE_PATTERN, stripTags } from './forms';

describe('what users type', () => {
  it.each([
    ['a<b>c', 'ac'],
    ['1 < 2', '1 < 2'],
    ['<<x>y>', '<y>'],
    ['a <b> c <d', 'a  c <d'],
    ['尽快<b>联系</b>我 <x', '尽快联系我 <x'],
  ])('markup: typing %j keeps %j', (typed, kept) => {
    expect(stripTags(typed)).toBe(kept);
  });

  it.each([
    ['13800000000', true],
    ['1380000000', false],
    ['138000000001', false],
    ['23800000000', false],
    ['1380000000a', false],
  ])('the mobile number %s is one: %s', (phone, valid) => {
    expect(PHONE_PATTERN.test(phone)).toBe(valid);
  });

  it('a numeric field keeps the digits', () => {
    expect(digitsOnly('6222 0210-01x')).toBe('6222021001');
  });
});
