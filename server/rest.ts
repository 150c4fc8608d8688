// The table service: the part of the PostgREST interface that supabase-js and the app use.
//
// SQL is written only from names found in the catalog (always double-quoted) and $n parameters
// for every value taken from the request, so request values stay data. Postgres itself builds
// the JSON answer (json_agg / row_to_json), which gives the same value formats as PostgREST:
// numbers for numeric columns, ISO times with offset, objects for jsonb. Every request runs in
// one transaction under the caller's role and claims, so grants and row-level security decide.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Claims, Tx } from './context';
import type { RallyDatabase } from './db';
import {
  type Catalog,
  EXPOSED_SCHEMA,
  type ForeignKey,
  isUniqueKey,
  type Relation,
  type RpcFunction,
} from './rest-catalog';
import { HttpError, readBody, sendEmpty, sendJson } from './rest-io';
import {
  type Filter,
  type OrderTerm,
  ParseError,
  decodePathSegment,
  parseColumns,
  parseFilter,
  parseNonNegativeInt,
  parseOrder,
  parsePrefer,
  parseSelect,
  type Prefer,
  type SelectItem,
} from './rest-parse';

/**
 * Turns one HTTP request on a table or a function into SQL and writes Postgres's JSON answer back.
 * `handle` reads the path, the headers and the body, `readShape` parses the query string, and one
 * `Builder` per request turns the parsed parts into SQL text while its `Params` gathers the
 * values. The finished work goes through `run`, which picks a single round trip or an interactive
 * transaction and maps database errors to HTTP ones. Alias and parameter numbers come from
 * counters in that shared builder, so SQL text and value list must come from the same instance.
 * Failures are thrown, and a response is written only after the work has succeeded.
 */
