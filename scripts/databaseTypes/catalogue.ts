// The catalogue of the exposed schema that the `Database` types are written from: its
// relations, columns, foreign keys, functions and types, read in one query each.
export const SCHEMA = 'public'
/** Owner-level SQL on a database the migrations were applied to (RunningBackend.sql). */
export type Sql = <T = Record<string, unknown>>(text: string, params?: unknown[]) => Promise<T[]>

export interface Relation {
  /**
   * The pg_class oid. `Column.tableId` holds the same number, for views as well as tables.
   */
  id: number
  name: string
  /** pg_class.relkind: r, p (tables), f (foreign tables), v (views), m (materialized views). */
  kind: string
  /**
   * Computed for plain views alone: bits 4 and 16 of the mask must both be set, so a mask of 28
   * gives true and 8 gives false. Tables, foreign tables and materialized views carry false here.
   */
  isUpdatable: boolean
}

export interface Column {
  tableId: number
  name: string
  /** The type's name (the base type's for a domain), `_x` for an array of x. */
  format: string
  /**
   * False for an identity column, which has no default expression in the catalogue; `identity`
   * tells those apart.
   */
  hasDefault: boolean
  /** pg_attribute.attidentity: '', 'a' (always) or 'd' (by default). */
  identity: string
  /**
   * False when either the column or its domain type is declared not null.
   */
  isNullable: boolean
  /**
   * True for every column of a table; PostgreSQL is asked per column for views and foreign tables,
   * and a materialized view gets false.
   */
  isUpdatable: boolean
}

/**
 * `columns` and `refColumns` run in parallel: the column at index i references the one at the same
 * index. Tables are given by name, not by oid.
 */
export interface ForeignKey {
  name: string
  table: string
  columns: string[]
  refTable: string
  refColumns: string[]
  /**
   * The foreign key's columns must equal a whole primary or unique key of its own table: a key on
   * (a) is not one-to-one when only (a, b) is unique.
   */
  isOneToOne: boolean
}

export interface FunctionArg {
  /** in, out, inout, variadic or table. */
  mode: string
  /**
   * Empty for an unnamed argument, never null.
   */
  name: string
  typeId: number
  hasDefault: boolean
}

/**
 * An argument as the query returns it; `readFunctions` adds `hasDefault`, since the catalogue only
 * stores how many defaults there are.
 */
type RawArg = Omit<FunctionArg, 'hasDefault'>

/**
 * Overloads share a name, so `name` alone does not identify a function.
 */
export interface Fn {
  name: string
  args: FunctionArg[]
  argumentTypes: string
  returnType: string
  returnTypeId: number
  /**
   * Set when the return type is a row type, whether of a table, a view or a standalone composite
   * type; null for scalars.
   */
  returnTypeRelationId: number | null
  returnsSet: boolean
  /**
   * The planner's row estimate, not a limit. Null when the function returns no set or the estimate
   * is 0.
   */
  prorows: number | null
}

export interface PgType {
  id: number
  name: string
  schema: string
  enums: string[]
  /**
   * Filled for standalone composite types only. A table's row type has an empty list here but a
   * non-null `relationId`.
   */
  attributes: { name: string; typeId: number }[]
  relationId: number | null
}

/**
 * `types` spans all schemas, while the other lists are limited to `SCHEMA`. The queries do not
 * order their rows, so a reader that needs a stable order must sort.
 */
export interface Catalogue {
  relations: Relation[]
  columns: Column[]
  foreignKeys: ForeignKey[]
  functions: Fn[]
  types: PgType[]
}

export const INPUT_MODES = new Set(['in', 'inout', 'variadic'])

/** One query returning its rows as a single JSON array (identical on PGlite and PostgreSQL). */
async function jsonRows<T>(sql: Sql, query: string, params: unknown[] = [SCHEMA]): Promise<T[]> {
  // The aggregate yields exactly one row even when the query finds nothing, and coalesce turns its
  // null into an empty array. The query is spliced in as a subquery, so it must not end in a
  // semicolon, and its column aliases become the object keys, hence the quoted camelCase ones.
  const [row] = await sql<{ rows: T[] }>(
    `select coalesce(json_agg(q), '[]'::json) as rows from (${query}) q`,
    params,
  )
  return row.rows
}

