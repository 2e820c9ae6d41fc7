// Compression of replies made at request time: API replies and other generated bodies of 1 KB
// and more. Files the build already compressed carry their content-encoding and pass untouched.
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

export const COMPRESS_THRESHOLD = 1024;

export async function compressReplies(app: FastifyInstance): Promise<void> {
  await app.register(compress, { threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'] });
}
