// Receiving picture uploads: who may upload, how often, and how many at once. An upload is a
// multipart form whose login token `userTokenId` comes before the file `pic`; the file is
// streamed to disk as it arrives (pictures.ts), so memory holds only the chunks in transit of
// the uploads in flight, never whole files.
//
// Refusals are answered at once, without reading the rest of the body (the connection closes
// after the answer): too many uploads in flight (503), too many attempts from the address or by
// the user (429), no login, no picture, or over the user's daily bytes.
import type { MultipartFile, MultipartValue } from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import type { Ctx } from './context';
import { clientAddress } from './http/address';
import { Counter, DAY, HOUR } from './http/limits';
import { callerKey } from './lib/idempotency';
import { NotStored } from './pictures';

/** Storage codes the client uses: identity cards, head pictures, feedback and refunds, resale. */
export const PATH_CODES = new Set(['201', '209', '210', '220']);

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
const ENDPOINT = '/LYWeb/uploadAppPicInfoAction.action';

const REFUSED: UploadReply = { status: 0 };

export class Uploads {
  private inFlight = 0;
  private readonly perAddress: Counter;
  private readonly perUser: Counter;

  constructor(private readonly ctx: Pick<Ctx, 'sessions' | 'pictures' | 'settings' | 'writes'>) {
    const { uploads, now } = ctx.settings;
    this.perAddress = new Counter(uploads.perAddressHour, HOUR, now);
    this.perUser = new Counter(uploads.perUserHour, HOUR, now);
  }

  /** How many uploads are being received now. */
  receiving(): number {
    return this.inFlight;
  }

  async receive(request: FastifyRequest, reply: FastifyReply, pathCode: string): Promise<UploadReply | FastifyReply> {
    const refuse = (why: string, status = 200, retryAfter?: number): UploadReply => {
      request.log.info({ why }, 'upload refused');
      // The rest of a refused body is not read: the connection ends with the answer.
      reply.code(status).header('connection', 'close');
      if (retryAfter !== undefined) reply.header('retry-after', retryAfter);
      return REFUSED;
    };
    const { uploads } = this.ctx.settings;
    if (!PATH_CODES.has(pathCode)) return refuse('pathCode');
    if (!request.isMultipart()) return refuse('not multipart');
    if (this.inFlight >= uploads.inFlight) return refuse('busy', 503, 1);
    const address = clientAddress(request);
    if (!this.perAddress.take(address)) return refuse('address', 429, this.perAddress.retryAfter(address));

    this.inFlight++;
    try {
      let userId: number | undefined;
      let key: string | undefined;
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (part.fieldname === 'userTokenId') userId = this.ctx.sessions.user(text(part))?.userId;
          if (part.fieldname === 'idempotencyKey') key = text(part);
          continue;
        }
        if (part.fieldname !== 'pic') return refuse('no pic');
        if (userId === undefined) return refuse('no login');
        if (key !== undefined && !IDEMPOTENCY_KEY.test(key)) return refuse('idempotency key');
        // A repeat of the upload gets the first answer; its file is not read again.
        const caller = callerKey({ userId, address: request.ip });
        if (await this.ctx.writes.claim(request, reply, ENDPOINT, caller, key)) {
          reply.header('connection', 'close');
          return reply;
        }
        if (!this.perUser.take(String(userId))) return refuse('user', 429, this.perUser.retryAfter(String(userId)));
        const today = this.ctx.pictures.bytesSince(userId, this.ctx.settings.now() - DAY);
        if (today >= uploads.bytesPerUserDay) return refuse('quota', 429, 3600);
        return await this.store(part, pathCode, userId);
      }
      return refuse('no pic');
    } catch (error) {
      return refuse(error instanceof NotStored ? error.message : 'unreadable');
    } finally {
      this.inFlight--;
    }
  }

  private async store(part: MultipartFile, pathCode: string, userId: number): Promise<UploadReply> {
    const filePath = await this.ctx.pictures.receive(part.file, {
      pathCode,
      userId,
      tooLarge: () => part.file.truncated,
    });
    return { status: 1, filePath };
  }
}

function text(part: MultipartValue): string {
  return typeof part.value === 'string' ? part.value.slice(0, 200) : '';
}
