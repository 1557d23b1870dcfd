import type { Connection } from './db'

export interface CatalogColumn {
  name: string
  type: string
}

export interface CatalogTable {
  name: string
  columns: Map<string, CatalogColumn>
  /** Its primary key's columns (none for a view or a function's rows). */
  primaryKey?: string[]
  /** The column sets its primary key and unique constraints hold unique. */
  uniqueKeys?: string[][]
}

export interface CatalogForeignKey {
  name: string
  table: string
  /**
   * Paired by position with `refColumns`: for a key (a, b) referencing (x, y), a matches x and b
   * matches y.
   */
  columns: string[]
  refTable: string
  refColumns: string[]
}

export interface CatalogFunctionArg {
  /** Empty for an unnamed parameter. */
  name: string
  type: string
  hasDefault: boolean
}

export interface CatalogFunction {
  name: string
  args: CatalogFunctionArg[]
  returnsSet: boolean
  returnsVoid: boolean
  /** Its type, when it returns a scalar (or a set of them). */
  returnType: string
  /**
   * When it returns rows (of a table, a composite type or its OUT columns): their columns, and the
   * exposed table they are rows of, if any (its relationships then embed from the result).
   */
  rows: { columns: Map<string, CatalogColumn>; table: string | null } | null
}

/** What the exposed schema holds, read from pg_catalog; every identifier a request names is looked up here. */
export interface Catalog {
  tables: Map<string, CatalogTable>
  foreignKeys: CatalogForeignKey[]
  /**
   * Overloads share a name, so each entry is a list; their order is unspecified, as the query does
   * not sort them.
   */
  functions: Map<string, CatalogFunction[]>
}

export const EXPOSED_SCHEMA = 'public'

/** The tables and views of the exposed schema, with their columns and unique keys. */
async function loadTables(c: Connection): Promise<Map<string, CatalogTable>> {
  const cols = await c.query<{ table_name: string; name: string; type: string }>(
    `select cl.relname as table_name, a.attname as name, format_type(a.atttypid, a.atttypmod) as type
       from pg_class cl
       join pg_namespace n on n.oid = cl.relnamespace
       join pg_attribute a on a.attrelid = cl.oid and a.attnum > 0 and not a.attisdropped
      where n.nspname = $1 and cl.relkind in ('r', 'v', 'm', 'p', 'f')
      order by cl.relname, a.attnum`,
    [EXPOSED_SCHEMA],
  )
  const tables = new Map<string, CatalogTable>()
  for (const row of cols.rows) {
    let t = tables.get(row.table_name)
    if (!t) {
      t = { name: row.table_name, columns: new Map() }
      tables.set(row.table_name, t)
    }
    t.columns.set(row.name, { name: row.name, type: row.type })
  }

  const keys = await c.query<{ table_name: string; kind: string; cols: string[] }>(
    `select cl.relname as table_name, con.contype as kind,
            (select json_agg(a.attname order by k.ord) from unnest(con.conkey) with ordinality k(num, ord)
               join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num) as cols
       from pg_constraint con
       join pg_class cl on cl.oid = con.conrelid
       join pg_namespace n on n.oid = cl.relnamespace
      where con.contype in ('p', 'u') and n.nspname = $1
      order by con.conname`,
    [EXPOSED_SCHEMA],
  )
  for (const k of keys.rows) {
    const t = tables.get(k.table_name)
    if (!t) continue
    if (k.kind === 'p') t.primaryKey = k.cols
    t.uniqueKeys = [...(t.uniqueKeys ?? []), k.cols]
  }
  return tables
}

/** The foreign keys between two tables of the exposed schema. */
async function loadForeignKeys(c: Connection): Promise<CatalogForeignKey[]> {
  const fks = await c.query<{
    name: string
    table_name: string
    ref_table: string
    cols: string[]
    ref_cols: string[]
  }>(
    `select con.conname as name, cl.relname as table_name, rf.relname as ref_table,
            (select json_agg(a.attname order by k.ord) from unnest(con.conkey) with ordinality k(num, ord)
               join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num) as cols,
            (select json_agg(a.attname order by k.ord) from unnest(con.confkey) with ordinality k(num, ord)
               join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num) as ref_cols
       from pg_constraint con
       join pg_class cl on cl.oid = con.conrelid
       join pg_namespace n on n.oid = cl.relnamespace
       join pg_class rf on rf.oid = con.confrelid
       join pg_namespace rn on rn.oid = rf.relnamespace
      where con.contype = 'f' and n.nspname = $1 and rn.nspname = $1
      order by con.conname`,
    [EXPOSED_SCHEMA],
  )
  return fks.rows.map((r) => ({
    name: r.name,
    table: r.table_name,
    columns: r.cols,
    refTable: r.ref_table,
    refColumns: r.ref_cols,
  }))
}

