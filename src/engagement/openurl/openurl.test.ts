/*
 * Runs `outsidePage` over a table of addresses, checking both the address it shows and the sandbox
 * of its frame, then checks that `openurlWin` feeds it the right page parameter. Rejected
 * addresses have `url` null.
 */
import { describe, expect, it } from 'vitest';
import { FakeApp } from '../../../test/support';
import { openurlWin, outsidePage } from './openurl';

describe('outside web page', () => {
  const origin = 'http://127.0.0.1:8080';
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1', true],
    ['http://example.com/', 'http://example.com/', true],
    [`${origin}/LYWeb/x`, `${origin}/LYWeb/x`, false],
    ['javascript:alert(1)', null, false],
    ['data:text/html,<script>1</script>', null, false],
    ['/relative', null, false],
  ])('%s', (address, url, sameOriginAllowed) => {
    const shown = outsidePage(address, origin);
    expect(shown.url).toBe(url);
    // Rows with a null `url` skip this check, so their third column is never compared.
    if (url) expect(shown.sandbox.includes('allow-same-origin')).toBe(sameOriginAllowed);
  });

  it('takes the address from the page parameter oprnUrl', () => {
    const app = new FakeApp();
    expect(
      openurlWin(app.page('html/active/openurl_win', { params: { oprnUrl: 'https://example.com/' } }), origin).url,
    ).toBe('https://example.com/');
  });
});
