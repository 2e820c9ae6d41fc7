// The help centre's articles.
import { Type } from 'typebox';
import { HelpArticleDetail, HelpArticleRow } from '../../../src/account/records';
import type { Ctx } from '../../context';
import type { Api } from '../../lib/endpoint';
import { lenientId } from '../../lib/form';
import { pageOf, paging } from '../../lib/paging';
import { No, Ok, no, ok } from '../../lib/reply';

/**
 * Both statements are prepared once, at registration, and both require shown = 1, so a hidden
 * article can't be reached by its id either.
 */
export function helpRoutes(api: Api, { db }: Ctx): void {
  const section = api.section('Help');
  // Equal positions fall back to id. Without that tie-break, articles sharing a position could
  // repeat or go missing between pages.
  const list = db.prepare('SELECT id, theme FROM help_articles WHERE shown = 1 ORDER BY position, id LIMIT ? OFFSET ?');
  const one = db.prepare('SELECT id, theme, content, body FROM help_articles WHERE id = ? AND shown = 1');

  section.post(
    'findInfoNoTimeArticleAction.action',
    {
      summary: 'The shown help articles in their order, a page at a time (an empty page past the end).',
      form: paging('article', 15),
      replies: [Ok({ data: Type.Array(HelpArticleRow) })],
    },
    async ({ form }) => {
      const { offset, limit } = pageOf(form, 'article');
      // The arguments follow the placeholders, LIMIT before OFFSET; swapped, the first page would
      // ask for zero rows.
      const rows = list.all(limit, offset) as { id: number; theme: string }[];
      return ok(rows.map((r): HelpArticleRow => ({ articleId: String(r.id), theme: r.theme })));
    },
  );

  section.post(
    'findDetailArticleAction.action',
    {
      summary: 'One shown help article.',
      form: { articleId: lenientId() },
      replies: [Ok({ data: HelpArticleDetail }), No({}, 'No such shown article.')],
    },
    async ({ form }) => {
      // An undefined id skips the query and ends in the same failure as an unknown or hidden
      // article.
      const row =
        form.articleId === undefined
          ? undefined
          : (one.get(form.articleId) as { id: number; theme: string; content: string; body: string } | undefined);
      if (!row) return no();
      // The body column travels as `description`; `content` keeps its name.
      return ok({ articleId: String(row.id), theme: row.theme, content: row.content, description: row.body });
    },
  );
}