/** The functions of the exposed schema a request can call, each name's overloads in order. */
async function loadFunctions(c: Connection): Promise<Map<string, CatalogFunction[]>> {
  const procs = await c.query<{
    name: string
    arg_names: string[] | null
    arg_modes: string[] | null
    arg_types: string[] | null
    n_defaults: number
    returns_set: boolean
    ret_type: string
    ret_table: string | null
    ret_columns: CatalogColumn[] | null
  }>(
    `select p.proname as name, to_json(p.proargnames) as arg_names, to_json(p.proargmodes) as arg_modes,
            (select json_agg(format_type(t, null) order by o) from unnest(p.proargtypes) with ordinality u(t, o)) as arg_types,
            p.pronargdefaults::int as n_defaults, p.proretset as returns_set,
            format_type(p.prorettype, null) as ret_type,
            case when rn.nspname = $1 and rc.relkind in ('r', 'v', 'm', 'p', 'f') then rc.relname end as ret_table,
            case
              when rt.typtype = 'c' then
                (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
                   from pg_attribute a where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped)
              when p.prorettype = 'record'::regtype then
                (select json_agg(json_build_object('name', u.n, 'type', format_type(u.t, null)) order by u.o)
                   from unnest(p.proargnames, p.proallargtypes, p.proargmodes) with ordinality u(n, t, m, o)
                  where u.m in ('o', 'b', 't'))
            end as ret_columns
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
       left join pg_class rc on rc.oid = rt.typrelid
       left join pg_namespace rn on rn.oid = rc.relnamespace
      where n.nspname = $1 and p.prokind = 'f'`,
    [EXPOSED_SCHEMA],
  )
  const functions = new Map<string, CatalogFunction[]>()
  for (const p of procs.rows) {
    const types = p.arg_types ?? []
    const names = p.arg_names ?? []
    const inputNames = p.arg_modes
      ? names.filter((_, i) => ['i', 'b', 'v'].includes(p.arg_modes![i]))
      : names.slice(0, types.length)
    while (inputNames.length < types.length) inputNames.push('')
    // As PostgREST keeps them: every parameter named, or a single unnamed one when the first
    // parameter is of a type a whole request body can be (json, jsonb, text, xml, bytea).
    const unnamed = inputNames.filter((n) => !n).length
    if (unnamed > 1 || (unnamed === 1 && !BODY_TYPES.has(types[0]))) continue
    const firstDefault = types.length - p.n_defaults
    const fn: CatalogFunction = {
      name: p.name,
      args: types.map((type, i) => ({ name: inputNames[i], type, hasDefault: i >= firstDefault })),
      returnsSet: p.returns_set,
      returnsVoid: p.ret_type === 'void',
      returnType: p.ret_type,
      rows: p.ret_columns
        ? {
            columns: new Map(p.ret_columns.map((col) => [col.name, col])),
            table: p.ret_table,
          }
        : null,
    }
    functions.set(p.name, [...(functions.get(p.name) ?? []), fn])
  }
  for (const overloads of functions.values()) overloads.sort(byPlatformOrder)
  return functions
}

export async function loadCatalog(c: Connection): Promise<Catalog> {
  const tables = await loadTables(c)
  const foreignKeys = await loadForeignKeys(c)
  const functions = await loadFunctions(c)
  return { tables, foreignKeys, functions }
}

/** The parameter types a function called with the whole request body as its one unnamed argument may take. */
const BODY_TYPES = new Set(['json', 'jsonb', 'text', 'xml', 'bytea'])

/**
 * The order PostgREST keeps a function's overloads in (and names them in, in PGRST203): fewer
 * parameters first, then parameter by parameter by name, type, then optional before required.
 */
function byPlatformOrder(a: CatalogFunction, b: CatalogFunction): number {
  if (a.args.length !== b.args.length) return a.args.length - b.args.length
  const text = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0)
  for (let i = 0; i < a.args.length; i++) {
    const [x, y] = [a.args[i], b.args[i]]
    const d =
      text(x.name, y.name) || text(x.type, y.type) || Number(y.hasDefault) - Number(x.hasDefault)
    if (d) return d
  }
  return 0
}