/** The functions of the schema, with which of their input arguments have a default. */
async function readFunctions(sql: Sql): Promise<Fn[]> {
  // PostgreSQL leaves `proallargtypes` and `proargmodes` null when all arguments are plain inputs,
  // so the fallbacks take `proargtypes` and a mode of 'i' for each. Unnest pads missing names with
  // null, which become ''.
  const procedures = await jsonRows<Omit<Fn, 'args'> & { args: RawArg[]; defaults: number }>(
    sql,
    `select p.proname as name,
            (select coalesce(json_agg(json_build_object(
                      'mode', case m.mode when 'i' then 'in' when 'o' then 'out' when 'b' then 'inout'
                                          when 'v' then 'variadic' else 'table' end,
                      'name', coalesce(m.name, ''),
                      'typeId', m.type_id::int8
                    ) order by m.ord), '[]'::json)
               from unnest(
                      coalesce(p.proallargtypes, p.proargtypes::oid[]),
                      coalesce(p.proargmodes, array_fill('i'::"char", array[p.pronargs::int])),
                      p.proargnames
                    ) with ordinality m(type_id, mode, name, ord)) as args,
            p.pronargdefaults::int as defaults,
            pg_get_function_arguments(p.oid) as "argumentTypes",
            pg_get_function_result(p.oid) as "returnType",
            p.prorettype::int8 as "returnTypeId",
            nullif(rt.typrelid::int8, 0) as "returnTypeRelationId",
            p.proretset as "returnsSet",
            case when p.proretset then nullif(p.prorows, 0) end as prorows
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
      where n.nspname = $1 and p.prokind = 'f' and rt.typname not in ('trigger', 'event_trigger')`,
  )
  // The last `defaults` input arguments have a default.
  return procedures.map(({ args, defaults, ...fn }) => {
    // Counts down over inputs only: for (in a, out b, in c) with one default it starts at 2, a
    // tests 2 <= 1 and gets false, b stops at the mode check without decrementing, and c tests 1
    // <= 1 and gets true. This relies on the arguments being in declared order.
    let inputsLeft = args.filter((a) => INPUT_MODES.has(a.mode)).length
    return {
      ...fn,
      args: args.map((a) => ({
        ...a,
        hasDefault: INPUT_MODES.has(a.mode) && inputsLeft-- <= defaults,
      })),
    }
  })
}

/**
 * Oids are cast to int8 throughout because JSON output would otherwise write them as strings, and
 * lookups by number would miss.
 */
export async function readCatalogue(sql: Sql): Promise<Catalogue> {
  const relations = await jsonRows<Relation>(
    sql,
    `select c.oid::int8 as id, c.relname as name, c.relkind::text as kind,
            (c.relkind = 'v' and (pg_relation_is_updatable(c.oid, false) & 20) = 20) as "isUpdatable"
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relkind in ('r', 'p', 'f', 'v', 'm')`,
  )
  // System columns have negative numbers and dropped columns keep their pg_attribute row, so both
  // are filtered out.
  const columns = await jsonRows<Column>(
    sql,
    `select c.oid::int8 as "tableId", a.attname as name, coalesce(bt.typname, t.typname) as format,
            a.atthasdef as "hasDefault", a.attidentity::text as identity,
            not (a.attnotnull or (t.typtype = 'd' and t.typnotnull)) as "isNullable",
            (c.relkind in ('r', 'p')
              or (c.relkind in ('v', 'f') and pg_column_is_updatable(c.oid, a.attnum, false))) as "isUpdatable"
       from pg_attribute a
       join pg_class c on c.oid = a.attrelid
       join pg_namespace n on n.oid = c.relnamespace
       join pg_type t on t.oid = a.atttypid
       left join pg_type bt on t.typtype = 'd' and bt.oid = t.typbasetype
      where n.nspname = $1 and c.relkind in ('r', 'p', 'f', 'v', 'm')
        and a.attnum > 0 and not a.attisdropped`,
  )
  // `conparentid = 0` leaves out the copies of a constraint that partitions inherit. Both ends
  // must lie in the schema, so a reference to a table elsewhere is dropped.
  const foreignKeys = await jsonRows<ForeignKey>(
    sql,
    `select con.conname as name, tab.relname as "table", cols.cols as columns,
            other.relname as "refTable", cols.refs as "refColumns",
            exists (
              select 1 from pg_constraint k
               where k.conrelid = con.conrelid and k.contype in ('p', 'u')
                 and (select jsonb_agg(a.attname order by a.attnum) from pg_attribute a
                       where a.attrelid = k.conrelid and a.attnum = any (k.conkey)) = cols.cols
            ) as "isOneToOne"
       from pg_constraint con
       join lateral (
         select jsonb_agg(ca.attname order by k.ord) as cols, jsonb_agg(ra.attname order by k.ord) as refs
           from unnest(con.conkey, con.confkey) with ordinality k(col, ref, ord)
           join pg_attribute ca on ca.attrelid = con.conrelid and ca.attnum = k.col
           join pg_attribute ra on ra.attrelid = con.confrelid and ra.attnum = k.ref
       ) cols on true
       join pg_class tab on tab.oid = con.conrelid
       join pg_namespace n on n.oid = tab.relnamespace
       join pg_class other on other.oid = con.confrelid
       join pg_namespace rn on rn.oid = other.relnamespace
      where con.contype = 'f' and con.conparentid = 0 and n.nspname = $1 and rn.nspname = $1`,
  )
  // Not filtered by schema, as built-in types such as text live in pg_catalog. The empty list
  // replaces the default parameter, since this query has no $1 to bind.
  const types = await jsonRows<PgType>(
    sql,
    `select t.oid::int8 as id, t.typname as name, n.nspname as schema,
            coalesce((select json_agg(e.enumlabel order by e.enumsortorder)
                        from pg_enum e where e.enumtypid = t.oid), '[]'::json) as enums,
            coalesce((select json_agg(json_build_object('name', a.attname, 'typeId', a.atttypid::int8)
                                      order by a.attnum)
                        from pg_class c join pg_attribute a on a.attrelid = c.oid
                       where c.oid = t.typrelid and c.relkind = 'c' and not a.attisdropped), '[]'::json)
              as attributes,
            nullif(t.typrelid::int8, 0) as "relationId"
       from pg_type t join pg_namespace n on n.oid = t.typnamespace`,
    [],
  )
  const functions = await readFunctions(sql)
  return { relations, columns, foreignKeys, functions, types }
}
