// The buying road shared by journeys: the first pile category of the shop and a pile of it in
// stock, straight from the stand-in's database.
import type { FastifyInstance } from 'fastify';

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
