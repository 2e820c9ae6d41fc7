/*
 * Opens the docs page in a real browser and proves that it draws the API description without
 * asking another host or breaking the page policy. Two lists, filled by listeners set up before
 * the navigation, collect foreign requests and policy violations; they are compared with empty
 * lists only after one endpoint has been unfolded, so what unfolding loads counts too.
 */
import { expect, it } from 'vitest';
import { withJourney } from './harness';

it("shows the operator's contract at /docs, from the stand-in's own files, within its page policy", async () => {
  await withJourney(
    async ({ page, baseUrl, errors }) => {
      const outside: string[] = [];
      page.on('request', (r) => {
        const url = new URL(r.url());
        // The scheme test leaves out data: and blob: addresses, which have no host to compare.
        if (url.protocol.startsWith('http') && url.host !== new URL(baseUrl).host) outside.push(r.url());
      });
      const violations: string[] = [];
      await page.exposeFunction('cspViolation', (text: string) => violations.push(text));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) =>
          (window as unknown as { cspViolation(text: string): void }).cspViolation(
            `${e.violatedDirective} ${e.blockedURI}`,
          ),
        );
      });

      await page.goto(`${baseUrl}docs/`);
      await page.getByRole('heading', { name: /岚驿充能 operator API/ }).waitFor();
      // An endpoint opens with its form and its answers.
      const login = page.locator('.opblock', { hasText: '/loginTradeUserAction.action' });
      await login.locator('.opblock-summary').first().click();
      await login.getByText('userPass', { exact: true }).waitFor();
      await login.getByText('Too many failed logins', { exact: false }).waitFor();
      expect(await page.locator('.opblock').count()).toBe(59);

      expect(violations).toEqual([]);
      expect(outside).toEqual([]);
      expect(errors).toEqual([]);
    },
    { viewport: { width: 1280, height: 900 } },
  );
});
