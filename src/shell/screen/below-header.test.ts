import { describe, expect, it } from 'vitest';
import { FakeApp } from '../../../test/support';
import { belowHeader } from './below-header';

describe('the frame rectangle below a header', () => {
  const app = new FakeApp({
    device: { winWidth: 390, winHeight: 844, safeArea: { top: 47, bottom: 34, left: 0, right: 0 } },
  });
  const page = app.page('html/my/about_win');

  it.each([
    ['no bottom bar: down to the window bottom', 91, 0, { x: 0, y: 91, w: 390, h: 753 }],
    ['a bottom bar: above it and its safe-area padding', 91, 50, { x: 0, y: 91, w: 390, h: 669 }],
  ])('%s', (_, header, bar, rect) => {
    expect(belowHeader(page, header, bar)).toEqual(rect);
  });
});
