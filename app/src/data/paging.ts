/** Entries per page of the paged reads. */
export const PAGE_SIZE = 6;

/** Page `page` (counted from 1) of `list`, last entry first; a page before the first or not a whole number is empty. */
export function pageOf<T>(list: readonly T[], page: number): T[] {
  if (!Number.isInteger(page) || page < 1) return [];
  return list.slice(PAGE_SIZE * (page - 1), PAGE_SIZE * page).reverse();
}
