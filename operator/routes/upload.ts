// The picture upload: one file under the field `pic` after the login token `userTokenId`,
// answered by { status, filePath } instead of the envelope. Who may upload, how often and how
// many at once is the rule of uploads.ts; the file is stored by the picture store.
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { Uploads, type UploadReply } from '../uploads';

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
      async (request, reply): Promise<UploadReply> => {
        const pathCode = typeof request.query.pathCode === 'string' ? request.query.pathCode : '';
        return uploads.receive(request, reply, pathCode);
      },
    );
  });
}
