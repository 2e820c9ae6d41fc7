// The markup helper in Chromium: what the usual XSS vectors leave behind, and that nothing of
// them runs once the result is in the page.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, launchChromium } from './harness';

// Served by the test itself through request interception: nothing leaves the machine.
const ORIGIN = 'http://127.0.0.1:9';
const BASE = `${ORIGIN}/LYWeb/`;

let browser: Browser;
let page: Page;
const dialogs: string[] = [];

beforeAll(async () => {
  process.env.VITE_BASE_PATH = BASE;
  const out = (await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry: join(ROOT, 'test/e2e/markup/entry.ts'), formats: ['iife'], name: 'markupCheck' },
    },
  })) as Rollup.RolldownOutput[] | Rollup.RolldownOutput;
  const code = (Array.isArray(out) ? out[0]! : out).output[0].code;
  browser = await launchChromium();
  page = await browser.newPage();
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.route(`${ORIGIN}/**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/')
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><div id="out"></div><script src="/m.js"></script>',
      });
    if (url.pathname === '/m.js') return route.fulfill({ contentType: 'text/javascript', body: code });
    return route.fulfill({ status: 404, body: '' });
  });
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => 'safeMarkup' in window);
});

afterAll(async () => {
  delete process.env.VITE_BASE_PATH;
  await browser?.close();
});

const clean = (html: string) =>
  page.evaluate((h) => (window as unknown as { safeMarkup(v: string): string }).safeMarkup(h), html);

describe('safeMarkup', () => {
  it('keeps simple formatting and text', async () => {
    expect(await clean('<p>一、<b>粗体</b><br><em>斜</em></p><ul><li>甲</li></ul><h3>标题</h3>')).toBe(
      '<p>一、<b>粗体</b><br><em>斜</em></p><ul><li>甲</li></ul><h3>标题</h3>',
    );
    expect(await clean('<table><tbody><tr><td colspan="2">格</td></tr></tbody></table>')).toBe(
      '<table><tbody><tr><td colspan="2">格</td></tr></tbody></table>',
    );
    expect(await clean('7kW &lt;交流&gt;')).toBe('7kW &lt;交流&gt;');
  });

  it('keeps pictures from the base address only, as full addresses', async () => {
    expect(await clean('<img src="upload/a.png" alt="图">')).toBe(`<img src="${BASE}upload/a.png" alt="图">`);
    expect(await clean(`<img src="/LYWeb/upload/b.png">`)).toBe(`<img src="${BASE}upload/b.png">`);
    for (const src of [
      'https://evil.example/a.png',
      '//evil.example/a.png',
      '/other/a.png',
      '../a.png',
      'javascript:alert(1)',
      'data:image/svg+xml,<svg onload=alert(1)>',
      `${ORIGIN}/LYWebX/a.png`,
    ]) {
      expect(await clean(`<p>前<img src="${src}">后</p>`), src).toBe('<p>前后</p>');
    }
  });

  it.each([
    ['a script', '<script>alert(1)</script><p>留</p>', '<p>留</p>'],
    ['an event attribute', '<p onclick="alert(1)" onmouseover="alert(2)">点</p>', '<p>点</p>'],
    ['onerror on a picture', '<img src=x onerror=alert(1)>', `<img src="${BASE}x">`],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '点我'],
    ['an ordinary link', '<a href="https://example.com/" target="_blank">外链</a>', '外链'],
    ['a frame', '<iframe src="https://evil.example/"></iframe><p>留</p>', '<p>留</p>'],
    ['a form', '<form action="https://evil.example/"><input name="p"><button>提交</button></form>', ''],
    ['an svg', '<svg onload="alert(1)"><circle r="1"></circle></svg>', ''],
    ['a style attribute', '<p style="position:fixed;inset:0">盖</p>', '<p>盖</p>'],
    ['a style element', '<style>body{display:none}</style>正文', '正文'],
    // In the middle of content (a leading one is parsed into the head and dropped whole), the
    // text inside goes too.
    ['a script among paragraphs', '<p>前</p><script>alert(1)</script><p>后</p>', '<p>前</p><p>后</p>'],
    ['a script inside a paragraph', '<p>前<script>document.title="x"</script>后</p>', '<p>前后</p>'],
    ['a style element inside a paragraph', '<p>前<style>p{color:red}</style>后</p>', '<p>前后</p>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">文', '文'],
    ['an object', '<object data="https://evil.example/x.swf"></object>文', '文'],
    ['details ontoggle', '<details open ontoggle="alert(1)">文</details>', '文'],
    ['a base element', '<base href="https://evil.example/">文', '文'],
    ['data attributes', '<p data-x="1" id="logo" class="c">文</p>', '<p>文</p>'],
  ])('removes %s', async (_, dirty, expected) => {
    expect(await clean(dirty)).toBe(expected);
  });

  it('runs none of the mutation and nesting tricks once the result is in the page', async () => {
    const vectors = [
      '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
      '<math><mtext><table><mglyph><style><img src=x onerror=alert(2)>',
      '<svg><p><style><img src=x onerror=alert(3)></style></p></svg>',
      '<form><math><mtext></form><form><mglyph><style></math><img src=x onerror=alert(4)>',
      '<img src="x` `<script>alert(5)</script>"` `>',
      '<a href="jav&#x09;ascript:alert(6)">x</a>',
      '<iframe srcdoc="<script>alert(7)</script>"></iframe>',
      '<object data="javascript:alert(8)"></object>',
      '<body onload=alert(9)>',
      '<xss onafterscriptexecute=alert(10)><script>1</script>',
    ];
    for (const v of vectors) {
      const out = await clean(v);
      expect(out, v).not.toMatch(/\son\w+=|<script|javascript:|<iframe|<object|<svg|<math/i);
      await page.evaluate((h) => {
        document.getElementById('out')!.innerHTML = h;
      }, out);
    }
    await page.waitForTimeout(300);
    expect(dialogs).toEqual([]);
  });
});
