// The sanitiser itself is checked in Chromium (test/e2e/markup.test.ts); here the picture rule
// and the fallback without a DOM.
import { describe, expect, it } from 'vitest';
import { pictureAddress, safeMarkup } from './markup';

const BASE = 'http://127.0.0.1:8094/LYWeb/';

describe('markup', () => {
  it.each([
    ['upload/a.png', `${BASE}upload/a.png`],
    ['/LYWeb/upload/a.png', `${BASE}upload/a.png`],
    [`${BASE}upload/a.png`, `${BASE}upload/a.png`],
    ['', undefined],
    ['https://evil.example/a.png', undefined],
    ['//evil.example/a.png', undefined],
    ['../a.png', undefined],
    ['http://127.0.0.1:8095/LYWeb/a.png', undefined],
    ['javascript:alert(1)', undefined],
  ])('a picture at %o is shown from %o', (src, address) => {
    expect(pictureAddress(src, BASE)).toBe(address);
  });

  it('escapes the whole text where there is no DOM to sanitise with', () => {
    expect(safeMarkup('<img src=x onerror=alert(1)>&')).toBe('&#60;img src=x onerror=alert(1)&#62;&#38;');
    expect(safeMarkup(undefined)).toBe('');
  });
});
