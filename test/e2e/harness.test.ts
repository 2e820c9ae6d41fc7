/*
 * Tests the journey harness by making it fail on purpose: no browser, a journey that throws, a
 * screen left unchecked and a spoilt page. Each failure surfaces as a thrown or rejected error
 * whose message is matched, so rewording a message in the harness can break a test here.
 */
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { findChromium, RESULTS, withJourney } from './harness';

it('names the package to install when no browser is found', () => {
  expect(() => findChromium({ PATH: '/nonexistent' })).toThrow('apt-get install chromium');
  expect(() => findChromium({ CHROMIUM_PATH: '/nonexistent/chromium' })).toThrow('CHROMIUM_PATH');
});

it('keeps a screenshot of a failed journey and still closes it', async () => {
  // Must repeat the naming in the harness's `screenshot`; its cut at 120 characters does not
  // matter for a test name this short.
  const file = join(RESULTS, `${expect.getState().currentTestName!.replace(/[^\w.-]+/g, '_')}.png`);
  // A picture left by an earlier run would satisfy the existence check below.
  rmSync(file, { force: true });
  let server: { app: { server: { listening: boolean } } } | undefined;
  await expect(
    withJourney(async (journey) => {
      server = journey;
      await journey.page.goto(journey.baseUrl);
      throw new Error('journey failed on purpose');
    }),
  ).rejects.toThrow('on purpose');
  expect(existsSync(file)).toBe(true);
  expect(server!.app.server.listening).toBe(false);
  rmSync(file, { force: true });
});

it('the accessibility check fails on a serious violation, and a journey fails on a screen it never checked', async () => {
  await expect(
    withJourney(async ({ page, baseUrl }) => {
      await page.goto(baseUrl);
      await page.getByText('温馨提示').waitFor();
    }),
  ).rejects.toThrow(/screens without an accessibility check.*main_window\/registTanKuang_frm/);

  await withJourney(async ({ page, baseUrl, checkA11y }) => {
    await page.goto(baseUrl);
    await page.getByText('温馨提示').waitFor();
    await checkA11y('first start');
    // A button without a name.
    await page.evaluate(() => {
      const card = document.querySelector('[data-frame="registTanKuang_frm"]')!;
      card.insertAdjacentHTML('beforeend', '<button type="button" id="nameless"></button>');
    });
    // Success turns into an empty string, which fails the match. Catching the error here lets the
    // journey go on to end well, its screens already noted by the first check.
    const failure = await checkA11y('spoilt card').then(
      () => '',
      (error: Error) => error.message,
    );
    expect(failure).toMatch(/critical button-name[\s\S]*#nameless/);
  });
});
