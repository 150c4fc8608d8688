// What the table service knows of the exposed schema: relations, their columns, keys and
// foreign keys, and the callable functions. Read once from the catalog (migrations do not change
// at run time), so that requests never query the schema and every identifier written into SQL
// is one that exists.
import type { Database } from './context';

export const EXPOSED_SCHEMA = 'public';

export interface Column {
  name: string;
  /** format_type, e.g. "uuid", "numeric(5,2)", "timestamp with time zone" */
  type: string;
}

export interface ForeignKey {
  name: string;
  /** the referencing relation and its columns */
  table: string;
  columns: string[];
  /** the referenced relation and its columns */
  refTable: string;
  refColumns: string[];
}

export interface Relation {
  name: string;
  columns: Map<string, Column>;
  columnOrder: string[];
  primaryKey: string[];
  /** column sets with a unique constraint or index (primary key included) */
  uniqueKeys: string[][];
  /** foreign keys from this relation to others of the schema */
  foreignKeys: ForeignKey[];
  /** foreign keys of other relations of the schema that point here */
  referencedBy: ForeignKey[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface RpcFunction {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  /** the result is a row type (a table or a composite) */
  returnsRow: boolean;
  returnsVoid: boolean;
  volatile: boolean;
}

export interface Catalog {
  relations: Map<string, Relation>;
  functions: Map<string, RpcFunction[]>;
}

export async function loadCatalog(db: Database): Promise<Catalog> {
  const rels = await db.query<{ name: string }>(
    `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')`,
    [EXPOSED_SCHEMA],
  );
  const cols = await db.query<{ rel: string; name: string; type: string }>(
    `select c.relname as rel, a.attname as name, format_type(a.atttypid, a.atttypmod) as type
       from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f') and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`,
    [EXPOSED_SCHEMA],
  );
  const keys = await db.query<{ rel: string; cols: string[]; primary: boolean }>(
    `select c.relname as rel, i.indisprimary as primary,
            array(select a.attname::text from unnest(i.indkey) with ordinality k(attnum, ord)
                    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum order by k.ord) as cols
       from pg_index i join pg_class c on c.oid = i.indrelid join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and i.indisunique and i.indpred is null and i.indexprs is null`,
    [EXPOSED_SCHEMA],
  );
  const fks = await db.query<{ name: string; rel: string; cols: string[]; ref: string; refcols: string[] }>(
    `select con.conname as name, c.relname as rel, rc.relname as ref,
            array(select a.attname::text from unnest(con.conkey) with ordinality k(attnum, ord)
                    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum order by k.ord) as cols,
            array(select a.attname::text from unnest(con.confkey) with ordinality k(attnum, ord)
                    join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum order by k.ord) as refcols
       from pg_constraint con
       join pg_class c on c.oid = con.conrelid join pg_namespace n on n.oid = c.relnamespace
       join pg_class rc on rc.oid = con.confrelid join pg_namespace rn on rn.oid = rc.relnamespace
      where con.contype = 'f' and n.nspname = $1 and rn.nspname = $1`,
    [EXPOSED_SCHEMA],
  );
  const fns = await db.query<{
    name: string;
    argnames: string[] | null;
    argtypes: string[] | null;
    nargs: number;
    ndefaults: number;
    retset: boolean;
    rettype: string;
    typtype: string;
    volatile: string;
    modes: string[] | null;
  }>(
    `select p.proname as name, p.proargnames as argnames, p.pronargs as nargs, p.pronargdefaults as ndefaults,
            array(select format_type(t, null) from unnest(p.proargtypes) t) as argtypes,
            p.proretset as retset, format_type(p.prorettype, null) as rettype, rt.typtype::text as typtype,
            p.provolatile::text as volatile, p.proargmodes::text[] as modes
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type rt on rt.oid = p.prorettype
      where n.nspname = $1 and p.prokind = 'f' and rt.typname <> 'trigger'`,
    [EXPOSED_SCHEMA],
  );

  const relations = new Map<string, Relation>();
  for (const r of rels.rows) {
    relations.set(r.name, {
      name: r.name,
      columns: new Map(),
      columnOrder: [],
      primaryKey: [],
      uniqueKeys: [],
      foreignKeys: [],
      referencedBy: [],
    });
  }
  for (const c of cols.rows) {
    const rel = relations.get(c.rel);
    if (!rel) continue;
    rel.columns.set(c.name, { name: c.name, type: c.type });
    rel.columnOrder.push(c.name);
  }
  for (const k of keys.rows) {
    const rel = relations.get(k.rel);
    if (!rel) continue;
    rel.uniqueKeys.push(k.cols);
    if (k.primary) rel.primaryKey = k.cols;
  }
  for (const f of fks.rows) {
    const fk: ForeignKey = {
      name: f.name,
      table: f.rel,
      columns: f.cols,
      refTable: f.ref,
      refColumns: f.refcols,
    };
    relations.get(f.rel)?.foreignKeys.push(fk);
    relations.get(f.ref)?.referencedBy.push(fk);
  }

  const functions = new Map<string, RpcFunction[]>();
  for (const f of fns.rows) {
    // Only plain input arguments are callable by name; skip functions with OUT/VARIADIC arguments.
    if (f.modes && f.modes.some((m) => m !== 'i')) continue;
    const names = f.argnames ?? [];
    const types = f.argtypes ?? [];
    if (types.length !== f.nargs || names.length < f.nargs || names.slice(0, f.nargs).some((n) => !n)) {
      if (f.nargs > 0) continue;
    }
    const args: FunctionArg[] = types.map((type, i) => ({
      name: names[i],
      type,
      hasDefault: i >= f.nargs - f.ndefaults,
    }));
    const list = functions.get(f.name) ?? [];
    list.push({
      name: f.name,
      args,
      returnsSet: f.retset,
      returnsRow: f.typtype === 'c',
      returnsVoid: f.rettype === 'void',
      volatile: f.volatile === 'v',
    });
    functions.set(f.name, list);
  }
  return { relations, functions };
}

/** True when `cols` is exactly (in any order) a unique key of the relation. */
export function isUniqueKey(rel: Relation, cols: string[]): boolean {
  return rel.uniqueKeys.some((k) => k.length === cols.length && k.every((c) => cols.includes(c)));
}
