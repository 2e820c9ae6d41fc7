// The picture upload: one file under the field `pic`, answered by { status, filePath } instead
// of the envelope. The type is told by the bytes (never by the name or the declared type), only
// pictures are kept, and they are stored under generated names by the picture store.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import { Type, type Static } from 'typebox';
import type { Ctx } from '../context';
import { callerKey } from '../lib/idempotency';

/** Storage codes the client uses: identity cards, head pictures, feedback and refunds, resale. */
export const PATH_CODES = new Set(['201', '209', '210', '220']);
const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);

/** The upload's own reply, not the envelope. */
export const UploadReply = Type.Object(
  {
    status: Type.Union([Type.Literal(0), Type.Literal(1)], { description: '1 stored, 0 refused (nothing stored).' }),
    filePath: Type.Optional(
      Type.String({ description: 'With status 1: the stored path, "upload/<code>/<yyyymm>/<id>".' }),
    ),
  },
  { title: 'UploadReply' },
);
export type UploadReply = Static<typeof UploadReply>;

const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{22,64}$/;

/** The picture type of the bytes, or undefined for anything that is not a picture kept here. */
export async function pictureType(data: Buffer): Promise<string | undefined> {
  const found = await fileTypeFromBuffer(data);
  return found && PICTURE_TYPES.has(found.mime) ? found.mime : undefined;
}

export function uploadRoutes(app: FastifyInstance, { pictures, settings, sessions, writes }: Ctx): void {
  app.register(async (scope) => {
    // Multipart bodies are read only here; the rest of the API takes form values.
    await scope.register(multipart, {
      limits: { fileSize: settings.uploadLimit, files: 1, fields: 5, parts: 6, fieldSize: 1000 },
    });

    scope.post<{ Querystring: { pathCode?: string } }>(
      '/LYWeb/uploadAppPicInfoAction.action',
      {
        config: { write: true },
        schema: {
          summary: 'Stores one picture (multipart, the file under `pic`) and answers its path.',
          tags: ['Pictures'],
          querystring: Type.Object({
            pathCode: Type.Optional(Type.String({ description: 'The storage code: 201, 209, 210 or 220.' })),
          }),
          response: { 200: UploadReply },
          'x-multipart': true,
          'x-write': true,
        } as FastifySchema,
      },
      async (request, reply): Promise<UploadReply | typeof reply> => {
        const refuse = (why: string, error?: unknown): UploadReply => {
          request.log.info({ why, error }, 'upload refused');
          return { status: 0 };
        };
        const pathCode = typeof request.query.pathCode === 'string' ? request.query.pathCode : '';
        if (!PATH_CODES.has(pathCode)) return refuse('pathCode');
        if (!request.isMultipart()) return refuse('not multipart');
        let data: Buffer;
        // The form values the client sends before the file: the login token and the idempotency key.
        const given: Record<string, string> = {};
        try {
          const part = await request.file();
          if (!part || part.fieldname !== 'pic') return refuse('no pic');
          for (const field of Object.values(part.fields).flat()) {
            if (field && field.type === 'field' && typeof field.value === 'string')
              given[field.fieldname] = field.value;
          }
          // Throws once the file passes the limit, before the rest is kept in memory.
          data = await part.toBuffer();
        } catch (error) {
          // A refused body need not be read to its end: the connection closes after the answer.
          reply.header('connection', 'close');
          return refuse('unreadable', error);
        }
        const key = given.idempotencyKey;
        if (key !== undefined && !IDEMPOTENCY_KEY.test(key)) return refuse('idempotency key');
        const user = sessions.user(given.userTokenId ?? '');
        const caller = callerKey({ userId: user?.userId, address: request.ip });
        if (await writes.claim(request, reply, '/LYWeb/uploadAppPicInfoAction.action', caller, key)) return reply;
        const mimeType = data.length > 0 ? await pictureType(data) : undefined;
        if (!mimeType) return refuse('not a picture');
        return { status: 1, filePath: pictures.save({ data, mimeType, pathCode }) };
      },
    );
  });
}
