import { expect, it } from 'vitest';
import { withJourney } from './harness';

it('opens the app at / and reaches the stand-in from the page', async () => {
  await withJourney(async ({ page, baseUrl, errors, checkA11y }) => {
    const figureRequests: string[] = [];
    page.on('request', (r) => r.url().includes('findCountAllChargingStationAction') && figureRequests.push(r.url()));
    await page.goto(baseUrl);
    // The client mounts into #app: something inside it is on screen.
    await page.locator('#app > *').first().waitFor({ state: 'visible', timeout: 15000 });
    await page.getByText('温馨提示').waitFor();
    await checkA11y('first start');
    const reply = await page.evaluate(async (base) => {
      const res = await fetch(`${base}LYWeb/judgeLoginTradeUserAction.action`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'userTokenId=',
      });
      return res.json();
    }, baseUrl);
    expect(reply).toEqual({ code: '0' });
    // The figures were asked for once (the prelude sends it, the home tab takes the reply over).
    await expect.poll(() => page.locator('.figure strong').first().textContent()).not.toBe('0');
    expect(figureRequests).toHaveLength(1);
    expect(figureRequests[0]).toMatch(/\?random=0\.\d+$/);
    expect(errors).toEqual([]);
  });
});
