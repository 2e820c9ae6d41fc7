// Offset paging of lists: `<entity>.lastNum` is the number of rows the screen already shows,
// `<entity>.loadSize` the number it wants. One rule for every list: a count that is not a whole
// number, a negative `lastNum` or a page size outside 1 to 50 is bad input (400), never
// quietly turned into another page.
import { wholeIn } from './form';

export const PAGE_MAX = 50;

type PageKeys<E extends string> = `${E}.lastNum` | `${E}.loadSize`;

/** The two paging fields of a list of `entity`, `size` rows a page unless asked otherwise. */
export function paging<E extends string>(entity: E, size: number) {
  return {
    [`${entity}.lastNum`]: wholeIn(0, Number.MAX_SAFE_INTEGER, 0, 'Rows the screen already shows'),
    [`${entity}.loadSize`]: wholeIn(1, PAGE_MAX, size, 'Rows wanted'),
  } as { [K in PageKeys<E>]: ReturnType<typeof wholeIn> };
}

/** The page a form asks for, as SQL's OFFSET and LIMIT. */
export function pageOf<E extends string>(
  form: { [K in PageKeys<E>]: number },
  entity: E,
): { offset: number; limit: number } {
  return { offset: form[`${entity}.lastNum`], limit: form[`${entity}.loadSize`] };
}
