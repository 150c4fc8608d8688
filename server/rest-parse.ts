// Parsing of the table-request syntax (select lists, filters, order) into plain structures.
// Nothing here touches SQL; names are checked against the catalog when the SQL is built.
import { HttpError } from './rest-io';

/**
 * Gives the syntax errors of this module one shape: status 400 and code PGRST100, with the
 * offending text in `message` or `details`.
 */
export class ParseError extends HttpError {
  constructor(message: string, details: string | null = null) {
    super(400, { code: 'PGRST100', message, details, hint: null });
  }
}

/**
 * `alias` is filled even when the request gives none: it then equals the column name or the embed
 * target. An embed holds its own list, so the result is a tree.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias: string; cast: string | null }
  | {
      kind: 'embed';
      target: string;
      alias: string;
      hint: string | null;
      inner: boolean;
      items: SelectItem[];
    };

// Casts a select may ask for; anything else is refused (the name is written into SQL).
const CASTS = new Set([
  'text',
  'varchar',
  'int',
  'int2',
  'int4',
  'int8',
  'integer',
  'bigint',
  'smallint',
  'numeric',
  'float4',
  'float8',
  'real',
  'bool',
  'boolean',
  'json',
  'jsonb',
  'uuid',
  'date',
  'timestamp',
  'timestamptz',
]);

/** Splits at top-level commas, keeping parentheses and double-quoted names whole. */
function splitTop(text: string, what: string): string[] {
  // "id,teams(a,b)" gives "id" and "teams(a,b)": the second comma is seen at depth 1 and does not
  // split.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Skips the escaped character, so that \" inside a quoted name does not end it.
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      // Must be refused at once: ")(" comes back to depth 0 and would pass the balance check after
      // the loop.
      if (depth < 0) throw new ParseError(`failed to parse ${what} parameter (${text})`, 'unexpected ")"');
    } else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0)
    throw new ParseError(`failed to parse ${what} parameter (${text})`, 'unbalanced');
  // The text after the last comma is kept even when empty: "a," gives "a" and "", and "" gives one
  // empty part. The callers refuse such empty names.
  parts.push(text.slice(start));
  return parts;
}

const AGGREGATES = new Set(['count', 'sum', 'avg', 'min', 'max']);
/**
 * Group 1 is the inside of a quoted name, still escaped, and group 2 a plain name. An empty pair
 * of quotes does not match.
 */
const NAME = /^(?:"((?:[^"\\]|\\.)+)"|([A-Za-z_][A-Za-z0-9_$]*))/;

/** Reads one name (plain or double-quoted) at the start of `text`. */
function readName(text: string): { name: string; rest: string } | null {
  const m = NAME.exec(text);
  if (!m) return null;
  // Removes the backslashes of a quoted name: "a\"b" becomes a"b. The rest is returned untrimmed,
  // so callers decide whether spaces may follow.
  const name = m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2];
  return { name, rest: text.slice(m[0].length) };
}

/**
 * Bounds the recursion between parseSelect and parseItem. The outermost list has depth 0, so eight
 * nested embeddings pass and the ninth throws.
 */
const MAX_EMBED_DEPTH = 8;

/**
 * parseItem calls this again for the inside of each embedding. Blank text means all columns, so
 * "teams()" embeds the same items as "teams(*)".
 */
export function parseSelect(raw: string, depth = 0): SelectItem[] {
  if (depth > MAX_EMBED_DEPTH)
    throw new ParseError(`failed to parse select parameter: embeddings nested too deep`);
  const text = raw.trim();
  if (text === '') return [{ kind: 'star' }];
  return splitTop(text, 'select').map((part) => parseItem(part.trim(), raw, depth));
}

/** decodeURIComponent that answers 404 instead of throwing on a malformed escape. */
export function decodePathSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(404, {
      code: 'PGRST125',
      message: 'Invalid path specified in request URL',
      details: null,
      hint: null,
    });
  }
}