const q = (name: string) => '"' + name.replace(/"/g, '""') + '"';
const SCHEMA = q(EXPOSED_SCHEMA);
/**
 * `readShape` must not take these keys for column filters. It handles the first four itself, while
 * `on_conflict` and `columns` are skipped there and read later by `planInsert`.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
const SINGLE = 'application/vnd.pgrst.object+json';

function pgrstError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
) {
  return new HttpError(status, { code, message, details, hint });
}

/** Collects $n parameters. */
class Params {
  readonly values: unknown[] = [];
  /**
   * The returned placeholder is the position of the value just pushed, counted from 1, so the
   * first call gives `$1`. The text may use a placeholder more than once, but the list must stay
   * append-only or earlier placeholders would point at other values.
   */
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

interface BuiltSelect {
  /** select list over the relation alias */
  projection: string;
  /** lateral joins of the embedded relations */
  joins: string;
  /** conditions that `!inner` embeddings add */
  innerConditions: string[];
}

class Builder {
  /**
   * One counter serves all prefixes, so no two aliases in a statement are equal: a root table gets
   * `t1`, its first embedding `t2` and `e3`, and one nested inside that `t4` and `e5`.
   */
  private aliasCount = 0;
  constructor(
    private readonly catalog: Catalog,
    readonly params: Params,
  ) {}

  nextAlias(prefix: string): string {
    return `${prefix}${++this.aliasCount}`;
  }

  relation(name: string): Relation {
    const rel = this.catalog.relations.get(name);
    if (!rel) {
      throw pgrstError(
        404,
        'PGRST205',
        `Could not find the table '${EXPOSED_SCHEMA}.${name}' in the schema cache`,
      );
    }
    return rel;
  }

  /**
   * The lookup in the catalog comes before the quoting, so a name that reaches the SQL is a real
   * column of the relation. `planInsert` calls this for the check alone and drops the result.
   */
  column(rel: Relation, name: string, alias: string): string {
    if (!rel.columns.has(name)) {
      throw pgrstError(400, '42703', `column ${rel.name}.${name} does not exist`);
    }
    return `${q(alias)}.${q(name)}`;
  }

  /**
   * Recursive through `embed`: each embedded relation runs its own `select` one level down. The
   * three results belong together, because the projection and the inner conditions refer to
   * aliases that exist only when the joins are in the same `from`.
   */
  select(rel: Relation, alias: string, items: SelectItem[]): BuiltSelect {
    const parts: string[] = [];
    const joins: string[] = [];
    const innerConditions: string[] = [];
    for (const item of items) {
      if (item.kind === 'star') parts.push(`${q(alias)}.*`);
      else if (item.kind === 'column') {
        const col = this.column(rel, item.name, alias);
        parts.push(`${item.cast ? `${col}::${item.cast}` : col} as ${q(item.alias)}`);
      } else {
        const embed = this.embed(rel, alias, item);
        joins.push(embed.join);
        parts.push(`${embed.value} as ${q(item.alias)}`);
        // A left join alone would keep the parent row, so `!inner` needs this extra condition in
        // the parent's `where`.
        if (item.inner) innerConditions.push(embed.innerCondition);
      }
    }
    if (parts.length === 0) parts.push(`${q(alias)}.*`);
    return { projection: parts.join(', '), joins: joins.join(' '), innerConditions };
  }

  /** Finds the foreign key that links `rel` to the embedded `target`, PostgREST's way. */
  private relationship(rel: Relation, item: Extract<SelectItem, { kind: 'embed' }>) {
    // `outgoing` means that `rel` holds the foreign key. Such a link points at one row, while an
    // incoming one yields many rows unless the key columns are unique in the target.
    type Candidate = { fk: ForeignKey; target: Relation; toOne: boolean; outgoing: boolean };
    const candidates: Candidate[] = [];
    const targetRel = this.catalog.relations.get(item.target);
    if (targetRel) {
      for (const fk of rel.foreignKeys) {
        if (fk.refTable === targetRel.name)
          candidates.push({ fk, target: targetRel, toOne: true, outgoing: true });
      }
      for (const fk of rel.referencedBy) {
        // A foreign key from a table to itself can show up in both lists. It was already added as
        // outgoing, so it is skipped here, which avoids a false ambiguity and fixes the direction:
        // with `parent_id` pointing to the same table, the embedding gives the parent and not the
        // children.
        if (fk.table === targetRel.name && !(fk.table === rel.name && candidates.some((c) => c.fk === fk))) {
          candidates.push({
            fk,
            target: targetRel,
            toOne: isUniqueKey(targetRel, fk.columns),
            outgoing: false,
          });
        }
      }
    } else {
      // embedding through a foreign-key column or constraint of this relation: team_id(name)
      for (const fk of rel.foreignKeys) {
        // This path runs only when no relation has the requested name, so a relation wins over a
        // column of the same name. Keys of several columns can be reached by constraint name only.
        if ((fk.columns.length === 1 && fk.columns[0] === item.target) || fk.name === item.target) {
          const t = this.catalog.relations.get(fk.refTable);
          if (t) candidates.push({ fk, target: t, toOne: true, outgoing: true });
        }
      }
    }
    let chosen = candidates;
    // The hint narrows the candidates by constraint name or by the column of a single-column key.
    // If it matches none, the answer is the same error as for no relationship at all.
    if (item.hint) {
      const hint = item.hint;
      chosen = candidates.filter(
        (c) => c.fk.name === hint || (c.fk.columns.length === 1 && c.fk.columns[0] === hint),
      );
    }
    if (chosen.length === 0) {
      throw pgrstError(
        400,
        'PGRST200',
        `Could not find a relationship between '${rel.name}' and '${item.target}' in the schema cache`,
      );
    }
    // Two keys to the same table, say `home_id` and `away_id`, both qualify without a hint.
    // Instead of picking one, the error lists the constraint names and the `target!constraint`
    // spellings that would settle it.
    if (chosen.length > 1) {
      throw pgrstError(
        300,
        'PGRST201',
        `Could not embed because more than one relationship was found for '${rel.name}' and '${item.target}'`,
        chosen.map((c) => c.fk.name).join(', '),
        `Try changing '${item.target}' to one of: ${chosen.map((c) => `'${item.target}!${c.fk.name}'`).join(', ')}`,
      );
    }
    return chosen[0];
  }

  private embed(rel: Relation, alias: string, item: Extract<SelectItem, { kind: 'embed' }>) {
    const link = this.relationship(rel, item);
    // Both aliases are drawn before the recursion, so deeper embeddings get higher numbers and
    // can't shadow these.
    const child = this.nextAlias('t');
    const joinAlias = this.nextAlias('e');
    const inner = this.select(link.target, child, item.items);
    // The columns of a composite key are paired by index, so `columns` and `refColumns` must have
    // the same order. For an outgoing key the parent holds `columns`, and for an incoming one the
    // child does.
    const on = link.outgoing
      ? link.fk.columns.map((c, i) => `${q(child)}.${q(link.fk.refColumns[i])} = ${q(alias)}.${q(c)}`)
      : link.fk.columns.map((c, i) => `${q(child)}.${q(c)}= ${q(alias)}.${q(link.fk.refColumns[i])}`);
    // Conditions of nested `!inner` embeddings filter the child rows here, so a child without its
    // required grandchild drops out before the parent tests whether it has children.
    const where = [...on, ...inner.innerConditions].join(' and ');
    const from = `${SCHEMA}.${q(link.target.name)} ${q(child)} ${inner.joins}`;
    // The two forms differ when nothing matches: to-one gives no row, which the left join turns
    // into a null `j`, while to-many still gives one row holding `[]`. The `innerCondition` below
    // has to test for exactly these two empty forms.
    const body = link.toOne
      ? `select row_to_json(_e) as j from (select ${inner.projection} from ${from} where ${where} limit 1) _e`
      : `select coalesce(json_agg(_e), '[]'::json) as j from (select ${inner.projection} from ${from} where ${where}) _e`;
    return {
      join: `left join lateral (${body}) ${q(joinAlias)} on true`,
      value: `${q(joinAlias)}.j`,
      innerCondition: link.toOne
        ? `${q(joinAlias)}.j is not null`
        : `json_array_length(${q(joinAlias)}.j) > 0`,
    };
  }

  filter(rel: Relation, alias: string, f: Filter): string {
    const col = this.column(rel, f.column, alias);
    let sql: string;
    switch (f.op) {
      case 'in':
        // The whole list travels as one array parameter, so the statement text is the same for any
        // number of values.
        sql = `${col} = any(${this.params.add(f.value as string[])})`;
        break;
      case 'is':
        sql = `${col} is ${f.value === 'not_null' ? 'not null' : f.value}`;
        break;
      case 'like':
      case 'ilike':
        // `*` stands for `%` in the request, so `jo*` matches as `jo%`. The cast to text lets the
        // pattern work on columns of other types too.
        sql = `${col}::text ${f.op} ${this.params.add((f.value as string).replace(/\*/g, '%'))}`;
        break;
      default: {
        const op = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' }[f.op];
        sql = `${col} ${op} ${this.params.add(f.value)}`;
      }
    }
    // SQL's three-valued logic applies: for a null column `not (col = $1)` is null, so a negated
    // equality does not return rows where the column is null.
    return f.negated ? `not (${sql})` : sql;
  }

  /**
   * Returns the terms without the `order by` keyword, so the caller must leave the clause out when
   * there are none.
   */
  order(rel: Relation, alias: string, terms: OrderTerm[]): string {
    return terms
      .map((t) => {
        const col = this.column(rel, t.column, alias);
        return `${col} ${t.descending ? 'desc' : 'asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
      })
      .join(', ');
  }
}

interface RequestShape {
  rel: Relation;
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  /**
   * Null means that the parameter was absent. Zero is a real value, so tests must compare with
   * null: `limit=0` asks for no rows, not for all of them.
   */
  limit: number | null;
  offset: number | null;
}

function readShape(b: Builder, table: string, query: URLSearchParams): RequestShape {
  // The table is looked up before any parameter is parsed, so an unknown table gives a 404 even if
  // the query string is malformed as well.
  const rel = b.relation(table);
  const filters: Filter[] = [];
  let select: SelectItem[] = [{ kind: 'star' }];
  let order: OrderTerm[] = [];
  let limit: number | null = null;
  let offset: number | null = null;
  // A repeated `select`, `order`, `limit` or `offset` replaces the earlier one, whereas repeated
  // filters add up and are later joined with `and`.
  for (const [key, value] of query) {
    if (key === 'select') select = parseSelect(value);
    else if (key === 'order') order = parseOrder(value);
    else if (key === 'limit') limit = parseNonNegativeInt(value, 'limit');
    else if (key === 'offset') offset = parseNonNegativeInt(value, 'offset');
    else if (RESERVED.has(key)) continue;
    else if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      throw new ParseError(`logic trees are not supported (${key})`);
    } else if (key.includes('.')) {
      throw new ParseError(`filters and modifiers on embedded resources are not supported (${key})`);
    } else filters.push(parseFilter(key, value));
  }
  return { rel, select, filters, order, limit, offset };
}

function wantsSingle(req: IncomingMessage): boolean {
  const accept = req.headers['accept'] ?? '';
  // Only the start of each listed type is compared, so a media type with parameters after it still
  // counts.
  return accept.split(',').some((a) => a.trim().toLowerCase().startsWith(SINGLE));
}

function singleError(n: number): HttpError {
  return pgrstError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

function contentRange(offset: number, n: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return n === 0 ? `*/${t}` : `${offset}-${offset + n - 1}/${t}`;
}

/** Postgres error codes to HTTP statuses, as PostgREST maps them. */
export function statusForCode(code: string | undefined, role: string): number {
  if (!code) return 500;
  // The exact codes have to be tested before the class prefixes below. `42501` also starts with
  // `42` and would otherwise end as 400, as would the `23505` conflict through `23`. For the
  // `anon` role a missing privilege becomes 401, since signing in may help, and for other roles
  // 403.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '42P01') return 404;
  if (code === '42883') return 404;
  if (code === '23505' || code === '23503' || code === '23P01') return 409;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (code === '28000' || code === '28P01') return 403;
  if (code === '57014') return 504;
  if (code.startsWith('08') || code.startsWith('53')) return 503;
  if (code.startsWith('54')) return 413;
  if (code.startsWith('22') || code.startsWith('23') || code.startsWith('42') || code.startsWith('2B'))
    return 400;
  if (code.startsWith('P0')) return 500;
  return 500;
}

/** A database error as PostgREST answers it; anything else passes through unchanged. */
export function databaseError(e: unknown, role: string): unknown {
  const err = e as { code?: unknown; message?: string; detail?: string; hint?: string };
  // A SQLSTATE has exactly five digits or capital letters. A Node code such as `ECONNRESET` does
  // not fit and keeps its original error, and an `HttpError` thrown inside the transaction must
  // keep its own status.
  if (e instanceof HttpError || typeof err?.code !== 'string' || !/^[0-9A-Z]{5}$/.test(err.code)) return e;
  return new HttpError(statusForCode(err.code, role), {
    code: err.code,
    message: err.message ?? '',
    details: err.detail ?? null,
    hint: err.hint ?? null,
  });
}

interface Answer {
  /**
   * `body` is finished JSON text, not a value to serialise, and null means a response without a
   * body.
   */
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

/**
 * Carries a finished answer out of the transaction callback. Throwing it makes the transaction end
 * without a commit, and `run` then returns the answer as if nothing had failed.
 */
class Rollback extends Error {
  constructor(readonly answer: Answer) {
    super('rollback requested');
  }
}

export interface RestService {
  handle(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: URLSearchParams,
    claims: Claims,
  ): Promise<void>;
}

export function createRest(db: RallyDatabase, catalog: Catalog, maxBodyBytes: number): RestService {
  async function jsonBody(req: IncomingMessage): Promise<unknown> {
    // The body is parsed as it stands, so an empty one fails with the 400 below. Function calls do
    // not use this helper, because there an empty body means no arguments.
    const raw = await readBody(req, maxBodyBytes);
    const text = raw.toString('utf8');
    try {
      return JSON.parse(text);
    } catch (e) {
      throw pgrstError(400, 'PGRST102', 'Empty or invalid json', (e as Error).message);
    }
  }

  function checkProfile(req: IncomingMessage, write: boolean) {
    // Reads name their schema in `accept-profile` and writes in `content-profile`. A request
    // without the header gets the exposed schema.
    const header = req.headers[write ? 'content-profile' : 'accept-profile'];
    const profile = Array.isArray(header) ? header[0] : header;
    if (profile && profile !== EXPOSED_SCHEMA) {
      throw pgrstError(
        406,
        'PGRST106',
        `Invalid schema: ${profile}`,
        null,
        `Only the following schemas are exposed: ${EXPOSED_SCHEMA}`,
      );
    }
  }

  // --- read ---------------------------------------------------------------------------------

  async function read(
    tx: Tx,
    shape: RequestShape,
    b: Builder,
    prefer: Prefer,
    head: boolean,
    single: boolean,
  ): Promise<Answer> {
    const t0 = b.nextAlias('t');
    const sel = b.select(shape.rel, t0, shape.select);
    // Filters refer to the root alias, so they must be built with the same `t0` as the projection.
    // Inner conditions come from the embeddings and need no parameters.
    const conds = [...shape.filters.map((f) => b.filter(shape.rel, t0, f)), ...sel.innerConditions];
    const where = conds.length ? ` where ${conds.join(' and ')}` : '';
    const from = `${SCHEMA}.${q(shape.rel.name)} ${q(t0)} ${sel.joins}`;
    const orderBy = shape.order.length ? ` order by ${b.order(shape.rel, t0, shape.order)}` : '';
    // The count repeats the joins because inner conditions refer to their aliases. It leaves out
    // limit and offset, so it gives all matching rows and not the page size, and it reuses the
    // same `$n` values as the row query.
    const countSql = `(select count(*) from ${from}${where})::int`;
    if (head) {
      const r = await tx.query<{ total: number }>(`select ${countSql} as total`, b.params.values);
      const total = r.rows[0]?.total ?? 0;
      return {
        status: 200,
        body: null,
        headers: { 'Content-Range': `*/${prefer.countExact ? total : '*'}` },
      };
    }
    // limit and offset only now: the count of a HEAD request takes no parameter for them
    const limit = shape.limit !== null ? ` limit ${b.params.add(shape.limit)}` : '';
    const offset = shape.offset !== null ? ` offset ${b.params.add(shape.offset)}` : '';
    const rowsSql = `select ${sel.projection} from ${from}${where}${orderBy}${limit}${offset}`;
    // Rows and total come from one statement and so from one snapshot. `n` counts the rows of this
    // page, and `coalesce` is needed because `json_agg` over no rows gives null instead of an
    // empty array.
    const r = await tx.query<{ n: number; body: string; total: number | null }>(
      `select count(*)::int as n, coalesce(json_agg(_s), '[]')::text as body${prefer.countExact ? `, ${countSql} as total` : ', null::int as total'}
         from (${rowsSql}) _s`,
      b.params.values,
    );
    const { n, body, total } = r.rows[0];
    if (single) {
      // Both no row and several rows are errors here. This can run after the statement has ended,
      // since a read leaves nothing to undo.
      if (n !== 1) throw singleError(n);
      return {
        status: 200,
        body: body.slice(1, -1),
        headers: { 'Content-Range': contentRange(0, 1, total) },
      };
    }
    return { status: 200, body, headers: { 'Content-Range': contentRange(shape.offset ?? 0, n, total) } };
  }

  // --- write --------------------------------------------------------------------------------

  /** Turns `with _w as (<write> returning *)` into the requested representation. */
  async function represent(
    tx: Tx,
    b: Builder,
    shape: RequestShape,
    writeSql: string,
    prefer: Prefer,
    single: boolean,
    status: number,
    emptyStatus: number,
  ): Promise<Answer> {
    // Without a representation the write runs bare and the count comes from the driver. `writeSql`
    // must therefore not contain a `returning` clause of its own; the other path appends it.
    if (!prefer.returnRepresentation) {
      const r = await tx.query(writeSql, b.params.values);
      const n = r.affectedRows ?? 0;
      // The count is known only after the write, so this throw has to happen inside an open
      // transaction to undo it. That is why `handle` never uses the one-statement path for
      // single-object writes.
      if (single && n !== 1) throw singleError(n);
      return {
        status: emptyStatus,
        body: null,
        headers: { 'Content-Range': `*/${prefer.countExact ? n : '*'}` },
      };
    }
    const t0 = b.nextAlias('t');
    const sel = b.select(shape.rel, t0, shape.select);
    const where = sel.innerConditions.length ? ` where ${sel.innerConditions.join(' and ')}` : '';
    // The written rows are read from `_w`, so they show their new values and defaults. Embedded
    // tables are read from the snapshot at the start of the statement and don't show what this
    // same statement changed. `affected` counts `_w` itself, so `!inner` conditions can shorten
    // the body without changing the count.
    const r = await tx.query<{ body: string; affected: number }>(
      `with _w as (${writeSql} returning *)
       select coalesce(json_agg(_s), '[]')::text as body, (select count(*) from _w)::int as affected
         from (select ${sel.projection} from _w ${q(t0)} ${sel.joins}${where}) _s`,
      b.params.values,
    );
    const { body, affected } = r.rows[0];
    if (single && affected !== 1) throw singleError(affected);
    return {
      status,
      body: single ? body.slice(1, -1) : body,
      headers: { 'Content-Range': `*/${prefer.countExact ? affected : '*'}` },
    };
  }

  function checkBodyColumns(rel: Relation, cols: string[]) {
    for (const c of cols) {
      if (!rel.columns.has(c)) {
        throw pgrstError(
          400,
          'PGRST204',
          `Could not find the '${c}' column of '${rel.name}' in the schema cache`,
        );
      }
    }
  }

  interface InsertPlan {
    /**
     * Each group becomes one statement, or one statement per row when `cols` is empty.
     */
    groups: { cols: string[]; rows: Record<string, unknown>[] }[];
    statement(g: { cols: string[]; rows: Record<string, unknown>[] }, params: Params): string;
  }

  /** Checks an insert and splits it into statements, before any transaction starts. */
  function planInsert(
    shape: RequestShape,
    query: URLSearchParams,
    body: unknown,
    prefer: Prefer,
    b: Builder,
  ): InsertPlan {
    const rows = Array.isArray(body) ? body : [body];
    if (!rows.every((r) => r && typeof r === 'object' && !Array.isArray(r))) {
      throw pgrstError(
        400,
        'PGRST102',
        'All object keys must match',
        'The body must be a JSON object or an array of objects',
      );
    }
    const objects = rows as Record<string, unknown>[];
    const columnsParam = query.get('columns');
    let columns: string[];
    if (columnsParam !== null) columns = parseColumns(columnsParam);
    else {
      const seen = new Set<string>();
      // The columns are the union of the keys of all rows in order of first appearance:
      // `[{"a":1},{"b":2}]` gives `a, b`.
      for (const o of objects) for (const k of Object.keys(o)) seen.add(k);
      columns = [...seen];
    }
    // Only the chosen columns are checked. With an explicit `columns` parameter, other keys in the
    // body raise no error and are not inserted, because the statement selects only the listed
    // names.
    checkBodyColumns(shape.rel, columns);
    const relName = `${SCHEMA}.${q(shape.rel.name)}`;

    let conflict = '';
    // A conflict target is the `on_conflict` list or else the primary key, and Postgres needs a
    // matching unique index for it.
    if (prefer.resolution) {
      const target =
        query.get('on_conflict') !== null
          ? parseColumns(query.get('on_conflict') as string)
          : shape.rel.primaryKey;
      if (target.length === 0)
        throw pgrstError(400, 'PGRST100', `'${shape.rel.name}' has no primary key: on_conflict is required`);
      for (const c of target) b.column(shape.rel, c, 't');
      // Only columns that were sent are overwritten on conflict; others keep their stored value.
      // With no columns there is nothing to set, and as an empty `set` is not valid SQL, the
      // clause falls back to `do nothing`.
      const updates = columns.map((c) => `${q(c)} = excluded.${q(c)}`);
      conflict =
        prefer.resolution === 'ignore' || updates.length === 0
          ? ` on conflict (${target.map(q).join(', ')}) do nothing`
          : ` on conflict (${target.map(q).join(', ')}) do update set ${updates.join(', ')}`;
    }

    // With missing=default, rows lacking some columns take the column defaults: insert each run
    // of rows with the same keys on its own. Otherwise a missing key is null, as PostgREST does.
    const groups: { cols: string[]; rows: Record<string, unknown>[] }[] = [];
    for (const o of objects) {
      const cols = prefer.missingDefault ? columns.filter((c) => c in o) : columns;
      const last = groups[groups.length - 1];
      // Only neighbouring rows are merged, which keeps the insertion order: rows with keys `a`,
      // `b`, `a` make three groups. The zero character can't occur in a Postgres name, so joining
      // with it never makes two different column lists look equal.
      if (last && last.cols.join('\u0000') === cols.join('\u0000')) last.rows.push(o);
      else groups.push({ cols, rows: [o] });
    }
    const statement = (g: { cols: string[]; rows: Record<string, unknown>[] }, params: Params) => {
      // Rows without columns can't go through the column list below. This statement inserts
      // exactly one row, so `insert` repeats it once for each row of the group.
      if (g.cols.length === 0) return `insert into ${relName} default values${conflict}`;
      // All rows of the group travel as one JSON parameter, and `json_populate_recordset` converts
      // each key to the type of the table's column. A key that a row lacks comes out as null.
      const p = params.add(JSON.stringify(g.rows));
      return (
        `insert into ${relName} (${g.cols.map(q).join(', ')}) ` +
        `select ${g.cols.map((c) => `_r.${q(c)}`).join(', ')} from json_populate_recordset(null::${relName}, ${p}::json) _r` +
        conflict
      );
    };
    return { groups, statement };
  }

  // Must agree with the shortcut in `insert`: if it said yes where `insert` takes the loop, the
  // guard in `run` could reject a second statement.
  const isOneStatement = (plan: InsertPlan) => plan.groups.length === 1 && plan.groups[0].cols.length > 0;

  async function insert(
    tx: Tx,
    shape: RequestShape,
    plan: InsertPlan,
    prefer: Prefer,
    b: Builder,
    single: boolean,
  ): Promise<Answer> {
    const { groups, statement } = plan;
    // An empty array in the body leads here. Nothing is sent to the database, and the answer is
    // still 201 with zero rows.
    if (groups.length === 0) {
      if (single) throw singleError(0);
      return {
        status: 201,
        body: prefer.returnRepresentation ? '[]' : null,
        headers: { 'Content-Range': '*/0' },
      };
    }
    if (groups.length === 1 && groups[0].cols.length > 0) {
      return represent(tx, b, shape, statement(groups[0], b.params), prefer, single, 201, 201);
    }
    // Several statements (rows with other keys, or rows of defaults only): one by one, in order.
    const bodies: string[] = [];
    let affected = 0;
    // The exact count is forced on for the partial answers because `countOf` reads it from their
    // `Content-Range`. The caller's own wish is applied only to the final header.
    const each = { ...prefer, countExact: true };
    for (const g of groups) {
      const times = g.cols.length === 0 ? g.rows.length : 1;
      for (let i = 0; i < times; i++) {
        // Each statement needs a builder of its own, since its placeholders start again at `$1`
        // and its value list must hold nothing from the other statements.
        const sub = new Builder(catalog, new Params());
        const a = await represent(tx, sub, shape, statement(g, sub.params), each, false, 201, 201);
        affected += countOf(a);
        if (a.body) bodies.push(a.body);
      }
    }
    // Checked over the sum of all groups, which is why the single flag was not passed to the
    // partial calls. The throw undoes all the inserts together.
    if (single && affected !== 1) throw singleError(affected);
    const headers = { 'Content-Range': `*/${prefer.countExact ? affected : '*'}` };
    if (!prefer.returnRepresentation) return { status: 201, body: null, headers };
    // Joins the arrays as text: `[{"id":1}]`, `[]` and `[{"id":2}]` become `[{"id":1}, {"id":2}]`.
    // Empty parts are dropped, or they would leave stray commas.
    const merged =
      '[' +
      bodies
        .map((x) => x.slice(1, -1))
        .filter((x) => x.length > 0)
        .join(', ') +
      ']';
    return { status: 201, body: single ? merged.slice(1, -1) : merged, headers };
  }

  function countOf(a: Answer): number {
    const m = /\/(\d+)$/.exec(a.headers['Content-Range'] ?? '');
    return m ? Number(m[1]) : 0;
  }

  async function update(
    tx: Tx,
    shape: RequestShape,
    body: unknown,
    prefer: Prefer,
    b: Builder,
    single: boolean,
  ): Promise<Answer> {
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      throw pgrstError(400, 'PGRST102', 'Empty or invalid json', 'An update takes one JSON object');
    }
    const cols = Object.keys(body);
    checkBodyColumns(shape.rel, cols);
    // An empty object changes nothing, and `set ()` is not valid SQL, so the request is answered
    // without a statement.
    if (cols.length === 0) {
      if (single) throw singleError(0);
      return {
        status: prefer.returnRepresentation ? 200 : 204,
        body: prefer.returnRepresentation ? '[]' : null,
        headers: { 'Content-Range': '*/0' },
      };
    }
    // Generated aliases end in a number, so this plain `w` can't collide with one that `represent`
    // draws later from the same builder.
    const t0 = 'w';
    const relName = `${SCHEMA}.${q(shape.rel.name)}`;
    // The body takes `$1` and the filters follow. A body `{"name":"x"}` with the filter `id=eq.5`
    // gives `set ("name") = (select _p."name" …) where "w"."id" = $2`. Only keys in the body are
    // set, and a key with null stores null.
    const p = b.params.add(JSON.stringify(body));
    const conds = shape.filters.map((f) => b.filter(shape.rel, t0, f));
    const sql =
      `update ${relName} ${q(t0)} set (${cols.map(q).join(', ')}) = ` +
      `(select ${cols.map((c) => `_p.${q(c)}`).join(', ')} from json_populate_record(null::${relName}, ${p}::json) _p)` +
      (conds.length ? ` where ${conds.join(' and ')}` : '');
    return represent(tx, b, shape, sql, prefer, single, 200, 204);
  }

  async function remove(
    tx: Tx,
    shape: RequestShape,
    prefer: Prefer,
    b: Builder,
    single: boolean,
  ): Promise<Answer> {
    const t0 = 'w';
    const conds = shape.filters.map((f) => b.filter(shape.rel, t0, f));
    const sql =
      `delete from ${SCHEMA}.${q(shape.rel.name)} ${q(t0)}` +
      (conds.length ? ` where ${conds.join(' and ')}` : '');
    return represent(tx, b, shape, sql, prefer, single, 200, 204);
  }

  // --- rpc ----------------------------------------------------------------------------------

  function chooseFunction(name: string, args: Record<string, unknown>): RpcFunction {
    const list = catalog.functions.get(name);
    const given = Object.keys(args);
    // A function fits when each given name is one of its arguments and each argument without a
    // default is given. For `f(a, b default)`, `{a}` fits, while `{b}` and `{a, c}` don't. Types
    // are not compared, so overloads that differ only in type are ambiguous and give the 300
    // below.
    const fits = (list ?? []).filter(
      (f) =>
        given.every((g) => f.args.some((a) => a.name === g)) &&
        f.args.every((a) => a.hasDefault || given.includes(a.name)),
    );
    if (fits.length === 0) {
      throw pgrstError(
        404,
        'PGRST202',
        `Could not find the function ${EXPOSED_SCHEMA}.${name}(${given.join(', ')}) in the schema cache`,
      );
    }
    if (fits.length > 1) {
      throw pgrstError(
        300,
        'PGRST203',
        `Could not choose the best candidate function between several ${EXPOSED_SCHEMA}.${name}`,
      );
    }
    return fits[0];
  }

  function argParam(type: string, value: unknown): unknown {
    // A JSON null becomes SQL null even for `json` arguments, so this test must come before the
    // conversion; otherwise the function would receive the JSON value `null`.
    if (value === null || value === undefined) return null;
    // Strings and arrays also have to be encoded for JSON types: the value `x` must arrive as
    // `"x"`, quotes included. For other types an array is handed to the driver as an array, and a
    // plain object goes as JSON text.
    if (type === 'json' || type === 'jsonb') return JSON.stringify(value);
    if (typeof value === 'object' && !Array.isArray(value)) return JSON.stringify(value);
    return value;
  }

  async function rpc(
    tx: Tx,
    fn: RpcFunction,
    args: Record<string, unknown>,
    single: boolean,
  ): Promise<Answer> {
    const params = new Params();
    // Arguments are passed by name, so those left out take their defaults. The cast tells Postgres
    // the type of each parameter, which helps it find the right overload.
    const call =
      `${SCHEMA}.${q(fn.name)}(` +
      fn.args
        .filter((a) => a.name in args)
        .map((a) => `${q(a.name)} => ${params.add(argParam(a.type, args[a.name]))}::${a.type}`)
        .join(', ') +
      ')';
    let sql: string;
    // A set is gathered into one array, a row function is read as a table so that its columns
    // become object keys, and a scalar is converted directly. All three give the same two columns,
    // so one piece of code can read the result.
    if (fn.returnsSet)
      sql = `select count(*)::int as n, coalesce(json_agg(_r), '[]')::text as body from ${call} _r`;
    else if (fn.returnsRow) sql = `select 1 as n, row_to_json(_r)::text as body from ${call} _r`;
    else sql = `select 1 as n, to_json(${call})::text as body`;
    const r = await tx.query<{ n: number; body: string | null }>(sql, params.values);
    const row = r.rows[0] ?? { n: 0, body: 'null' };
    // The function has already run at this point; only its result is dropped.
    if (fn.returnsVoid) return { status: 204, body: null, headers: {} };
    // Only functions that return sets can miss the single-object rule. With other functions the
    // flag changes just the content type.
    if (single && fn.returnsSet) {
      if (row.n !== 1) throw singleError(row.n);
      return { status: 200, body: (row.body ?? '[]').slice(1, -1), headers: {} };
    }
    // A function that returns SQL null gives a null body here, which is sent as the JSON text
    // `null` with status 200.
    return { status: 200, body: row.body ?? 'null', headers: {} };
  }

  // --- entry --------------------------------------------------------------------------------

  async function handle(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: URLSearchParams,
    claims: Claims,
  ) {
    const method = req.method ?? 'GET';
    const single = wantsSingle(req);
    const prefer = parsePrefer(req.headers['prefer']);
    // Empty parts are dropped, so leading, trailing and doubled slashes don't matter.
    const segments = path.split('/').filter((s) => s !== '');
    let answer: Answer;

    // A request of one statement goes to the engine in one round trip; a request of several
    // statements, or a write that must be undone when it does not touch exactly one row (single
    // object answers), runs as an interactive transaction.
    const run = async (fn: (tx: Tx) => Promise<Answer>, oneStatement = false): Promise<Answer> => {
      // `fn` may send at most one query on this path, and the guard makes a breach fail loudly.
      // The rollback wish goes along with the statement, because there is no open transaction that
      // a thrown `Rollback` could end.
      if (oneStatement) {
        let used = false;
        const tx: Tx = {
          query: <R>(sql: string, params?: unknown[]) => {
            if (used) throw new Error('a one-statement request sent a second statement');
            used = true;
            return db.statementAsCaller<R>(claims, sql, params, { rollback: prefer.rollback });
          },
        };
        try {
          return await fn(tx);
        } catch (e) {
          throw databaseError(e, claims.role);
        }
      }
      try {
        return await db.asCaller(claims, async (tx) => {
          const a = await fn(tx);
          // Thrown only after `fn` has finished, so the caller still sees what the write would
          // have returned.
          if (prefer.rollback) throw new Rollback(a);
          return a;
        });
      } catch (e) {
        if (e instanceof Rollback) return e.answer;
        // The role is passed on because a missing privilege maps to a different status for `anon`.
        throw databaseError(e, claims.role);
      }
    };

    if (segments.length === 2 && segments[0] === 'rpc') {
      const name = decodePathSegment(segments[1]);
      if (method !== 'POST') {
        throw pgrstError(405, 'PGRST101', 'Only POST is supported for functions here');
      }
      checkProfile(req, true);
      const raw = await readBody(req, maxBodyBytes);
      let args: unknown = {};
      if (raw.length > 0) {
        try {
          args = JSON.parse(raw.toString('utf8'));
        } catch (e) {
          throw pgrstError(400, 'PGRST102', 'Empty or invalid json', (e as Error).message);
        }
      }
      if (!args || typeof args !== 'object' || Array.isArray(args)) {
        throw pgrstError(
          400,
          'PGRST102',
          'Empty or invalid json',
          'Function arguments must be a JSON object',
        );
      }
      const fn = chooseFunction(name, args as Record<string, unknown>);
      answer = await run((tx) => rpc(tx, fn, args as Record<string, unknown>, single), !single);
    } else if (segments.length === 1) {
      const table = decodePathSegment(segments[0]);
      // This builder is shared by the parsing, planning and SQL steps of the request, and its
      // `Params` must be the list sent with the final statement.
      const b = new Builder(catalog, new Params());
      const shape = readShape(b, table, query);
      if (method === 'GET' || method === 'HEAD') {
        checkProfile(req, false);
        // Reads always take the one-statement path, even for single objects, since a wrong row
        // count needs no undo.
        answer = await run((tx) => read(tx, shape, b, prefer, method === 'HEAD', single), true);
      } else if (method === 'POST' || method === 'PATCH' || method === 'DELETE') {
        checkProfile(req, true);
        // The SQL built for updates and deletes has no place for these two, so refusing them
        // prevents a write that is wider than the request asked for.
        if ((method === 'PATCH' || method === 'DELETE') && (shape.limit !== null || shape.offset !== null)) {
          throw new ParseError('limit and offset are not supported on updates and deletes');
        }
        // The body is read and parsed before `run` starts, so a slow upload does not hold a
        // transaction open.
        const body = method === 'DELETE' ? null : await jsonBody(req);
        if (method === 'POST') {
          const plan = planInsert(shape, query, body, prefer, b);
          answer = await run(
            (tx) => insert(tx, shape, plan, prefer, b, single),
            !single && isOneStatement(plan),
          );
        } else if (method === 'PATCH') {
          answer = await run((tx) => update(tx, shape, body, prefer, b, single), !single);
        } else answer = await run((tx) => remove(tx, shape, prefer, b, single), !single);
      } else {
        throw pgrstError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
      }
    } else {
      throw pgrstError(404, 'PGRST125', `Invalid path specified in request URL`);
    }

    // The single-object media type is echoed in the response, as clients that asked for it expect
    // an object and not an array.
    const contentType = `${single ? SINGLE : 'application/json'}; charset=utf-8`;
    if (answer.body === null) {
      sendEmpty(res, answer.status, answer.headers);
    } else if (method === 'HEAD') {
      res.writeHead(answer.status, { 'Content-Type': contentType, ...answer.headers });
      res.end();
    } else {
      sendJson(res, answer.status, answer.body, { ...answer.headers, 'Content-Type': contentType });
    }
  }

  return { handle };
}
