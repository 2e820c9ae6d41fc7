import { describe, expect, it } from 'vitest';
import {
  compare,
  parseYuanInput,
  readYuan,
  showFormattedMoney,
  showAmount,
  showMoney,
  showPrice,
  showYuan,
  sum,
  times,
  toYuan,
  type Fen,
} from './money';

describe('money', () => {
  it('adds and multiplies exactly where floating point does not', () => {
    expect(showYuan(sum([readYuan(0.1), readYuan(0.2)]))).toBe('0.30');
    expect(showYuan(sum([readYuan(0.1), readYuan(0.1), readYuan(0.1)]))).toBe('0.30');
    expect(showYuan(times(readYuan(19.99), 3))).toBe('59.97');
    expect(showYuan(times(readYuan(1.15), 100))).toBe('115.00');
    // 200 rows of 0.07 yuan: 14.00, where adding the floats gives 14.000000000000025.
    expect(showYuan(sum(Array.from({ length: 200 }, () => readYuan(0.07))))).toBe('14.00');
    expect(toYuan(sum([readYuan('0.1'), readYuan('0.2')]))).toBe(0.3);
  });

  it.each([
    [39800, '39800.00'],
    ['12.5', '12.50'],
    [' 7 ', '7.00'],
    [0, '0.00'],
    [1.005, '1.01'],
    [-2.5, '-2.50'],
    ['abc', '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    [Number.NaN, '0.00'],
    [Infinity, '0.00'],
    ['', '0.00'],
    [{}, '0.00'],
  ])('reads the server amount %o as %s', (value, shown) => {
    expect(showYuan(readYuan(value))).toBe(shown);
  });

  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.05', 5],
    ['0', 0],
    [' 3.10 ', 310],
    ['12.345', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['1 2', undefined],
    ['.5', undefined],
    ['', undefined],
    ['¥5', undefined],
  ])('reads the typed amount %o as %o fen', (input, fen) => {
    expect(parseYuanInput(input)).toBe(fen);
  });

  it('compares amounts and refuses a count that is not whole', () => {
    const a = readYuan(0.3);
    expect(compare(a, sum([readYuan(0.1), readYuan(0.2)]))).toBe(0);
    expect(compare(readYuan(9.99), readYuan(10))).toBe(-1);
    expect(compare(readYuan(10), readYuan(9.99))).toBe(1);
    expect(times(a, 1.5)).toBe(0);
    expect(times(a, -2)).toBe(-60 as Fen);
  });

  it('shows every amount as "¥" and two decimals, and a price line only for a price there is', () => {
    expect([3980, 19.9, '1200.5', 0.3, 79600].map(showAmount)).toEqual([
      '¥3980.00',
      '¥19.90',
      '¥1200.50',
      '¥0.30',
      '¥79600.00',
    ]);
    expect(showMoney(sum([readYuan(0.1), readYuan(0.2)]))).toBe('¥0.30');
    expect(showMoney(times(readYuan(-1.05), 1))).toBe('-¥1.05');
    expect([3980, '19.9', 0, '0.00', '', null, 'abc'].map(showPrice)).toEqual([
      '¥3980.00',
      '¥19.90',
      '',
      '',
      '',
      '',
      '',
    ]);
  });

  it.each([
    ['43,588.62元', '¥43588.62'],
    ['1,234,567元', '¥1234567.00'],
    ['¥ 1200.5', '¥1200.50'],
    ['￥12', '¥12.00'],
    ['880', '¥880.00'],
    [3980.5, '¥3980.50'],
    // Text that is not a plain amount stays as the server wrote it.
    ['9.00万', '9.00万'],
    ['12,34元', '12,34元'],
    ['约100元', '约100元'],
    [null, ''],
    [Number.NaN, ''],
  ])('shows the server-formatted amount %o as %s', (value, shown) => {
    expect(showFormattedMoney(value)).toBe(shown);
  });
});