function parseItem(part: string, whole: string, depth: number): SelectItem {
  // Only builds the error; the `throw` stays at the call so that the compiler knows `first` is set
  // afterwards. Inside an embedding, `whole` is the inner list, not the full parameter.
  const fail = (detail: string) => new ParseError(`failed to parse select parameter (${whole})`, detail);
  if (part === '*') return { kind: 'star' };
  if (part === '') throw fail('empty item');
  let first = readName(part);
  if (!first) throw fail(`unexpected "${part}"`);
  let alias: string | null = null;
  let rest = first.rest.trim();
  // One colon renames, two cast: "n:name" gives alias n and column name, while "name::text" is
  // left for the cast branch.
  if (rest.startsWith(':') && !rest.startsWith('::')) {
    alias = first.name;
    first = readName(rest.slice(1).trim());
    if (!first) throw fail(`unexpected "${part}"`);
    rest = first.rest.trim();
  }
  const name = first.name;
  if (rest === '') return { kind: 'column', name, alias: alias ?? name, cast: null };
  if (rest.startsWith('::')) {
    // The whole remainder must be a listed cast, so "name::pg_catalog.text" is refused, as is
    // anything written after the type.
    const cast = rest.slice(2).trim().toLowerCase();
    if (!CASTS.has(cast)) throw fail(`unsupported cast "${cast}"`);
    return { kind: 'column', name, alias: alias ?? name, cast };
  }
  // embedded relation: name[!hint...](items)
  let hint: string | null = null;
  let inner = false;
  // Takes the marks in either order: "teams!fk!inner(id)" and "teams!inner!fk(id)" give the same
  // item. "left" changes nothing, as `inner` starts false.
  while (rest.startsWith('!')) {
    const h = readName(rest.slice(1));
    if (!h) throw fail(`unexpected "${rest}"`);
    if (h.name === 'inner') inner = true;
    else if (h.name !== 'left') {
      if (hint !== null) throw fail('more than one relation hint');
      hint = h.name;
    }
    rest = h.rest.trim();
  }
  // "(a)(b)" passes this test, but its inside "a)(b" is then refused by splitTop in the recursive
  // call.
  if (!rest.startsWith('(') || !rest.endsWith(')')) {
    throw fail(`unexpected "${rest}" (JSON paths, aggregates and spreads are not supported)`);
  }
  // Without this, "count()" would be read as embedding a relation named count. "count(id)" still
  // is.
  if (AGGREGATES.has(name) && hint === null && rest.slice(1, -1).trim() === '') {
    throw fail(`aggregate ${name}() is not supported`);
  }
  const items = parseSelect(rest.slice(1, -1), depth + 1);
  return { kind: 'embed', target: name, alias: alias ?? name, hint, inner, items };
}

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'in' | 'is';

/**
 * The shape of `value` follows `op`: a list for "in", a string for the others. The column is not
 * checked here.
 */
export interface Filter {
  column: string;
  op: FilterOp;
  negated: boolean;
  /** text for the comparison ops, a list for in, one of null/not_null/true/false/unknown for is */
  value: string | string[];
}

const OPS = new Set<FilterOp>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'in', 'is']);
const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);

export function parseFilter(column: string, raw: string): Filter {
  let text = raw;
  let negated = false;
  // One "not." is taken off: "not.eq.5" is a negated eq on "5", while "not.not.eq.5" fails on the
  // operator "not".
  if (text.startsWith('not.')) {
    negated = true;
    text = text.slice(4);
  }
  // Splits at the first dot alone, so "eq.2.5" keeps the value "2.5". "eq" without a dot is
  // refused, but "eq." compares with the empty string.
  const dot = text.indexOf('.');
  const op = (dot < 0 ? text : text.slice(0, dot)) as FilterOp;
  if (dot < 0 || !OPS.has(op)) {
    throw new ParseError(
      `failed to parse filter (${raw})`,
      `unsupported operator "${dot < 0 ? text : op}" on ${column}`,
    );
  }
  const value = text.slice(dot + 1);
  if (op === 'in') return { column, op, negated, value: parseList(value, raw) };
  if (op === 'is') {
    // Lower-cased before the lookup, so the value handed on is one of the five listed words.
    const v = value.toLowerCase();
    if (!IS_VALUES.has(v))
      throw new ParseError(
        `failed to parse filter (${raw})`,
        'is expects null, not_null, true, false or unknown',
      );
    return { column, op, negated, value: v };
  }
  return { column, op, negated, value };
}

