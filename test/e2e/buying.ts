// The buying road shared by journeys: the first pile category of the shop and a pile of it in
// stock (straight from the stand-in's database), bought at once up to its order confirmation.
import type { FastifyInstance } from 'fastify';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { frame, win } from './harness';

export interface FirstPile {
  category: { id: number; name: string };
  pile: { id: number; name: string };
}

export function firstPile(app: FastifyInstance): FirstPile {
  const db = app.operator.db;
  const category = db
    .prepare('SELECT id, name FROM pile_categories WHERE shown = 1 ORDER BY position, id LIMIT 1')
    .get() as { id: number; name: string };
  const pile = db
    .prepare(
      `SELECT id, name FROM products WHERE category_id = ? AND product_type = 0 AND shown = 1 AND deleted = 0
      AND stock > 0 ORDER BY position, id LIMIT 1`,
    )
    .get(category.id) as { id: number; name: string };
  return { category, pile };
}

/**
 * From the tab bar of a logged-in app: the first pile of the first category picked and bought
 * at once; the order confirmation, once it shows the pile.
 */
export async function buyFirstPileAtOnce(page: Page, app: FastifyInstance): Promise<Locator> {
  const { category, pile } = firstPile(app);
  await page.getByRole('button', { name: '商城', exact: true }).click();
  await frame(page, 'shopIndex_frm')
    .getByRole('button', { name: new RegExp(category.name.replace(/<[^>]*>/g, '')) })
    .click();
  const detail = win(page, 'categoryDetail_win');
  await detail.getByRole('checkbox', { name: '我已阅读并同意该商品协议' }).check();
  await detail.getByRole('button', { name: pile.name, exact: true }).click();
  await detail.getByRole('button', { name: '立即购买' }).click();
  const confirm = win(page, 'order_win');
  await confirm.getByText(pile.name).waitFor({ timeout: 15000 });
  return confirm;
}

/** On an order confirmation: the settlement and the lease term chosen as the pickers offer them. */
export async function chooseTerms(page: Page, confirm: Locator): Promise<void> {
  const picker = page.getByRole('dialog', { name: '请选择' });
  for (const row of [/结算信息/, /租赁期限/]) {
    await confirm.getByRole('button', { name: row }).click();
    await picker.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => picker.count()).toBe(0);
  }
}

/** The first pile bought at once, up to its order confirmation with the settlement and the lease term chosen. */
export async function confirmFirstPile(page: Page, app: FastifyInstance): Promise<Locator> {
  const confirm = await buyFirstPileAtOnce(page, app);
  await chooseTerms(page, confirm);
  return confirm;
}
