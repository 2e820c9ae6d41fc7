import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { findChromium, RESULTS, withJourney } from './harness';

it('names the package to install when no browser is found', () => {
  expect(() => findChromium({ PATH: '/nonexistent' })).toThrow('apt-get install chromium');
  expect(() => findChromium({ CHROMIUM_PATH: '/nonexistent/chromium' })).toThrow('CHROMIUM_PATH');
});

it('keeps a screenshot of a failed journey and still closes it', async () => {
  const file = join(RESULTS, `${expect.getState().currentTestName!.replace(/[^\w.-]+/g, '_')}.png`);
  rmSync(file, { force: true });
  let server: { app: { server: { listening: boolean } } } | undefined;
  await expect(withJourney(async (journey) => {
    server = journey;
    await journey.page.goto(journey.baseUrl);
    throw new Error('journey failed on purpose');
  })).rejects.toThrow('on purpose');
  expect(existsSync(file)).toBe(true);
  expect(server!.app.server.listening).toBe(false);
  rmSync(file, { force: true });
});
