// The picture upload: one file under the field `pic` after the login token `userTokenId` (and
// the write's `idempotencyKey`), answered by { status, filePath } instead of the envelope. Who
// may upload, how often and how many at once is the rule of uploads.ts; the file is streamed to
// disk by the picture store, its type told by its first bytes.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { Type } from 'typebox';
import type { Ctx } from '../context';
import { UploadReply, Uploads } from '../uploads';

export function uploadRoutes(app: FastifyInstance, ctx: Ctx): void {
  const uploads = new Uploads(ctx);
  app.register(async (scope) => {
    // Multipart bodies are read only here; the rest of the API takes form values.
    await scope.register(multipart, {
      limits: { fileSize: ctx.settings.uploadLimit, files: 1, fields: 5, parts: 6, fieldSize: 1000 },
      // A file over the limit is cut and reported as too large by the store, not thrown.
      throwFileSizeLimit: false,
    });

    scope.post<{ Querystring: { pathCode?: string } }>(
      '/LYWeb/uploadAppPicInfoAction.action',
      {
        config: { write: true },
        schema: {
          summary: 'Stores one picture of the logged-in user (multipart: `userTokenId`, then the file `pic`).',
          description:
            'Limited per user and per address (HTTP 429) and in how many are received at once (HTTP 503); ' +
            'the reply is `{"status":0}` for every refusal.',
          tags: ['Pictures'],
          querystring: Type.Object({
            pathCode: Type.Optional(Type.String({ description: 'The storage code: 201, 209, 210 or 220.' })),
          }),
          response: { 200: UploadReply, 429: UploadReply, 503: UploadReply },
          'x-multipart': true,
          'x-write': true,
        } as FastifySchema,
      },
      async (request, reply) => {
        const pathCode = typeof request.query.pathCode === 'string' ? request.query.pathCode : '';
        return uploads.receive(request, reply, pathCode);
      },
    );
  });
}
