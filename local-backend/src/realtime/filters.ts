// The one-column filters of a postgres_changes subscription, e.g. "conversation_id=eq.<id>".

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

/**
 * The parsed form of a filter. The hub keeps it on a binding and hands it to rowMatches for each
 * insert or update image.
 */
export interface RowFilter {
  column: string;
  op: FilterOp;
  /**
   * One entry for every operator except `in`, which holds 1 to 100.
   */
  values: string[];
}

const OPS: readonly FilterOp[] = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in'];

/** Parses `column=op.value`; returns an error text when the filter is not understood. */
export function parseFilter(text: string): RowFilter | string {
  // Only the first "=" and the first dot after the operator split the text, so `price=gte.1.5`
  // yields price, gte and 1.5.
  const match = /^([^=\s]+)=([a-z]+)\.(.*)$/s.exec(text);
  if (!match) return `Error parsing filter "${text}": expected column=operator.value`;
  const [, column, opText, rest] = match;
  const op = OPS.find((o) => o === opText);
  if (!op) return `Error parsing filter "${text}": the operator "${opText}" is not supported`;
  if (op !== 'in') return { column, op, values: [rest] };
  const list = /^\((.*)\)$/s.exec(rest);
  if (!list) return `Error parsing filter "${text}": "in" needs a list such as in.(a,b)`;
  // Blank entries drop out before the count is checked: `(a, "b",)` becomes a and b.
  const values = list[1]
    .split(',')
    .map((v) => v.trim().replace(/^"(.*)"$/s, '$1'))
    .filter((v) => v !== '');
  if (values.length === 0 || values.length > 100) {
    return `Error parsing filter "${text}": "in" takes 1 to 100 values`;
  }
  return { column, op, values };
}

/**
 * Filter values are text, so row values become text too; null stays apart from the empty string.
 */
function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * Negative, zero or positive, as for a sort. Two finite numbers compare by value, so 10 ranks
 * above 9; as text it would rank below.
 */
function compare(left: string, right: string): number {
  const a = Number(left);
  const b = Number(right);
  // Number('') is 0, so without the trim checks a blank would count as zero.
  if (left.trim() !== '' && right.trim() !== '' && Number.isFinite(a) && Number.isFinite(b)) {
    return a - b;
  }
  return left < right ? -1 : left > right ? 1 : 0;
}

/** Whether a row image passes the filter; a missing or null column never passes. */
export function rowMatches(filter: RowFilter, row: Record<string, unknown> | null): boolean {
  if (!row) return false;
  const value = asText(row[filter.column]);
  if (value === null) return false;
  const [first] = filter.values;
  switch (filter.op) {
    case 'eq':
      return value === first;
    case 'neq':
      return value !== first;
    case 'lt':
      return compare(value, first) < 0;
    case 'lte':
      return compare(value, first) <= 0;
    case 'gt':
      return compare(value, first) > 0;
    case 'gte':
      return compare(value, first) >= 0;
    case 'in':
      // Exact text match against the list, with no numeric reading.
      return filter.values.includes(value);
  }
}
