// News articles, and the staff action that publishes news and banners.
import { ArticleRecord } from '../../../src/engagement/records';
import type { Ctx } from '../../context';
import type { Api } from '../../lib/endpoint';
import { lenientId } from '../../lib/form';
import { No, Ok, no, ok } from '../../lib/reply';
import { staffApi } from '../admin';

/** An outside link of a record: only plain web addresses. */
export function isWebAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && !/[\s\u0000-\u001f]/.test(address);
  } catch {
    return false;
  }
}

export function newsRoutes(api: Api, ctx: Ctx): void {
  const { db, settings, pictures } = ctx;
  const one = db.prepare('SELECT id, title, image_path AS imagePath, body FROM flash_info WHERE id = ? AND shown = 1');

  api.section('News').post(
    'findDetailFlashInfoAction.action',
    {
      summary: 'One shown news article or banner.',
      form: { flashId: lenientId() },
      replies: [Ok({ data: ArticleRecord }), No({}, 'No such shown article.')],
    },
    async ({ form }) => {
      const row =
        form.flashId === undefined
          ? undefined
          : (one.get(form.flashId) as { id: number; title: string; imagePath: string; body: string } | undefined);
      if (!row) return no();
      return ok({ flashId: String(row.id), flashTitle: row.title, imgPath: row.imagePath, flashDesc: row.body });
    },
  );

  const insert =
    db.prepare(`INSERT INTO flash_info (position_id, title, abstract, body, image_path, href_type, href_url, position, published_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, (SELECT COALESCE(MIN(position), 1) - 1 FROM flash_info WHERE position_id = ?), ?)`);
  staffApi(api.app, ctx, (admin, audit) => {
    admin.post<{
      Body: {
        positionId: 1 | 2;
        title: string;
        abstract?: string;
        body?: string;
        imgPath?: string;
        hrefType?: number;
        hrefUrl?: string;
      };
    }>(
      '/news',
      {
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            required: ['positionId', 'title'],
            properties: {
              positionId: { enum: [1, 2] },
              title: { type: 'string', minLength: 1, maxLength: 200 },
              abstract: { type: 'string', maxLength: 500 },
              body: { type: 'string', maxLength: 50000 },
              imgPath: { type: 'string', maxLength: 300 },
              hrefType: { enum: [0, 1] },
              hrefUrl: { type: 'string', maxLength: 1000 },
            },
          },
        },
      },
      async (request, reply) => {
        const { positionId, title, abstract = '', body = '', imgPath = '', hrefType = 0, hrefUrl = '' } = request.body;
        // A link the app would open must be a web address; an empty one opens nothing.
        if (hrefUrl !== '' && !isWebAddress(hrefUrl))
          return reply.code(400).send({ error: 'hrefUrl must be an http: or https: address' });
        if (imgPath !== '' && !pictures.lookup(imgPath))
          return reply.code(400).send({ error: 'imgPath is not a stored picture' });
        const id = Number(
          insert.run(positionId, title, abstract, body, imgPath, hrefType, hrefUrl, positionId, settings.now())
            .lastInsertRowid,
        );
        audit('publish-news', { id, positionId });
        return reply.code(201).send({ id });
      },
    );
  });
}
