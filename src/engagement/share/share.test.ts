/*
 * Checks `shareContent` with nothing given, with an empty link and with every value given. The
 * defaults are built on the test base path, so they must come out as full addresses.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BASE_PATH } from '../../../test/support';
import { shareContent } from './share';

const B = DEFAULT_BASE_PATH;

describe('share content', () => {
  it.each([
    [
      'no page parameters',
      {},
      { title: '岚驿充能', description: '', thumb: `${B}images/logo.png`, link: `${B}download/download.html` },
    ],
    [
      'an empty link',
      { contentUrl: '', description: '说明' },
      { title: '岚驿充能', description: '说明', thumb: `${B}images/logo.png`, link: `${B}download/download.html` },
    ],
    [
      'every value',
      { title: 'T', description: 'D', imgUrl: 'http://x/i.png', contentUrl: 'http://x/' },
      { title: 'T', description: 'D', thumb: 'http://x/i.png', link: 'http://x/' },
    ],
  ])('with %s', (_case, params, expected) => {
    // `contentUrl: ''` falls back like a missing one, while the description given beside it stays:
    // each value is defaulted on its own.
    expect(shareContent(params)).toEqual(expected);
  });
});