/** The list of in.(a,"b,c",d): values may be double-quoted, with backslash escapes. */
function parseList(text: string, raw: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw new ParseError(`failed to parse filter (${raw})`, 'in expects a list in parentheses');
  }
  const body = text.slice(1, -1);
  const values: string[] = [];
  // "()" is an empty list, not a list of one empty string.
  if (body === '') return values;
  let i = 0;
  for (;;) {
    let value = '';
    if (body[i] === '"') {
      i++;
      let closed = false;
      while (i < body.length) {
        const ch = body[i];
        // The character after a backslash is taken literally. A backslash that ends the body falls
        // to the last branch, and the value then fails as unterminated.
        if (ch === '\\' && i + 1 < body.length) {
          value += body[i + 1];
          i += 2;
        } else if (ch === '"') {
          closed = true;
          i++;
          break;
        } else {
          value += ch;
          i++;
        }
      }
      if (!closed) throw new ParseError(`failed to parse filter (${raw})`, 'unterminated quoted value');
    } else {
      // Unquoted values keep their spaces and backslashes: "(a, b)" gives "a" and " b".
      while (i < body.length && body[i] !== ',') value += body[i++];
    }
    values.push(value);
    if (i >= body.length) break;
    if (body[i] !== ',') throw new ParseError(`failed to parse filter (${raw})`, `unexpected "${body[i]}"`);
    // Steps over the comma, and the loop then reads another value even at the end of the text:
    // "(a,)" gives "a" and "".
    i++;
  }
  return values;
}

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls: 'first' | 'last' | null;
}

export function parseOrder(raw: string): OrderTerm[] {
  // An empty parameter still yields one empty part, which readName refuses.
  return splitTop(raw, 'order').map((part) => {
    const item = part.trim();
    const n = readName(item);
    if (!n) throw new ParseError(`failed to parse order (${raw})`, `unexpected "${item}"`);
    const term: OrderTerm = { column: n.name, descending: false, nulls: null };
    // Three cases: nothing left means no modifiers, ".desc.nullslast" gives two, and any other
    // tail gives null and is refused. When modifiers contradict each other, the last one wins.
    const mods = n.rest === '' ? [] : n.rest.startsWith('.') ? n.rest.slice(1).split('.') : null;
    if (!mods) throw new ParseError(`failed to parse order (${raw})`, `unexpected "${n.rest}"`);
    for (const m of mods) {
      if (m === 'asc') term.descending = false;
      else if (m === 'desc') term.descending = true;
      else if (m === 'nullsfirst') term.nulls = 'first';
      else if (m === 'nullslast') term.nulls = 'last';
      else throw new ParseError(`failed to parse order (${raw})`, `unexpected "${m}"`);
    }
    return term;
  });
}

/** The `columns` parameter of inserts: "a","b" or a,b. */
export function parseColumns(raw: string): string[] {
  return splitTop(raw, 'columns').map((part) => {
    const n = readName(part.trim());
    if (!n || n.rest.trim() !== '') throw new ParseError(`failed to parse columns parameter (${raw})`);
    return n.name;
  });
}

export function parseNonNegativeInt(raw: string, what: string): number {
  // Fifteen digits stay below 2^53, so Number is exact. A sign, a fraction or an empty text is
  // refused.
  if (!/^\d{1,15}$/.test(raw)) throw new ParseError(`failed to parse ${what} parameter (${raw})`);
  return Number(raw);
}

export interface Prefer {
  returnRepresentation: boolean;
  countExact: boolean;
  resolution: 'merge' | 'ignore' | null;
  missingDefault: boolean;
  rollback: boolean;
}

export function parsePrefer(header: string | string[] | undefined): Prefer {
  const prefer: Prefer = {
    returnRepresentation: false,
    countExact: false,
    resolution: null,
    missingDefault: false,
    rollback: false,
  };
  // Repeated headers are joined into one list and read in order, so a later "return=minimal"
  // undoes an earlier "return=representation". Unknown preferences are ignored, and planned or
  // estimated counts are answered as exact.
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const item of text.split(',')) {
    const p = item.trim().toLowerCase();
    if (p === 'return=representation') prefer.returnRepresentation = true;
    else if (p === 'return=minimal' || p === 'return=headers-only') prefer.returnRepresentation = false;
    else if (p === 'count=exact' || p === 'count=planned' || p === 'count=estimated')
      prefer.countExact = true;
    else if (p === 'resolution=merge-duplicates') prefer.resolution = 'merge';
    else if (p === 'resolution=ignore-duplicates') prefer.resolution = 'ignore';
    else if (p === 'missing=default') prefer.missingDefault = true;
    else if (p === 'tx=rollback') prefer.rollback = true;
  }
  return prefer;
}
