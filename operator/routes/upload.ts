// The picture upload: one file under the field `pic`, answered by { status, filePath } instead
// of the envelope. The type is told by the bytes (never by the name or the declared type), only
// pictures are kept, and they are stored under generated names by the picture store.
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import type { Ctx } from '../context';

/** Storage codes the client uses: identity cards, head pictures, feedback and refunds, resale. */
export const PATH_CODES = new Set(['201', '209', '210', '220']);
const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);

export interface UploadReply {
  status: 0 | 1;
  filePath?: string;
}

/** The picture type of the bytes, or undefined for anything that is not a picture kept here. */
export async function pictureType(data: Buffer): Promise<string | undefined> {
  const found = await fileTypeFromBuffer(data);
  return found && PICTURE_TYPES.has(found.mime) ? found.mime : undefined;
}

export function uploadRoutes(app: FastifyInstance, { pictures, settings }: Ctx): void {
  app.register(async (scope) => {
    // Multipart bodies are read only here; the rest of the API takes form values.
    await scope.register(multipart, {
      limits: { fileSize: settings.uploadLimit, files: 1, fields: 5, parts: 6, fieldSize: 1000 },
    });

    scope.post<{ Querystring: { pathCode?: string } }>(
      '/LYWeb/uploadAppPicInfoAction.action',
      async (request, reply): Promise<UploadReply> => {
        const refuse = (why: string, error?: unknown): UploadReply => {
          request.log.info({ why, error }, 'upload refused');
          return { status: 0 };
        };
        const pathCode = typeof request.query.pathCode === 'string' ? request.query.pathCode : '';
        if (!PATH_CODES.has(pathCode)) return refuse('pathCode');
        if (!request.isMultipart()) return refuse('not multipart');
        let data: Buffer;
        try {
          const part = await request.file();
          if (!part || part.fieldname !== 'pic') return refuse('no pic');
          // Throws once the file passes the limit, before the rest is kept in memory.
          data = await part.toBuffer();
        } catch (error) {
          // A refused body need not be read to its end: the connection closes after the answer.
          reply.header('connection', 'close');
          return refuse('unreadable', error);
        }
        const mimeType = data.length > 0 ? await pictureType(data) : undefined;
        if (!mimeType) return refuse('not a picture');
        return { status: 1, filePath: pictures.save({ data, mimeType, pathCode }) };
      },
    );
  });
}
