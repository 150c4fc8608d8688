// Row filters of postgres_changes bindings, e.g. "team_id=eq.X" or "status=in.(new,handled)",
// several joined with commas (all must hold), any operator negated with "not.".

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in' | 'is';

/**
 * One parsed condition. "team_id=not.eq.5" becomes column team_id, op eq, negate true and values
 * ['5'].
 */
export interface RowFilter {
  column: string;
  op: FilterOp;
  negate: boolean;
  /** one value, or the list of `in` */
  values: string[];
}

const OPS = new Set<FilterOp>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in', 'is']);

/** Splits on commas outside double quotes and parentheses. */
function splitTop(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // An escaped character is copied together with its backslash, so \" does not end the quoted
      // part. unquote removes the backslash later.
      if (ch === '\\' && i + 1 < text.length) {
        cur += ch + text[++i];
        continue;
      }
      if (ch === '"') quoted = false;
      cur += ch;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    // 'a=in.(1,2),b=eq.3' splits into 'a=in.(1,2)' and 'b=eq.3': the inner comma is seen at depth
    // 1 and kept.
    if (ch === ',' && depth === 0) {
      parts.push(cur);
      cur = '';
    } else {
      cur += ch;
    }
  }
  if (quoted || depth !== 0) throw new Error('unbalanced filter');
  parts.push(cur);
  return parts;
}

/**
 * Trims outer spaces, then removes a surrounding pair of quotes and their escapes. Spaces inside
 * the quotes survive.
 */
function unquote(v: string): string {
  const t = v.trim();
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) {
    return t.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return t;
}

/** Parses a binding filter; throws on anything it does not understand. */
export function parseFilter(text: string | undefined | null): RowFilter[] {
  // No filter gives an empty list, which rowMatches accepts for every row.
  if (text == null || text.trim() === '') return [];
  return splitTop(text).map((part) => {
    const eq = part.indexOf('=');
    if (eq <= 0) throw new Error(`bad filter: ${part}`);
    const column = part.slice(0, eq).trim();
    let rest = part.slice(eq + 1);
    let negate = false;
    if (rest.startsWith('not.')) {
      negate = true;
      rest = rest.slice(4);
    }
    // Only the first dot separates the operator, so 'eq.1.5' keeps the value '1.5'.
    const dot = rest.indexOf('.');
    if (dot <= 0) throw new Error(`bad filter: ${part}`);
    const op = rest.slice(0, dot) as FilterOp;
    if (!OPS.has(op)) throw new Error(`unsupported filter operator: ${op}`);
    const raw = rest.slice(dot + 1);
    let values: string[];
    if (op === 'in') {
      const t = raw.trim();
      if (!t.startsWith('(') || !t.endsWith(')')) throw new Error(`bad in list: ${part}`);
      const inner = t.slice(1, -1);
      // Splitting empty text would give one empty value, so 'in.()' is handled apart and becomes a
      // list that matches nothing.
      values = inner.trim() === '' ? [] : splitTop(inner).map(unquote);
    } else {
      values = [unquote(raw)];
      if (op === 'is' && !['null', 'true', 'false'].includes(values[0].toLowerCase())) {
        throw new Error(`bad is value: ${part}`);
      }
    }
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(column)) throw new Error(`bad filter column: ${column}`);
    return { column, op, negate, values };
  });
}

/**
 * Orders as numbers when both sides are numeric, else as text: cell 10 against '9' gives 1, where
 * text order would give -1. Booleans and empty strings are kept out of the numeric path because
 * Number turns them into 0 or 1.
 */
function compare(cell: unknown, value: string): number {
  const a = typeof cell === 'number' ? cell : Number(cell);
  const b = Number(value);
  if (typeof cell !== 'boolean' && cell !== '' && value !== '' && !Number.isNaN(a) && !Number.isNaN(b)) {
    return a === b ? 0 : a < b ? -1 : 1;
  }
  const s = typeof cell === 'object' ? JSON.stringify(cell) : String(cell);
  return s === value ? 0 : s < value ? -1 : 1;
}

/**
 * Tests the bare operator; negation is left to rowMatches. Except for 'is', a null cell does not
 * hold, not even for neq.
 */
function holds(f: RowFilter, cell: unknown): boolean {
  switch (f.op) {
    case 'is': {
      const v = f.values[0].toLowerCase();
      if (v === 'null') return cell === null || cell === undefined;
      // Strict comparison: the text 'true' does not match, and null is neither true nor false.
      return cell === (v === 'true');
    }
    case 'in':
      return cell != null && f.values.some((v) => compare(cell, v) === 0);
    default: {
      if (cell === null || cell === undefined) return false;
      const c = compare(cell, f.values[0]);
      if (f.op === 'eq') return c === 0;
      if (f.op === 'neq') return c !== 0;
      if (f.op === 'lt') return c < 0;
      if (f.op === 'lte') return c <= 0;
      if (f.op === 'gt') return c > 0;
      return c >= 0;
    }
  }
}

/**
 * Whether a row passes every filter. A column the row lacks (a delete that only carries its
 * key) lets the filter pass when `lenient`, else fails it.
 */
export function rowMatches(filters: RowFilter[], row: Record<string, unknown>, lenient: boolean): boolean {
  for (const f of filters) {
    // Tests for the key, not the value, so a column present with null is still evaluated. A
    // lenient skip also bypasses negation.
    if (!(f.column in row)) {
      if (lenient) continue;
      return false;
    }
    const ok = holds(f, row[f.column]);
    // The filter fails when the result equals negate: true with "not.", or false without it.
    if (ok === f.negate) return false;
  }
  return true;
}
