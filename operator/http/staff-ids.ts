// The one reader of row ids in staff addresses (/admin/orders/:id/state, /admin/identity/:id/
// approve, ...). An id is whole decimal digits without a sign or a leading zero: "0x8", "1e0",
// "01", "+1" and " 7" name no row, even where JavaScript's Number() would read one. Every staff
// route with an `:id` gets it checked before its handler runs (400 otherwise), and reads it with
// `staffId`.
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** A row id in an address, or undefined for anything that is not one. */
export function rowId(text: string): number | undefined {
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : undefined;
}

/** Answers 400 for a staff address whose `:id` is not a row id; call on the staff scope. */
export function checkStaffIds(admin: FastifyInstance): void {
  admin.addHook('preValidation', async (request, reply) => {
    const params = request.params as Record<string, string> | undefined;
    if (params && 'id' in params && rowId(params.id!) === undefined)
      return reply.code(400).send({ error: 'id must be a whole decimal number' });
  });
}

/** The checked `:id` of a staff route. */
export function staffId(request: FastifyRequest): number {
  return rowId((request.params as { id: string }).id)!;
}
