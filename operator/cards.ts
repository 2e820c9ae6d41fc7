// The digest a bank card is known by: enough to refuse the same card twice for one user, while
// the full number is never kept.
import { createHash } from 'node:crypto';

export function cardDigest(userId: number, number: string): string {
  return createHash('sha256').update(`${userId}:${number}`).digest('hex');
}
