/** Rows asked for per page; the backend may send fewer when its own row limit is lower. */
export const ROW_PAGE_SIZE = 1000;

export interface RangeQuery<T> {
  range(
    from: number,
    to: number,
  ): PromiseLike<{ data: T[] | null; error: unknown; count?: number | null }>;
}

/**
 * Every row of an ordered query, page by page, so no row limit of the backend cuts the list. The
 * query should select with `{ count: 'exact' }`: the total tells when the last page has come,
 * whatever limit the backend applies. Without it, paging stops at the first empty page.
 */
export async function readAll<T>(
  query: () => RangeQuery<T>,
  pageSize = ROW_PAGE_SIZE,
): Promise<T[]> {
  const rows: T[] = [];
  for (;;) {
    const { data, error, count } = await query().range(rows.length, rows.length + pageSize - 1);
    if (error) throw error;
    const page = data ?? [];
    rows.push(...page);
    if (page.length === 0) return rows;
    if (typeof count === 'number' && rows.length >= count) return rows;
  }
}
