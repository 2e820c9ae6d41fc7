// The help centre's articles.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import type { HelpArticleDetail, HelpArticleRow } from '../../../src/account/records';
import { readForm } from '../../lib/form';
import { no, ok } from '../../lib/reply';
import { idOf, pageOf } from './common';

export function helpRoutes(app: FastifyInstance, { db }: Ctx): void {
  const list = db.prepare('SELECT id, theme FROM help_articles WHERE shown = 1 ORDER BY position, id LIMIT ? OFFSET ?');
  const one = db.prepare('SELECT id, theme, content, body FROM help_articles WHERE id = ? AND shown = 1');

  app.post('/LYWeb/findInfoNoTimeArticleAction.action', async (request) => {
    const { offset, limit } = pageOf(readForm(request), 'article', 15);
    const rows = list.all(limit, offset) as { id: number; theme: string }[];
    return ok(rows.map((r): HelpArticleRow => ({ articleId: String(r.id), theme: r.theme })));
  });

  app.post('/LYWeb/findDetailArticleAction.action', async (request) => {
    const id = idOf(readForm(request), 'articleId');
    const row =
      id === undefined
        ? undefined
        : (one.get(id) as { id: number; theme: string; content: string; body: string } | undefined);
    if (!row) return no();
    const data: HelpArticleDetail = {
      articleId: String(row.id),
      theme: row.theme,
      content: row.content,
      description: row.body,
    };
    return ok(data);
  });
}
