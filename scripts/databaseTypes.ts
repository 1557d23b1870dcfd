/**
 * The `Database` types of the exposed schema, in the shape `supabase gen types typescript` writes
 * them (Tables with Row / Insert / Update / Relationships, Views, Functions with Args / Returns,
 * Enums, CompositeTypes, then the Tables / TablesInsert / TablesUpdate / Enums / CompositeTypes
 * helpers and Constants), read from the catalogue of a database the migrations were applied to.
 * A hosted project's generated file can therefore replace ours as it is.
 *
 * The rules are the CLI's: columns and relations in name order; a column is optional in Insert
 * when it is nullable, an identity or has a default, and `never` when it is `generated always`;
 * only foreign keys between two tables of the schema are relationships, one-to-one when their
 * columns are the table's primary key or a unique key; trigger functions are left out, as are
 * functions PostgREST cannot call by argument names. No PostgREST runs here, so the file carries
 * no `__InternalSupabase` block: supabase-js then assumes PostgREST 12, which is what the local
 * backend speaks; a hosted project's file names its own version there.
 *
 * Not derived: the relationships of views (PostgREST infers them from the base tables' keys),
 * and the error types the CLI writes for ambiguous overloads. The schema has neither today.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'

// The standalone build: the main entry loads its parsers with import(), which jest cannot run.
import * as estree from 'prettier/plugins/estree'
import * as typescript from 'prettier/plugins/typescript'
import { format } from 'prettier/standalone'

export const SCHEMA = 'public'
/** Where the generated types live, from the repository root. */
export const TYPES_FILE = path.join('src', 'services', 'database.types.ts')

/** Owner-level SQL on a database the migrations were applied to (RunningBackend.sql). */
export type Sql = <T = Record<string, unknown>>(text: string, params?: unknown[]) => Promise<T[]>

interface Relation {
  id: number
  name: string
  /** pg_class.relkind: r, p (tables), f (foreign tables), v (views), m (materialized views). */
  kind: string
  isUpdatable: boolean
}

interface Column {
  tableId: number
  name: string
  /** The type's name (the base type's for a domain), `_x` for an array of x. */
  format: string
  hasDefault: boolean
  /** pg_attribute.attidentity: '', 'a' (always) or 'd' (by default). */
  identity: string
  isNullable: boolean
  isUpdatable: boolean
}

interface ForeignKey {
  name: string
  table: string
  columns: string[]
  refTable: string
  refColumns: string[]
  isOneToOne: boolean
}

interface FunctionArg {
  /** in, out, inout, variadic or table. */
  mode: string
  name: string
  typeId: number
  hasDefault: boolean
}

type RawArg = Omit<FunctionArg, 'hasDefault'>

interface Fn {
  name: string
  args: FunctionArg[]
  argumentTypes: string
  returnType: string
  returnTypeId: number
  returnTypeRelationId: number | null
  returnsSet: boolean
  prorows: number | null
}

interface PgType {
  id: number
  name: string
  schema: string
  enums: string[]
  attributes: { name: string; typeId: number }[]
  relationId: number | null
}

interface Catalogue {
  relations: Relation[]
  columns: Column[]
  foreignKeys: ForeignKey[]
  functions: Fn[]
  types: PgType[]
}

const INPUT_MODES = new Set(['in', 'inout', 'variadic'])

/** One query returning its rows as a single JSON array (identical on PGlite and PostgreSQL). */
async function jsonRows<T>(sql: Sql, query: string, params: unknown[] = [SCHEMA]): Promise<T[]> {
  const [row] = await sql<{ rows: T[] }>(
    `select coalesce(json_agg(q), '[]'::json) as rows from (${query}) q`,
    params,
  )
  return row.rows
}

async function readCatalogue(sql: Sql): Promise<Catalogue> {
  const relations = await jsonRows<Relation>(
    sql,
    `select c.oid::int8 as id, c.relname as name, c.relkind::text as kind,
            (c.relkind = 'v' and (pg_relation_is_updatable(c.oid, false) & 20) = 20) as "isUpdatable"
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relkind in ('r', 'p', 'f', 'v', 'm')`,
  )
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
  // The last `defaults` input arguments have a default.
  const functions = procedures.map(({ args, defaults, ...fn }) => {
    let inputsLeft = args.filter((a) => INPUT_MODES.has(a.mode)).length
    return {
      ...fn,
      args: args.map((a) => ({
        ...a,
        hasDefault: INPUT_MODES.has(a.mode) && inputsLeft-- <= defaults,
      })),
    }
  })
  return { relations, columns, foreignKeys, functions, types }
}

const byName = <T extends { name: string }>(a: T, b: T) => a.name.localeCompare(b.name)
const quote = (s: string) => JSON.stringify(s)
const NONE = '[_ in never]: never'
/** Argument types PostgREST accepts as a single unnamed argument: json, jsonb, text. */
const UNNAMED_ARG_TYPES = new Set([114, 3802, 25])

/** The TypeScript text of the types, formatted as the repository's prettier settings say. */
export async function databaseTypes(sql: Sql): Promise<string> {
  const cat = await readCatalogue(sql)
  const tables = cat.relations.filter((r) => 'rpf'.includes(r.kind)).sort(byName)
  const views = cat.relations.filter((r) => 'vm'.includes(r.kind)).sort(byName)
  const relationName = new Map(cat.relations.map((r) => [r.id, r.name]))
  const typesById = new Map(cat.types.map((t) => [t.id, t]))
  const columnsOf = (relationId: number) =>
    cat.columns.filter((c) => c.tableId === relationId).sort(byName)

  const tsType = (pgType: string): string => {
    if (pgType === 'bool') return 'boolean'
    if (['int2', 'int4', 'int8', 'float4', 'float8', 'numeric'].includes(pgType)) return 'number'
    if (
      [
        'bytea',
        'bpchar',
        'varchar',
        'date',
        'text',
        'citext',
        'time',
        'timetz',
        'timestamp',
        'timestamptz',
        'uuid',
        'vector',
      ].includes(pgType)
    )
      return 'string'
    if (pgType === 'json' || pgType === 'jsonb') return 'Json'
    if (pgType === 'void') return 'undefined'
    if (pgType === 'record') return 'Record<string, unknown>'
    if (pgType.startsWith('_')) return `(${tsType(pgType.slice(1))})[]`
    const named = cat.types.filter((t) => t.name === pgType)
    const pick = (list: PgType[]) => list.find((t) => t.schema === SCHEMA) ?? list[0]
    const enumType = pick(named.filter((t) => t.enums.length > 0))
    if (enumType) {
      return enumType.schema === SCHEMA
        ? `Database[${quote(SCHEMA)}]['Enums'][${quote(enumType.name)}]`
        : enumType.enums.map(quote).join(' | ')
    }
    const composite = pick(named.filter((t) => t.attributes.length > 0))
    if (composite) {
      return composite.schema === SCHEMA
        ? `Database[${quote(SCHEMA)}]['CompositeTypes'][${quote(composite.name)}]`
        : 'unknown'
    }
    if (tables.some((t) => t.name === pgType))
      return `Database[${quote(SCHEMA)}]['Tables'][${quote(pgType)}]['Row']`
    if (views.some((v) => v.name === pgType))
      return `Database[${quote(SCHEMA)}]['Views'][${quote(pgType)}]['Row']`
    return 'unknown'
  }
  const typeOf = (typeId: number) => {
    const type = typesById.get(typeId)
    return type ? tsType(type.name) : 'unknown'
  }
  const orNull = (ts: string, nullable: boolean) =>
    nullable && ts !== 'unknown' && ts !== 'any' ? `${ts} | null` : ts
  const field = (name: string, ts: string, optional = false) =>
    `${quote(name)}${optional ? '?' : ''}: ${ts}`
  const rowOf = (relationId: number) =>
    columnsOf(relationId).map((c) => field(c.name, orNull(tsType(c.format), c.isNullable)))
  const block = (entries: string[]) => `{\n${(entries.length ? entries : [NONE]).join('\n')}\n}`

  // Functions PostgREST can call: every input named, or one unnamed json / jsonb / text / row.
  const callable = cat.functions
    .map((fn) => ({ ...fn, args: [...fn.args].sort(byName) }))
    .filter((fn) => {
      const inputs = fn.args.filter((a) => INPUT_MODES.has(a.mode))
      if (!inputs.some((a) => a.name === '')) return true
      if (inputs.every((a) => a.name !== '' || (a.hasDefault && UNNAMED_ARG_TYPES.has(a.typeId))))
        return true
      const only = inputs.length === 1 ? typesById.get(inputs[0].typeId) : undefined
      return !!only && (UNNAMED_ARG_TYPES.has(only.id) || only.relationId !== null)
    })
    .sort(byName)

  const returnsOf = (fn: Fn): string => {
    const tableArgs = fn.args.filter((a) => a.mode === 'table')
    let returns: string
    if (tableArgs.length) {
      returns = `{ ${tableArgs.map((a) => field(a.name, typeOf(a.typeId))).join('; ')} }`
    } else if (fn.returnTypeRelationId !== null && relationName.has(fn.returnTypeRelationId)) {
      returns = block(rowOf(fn.returnTypeRelationId))
    } else {
      returns = typeOf(fn.returnTypeId)
    }
    const manyRows = fn.prorows !== null && fn.prorows > 1
    if (fn.returnsSet && manyRows) returns += '[]'
    // A function returning rows of a relation can be embedded from, or selected into.
    const target =
      fn.returnTypeRelationId === null
        ? null
        : (relationName.get(fn.returnTypeRelationId) ??
          (typesById.get(fn.returnTypeId)?.relationId
            ? typesById.get(fn.returnTypeId)!.name
            : null))
    if (!target) return returns
    // From a row of the relation its single argument takes (an embedded function), else any.
    const source = fn.args.length === 1 ? typesById.get(fn.args[0].typeId) : undefined
    const setof = block([
      `from: ${quote(source?.relationId ? source.name : '*')}`,
      `to: ${quote(target)}`,
      `isOneToOne: ${!manyRows}`,
      `isSetofReturn: ${fn.returnsSet}`,
    ])
    return `${returns}\nSetofOptions: ${setof}`
  }
  const signature = (fn: Fn) => {
    const inputs = fn.args.filter((a) => INPUT_MODES.has(a.mode))
    const args = inputs.length
      ? `{ ${inputs.map((a) => field(a.name, typeOf(a.typeId), a.hasDefault)).join('; ')} }`
      : 'never'
    return `{ Args: ${args}; Returns: ${returnsOf(fn)} }`
  }
  /** Functions taking one row of the relation: PostgREST's computed fields. */
  const computedFields = (relation: Relation) =>
    callable
      .filter((fn) => fn.argumentTypes === relation.name)
      .map((fn) => field(fn.name, orNull(returnsOf(fn), true)))

  const relationshipsOf = (relation: Relation) =>
    cat.foreignKeys
      .filter((k) => k.table === relation.name)
      .sort(
        (a, b) =>
          a.name.localeCompare(b.name) ||
          a.refTable.localeCompare(b.refTable) ||
          JSON.stringify(a.refColumns).localeCompare(JSON.stringify(b.refColumns)),
      )
      .map(
        (k) => `{
          foreignKeyName: ${quote(k.name)}
          columns: ${JSON.stringify(k.columns)}
          isOneToOne: ${k.isOneToOne}
          referencedRelation: ${quote(k.refTable)}
          referencedColumns: ${JSON.stringify(k.refColumns)}
        }`,
      )

  const tableEntries = tables.map((t) => {
    const cols = columnsOf(t.id)
    const insert = cols.map((c) =>
      c.identity === 'a'
        ? field(c.name, 'never', true)
        : field(
            c.name,
            orNull(tsType(c.format), c.isNullable),
            c.isNullable || c.identity === 'd' || c.hasDefault,
          ),
    )
    const update = cols.map((c) =>
      field(c.name, c.identity === 'a' ? 'never' : orNull(tsType(c.format), c.isNullable), true),
    )
    return `${quote(t.name)}: {
      Row: ${block([...rowOf(t.id), ...computedFields(t)])}
      Insert: ${block(insert)}
      Update: ${block(update)}
      Relationships: [${relationshipsOf(t).join(',\n')}]
    }`
  })
  const viewEntries = views.map((v) => {
    const cols = columnsOf(v.id)
    const writable = cols.map((c) =>
      field(c.name, c.isUpdatable ? orNull(tsType(c.format), true) : 'never', true),
    )
    return `${quote(v.name)}: {
      Row: ${block([...rowOf(v.id), ...computedFields(v)])}
      ${v.isUpdatable ? `Insert: ${block(writable)}\nUpdate: ${block(writable)}` : ''}
      Relationships: []
    }`
  })
  const byFunctionName = new Map<string, Fn[]>()
  for (const fn of callable)
    byFunctionName.set(fn.name, [...(byFunctionName.get(fn.name) ?? []), fn])
  const functionEntries = [...byFunctionName].map(([name, fns]) => {
    const overloads = [...fns].sort(
      (a, b) =>
        a.argumentTypes.localeCompare(b.argumentTypes) || a.returnType.localeCompare(b.returnType),
    )
    return `${quote(name)}: ${overloads.map(signature).join(' | ')}`
  })
  const enums = cat.types.filter((t) => t.schema === SCHEMA && t.enums.length > 0).sort(byName)
  const composites = cat.types
    .filter((t) => t.schema === SCHEMA && t.attributes.length > 0)
    .sort(byName)
  const enumEntries = enums.map((e) => `${quote(e.name)}: ${e.enums.map(quote).join(' | ')}`)
  const compositeEntries = composites.map(
    (c) =>
      `${quote(c.name)}: ${block(c.attributes.map((a) => field(a.name, orNull(typeOf(a.typeId), true))))}`,
  )
  const constants = enums.map((e) => `${quote(e.name)}: [${e.enums.map(quote).join(', ')}]`)

  const text = `// Generated by \`npm run db:types\` from supabase/migrations: do not edit.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[]

export type Database = {
  ${quote(SCHEMA)}: {
    Tables: ${block(tableEntries)}
    Views: ${block(viewEntries)}
    Functions: ${block(functionEntries)}
    Enums: ${block(enumEntries)}
    CompositeTypes: ${block(compositeEntries)}
  }
}

${HELPERS}

export const Constants = {
  ${quote(SCHEMA)}: {
    Enums: {${constants.join(',\n')}},
  },
} as const
`
  const options = JSON.parse(readFileSync(path.resolve(__dirname, '..', '.prettierrc'), 'utf8'))
  return format(text, { ...options, parser: 'typescript', plugins: [estree, typescript] })
}

/** The helper types, word for word as the CLI writes them. */
const HELPERS = `type DatabaseWithoutInternals = Omit<Database, "__InternalSupabase">

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, "public">]

export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])
    : never = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])[TableName] extends {
      Row: infer R
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema["Tables"] &
        DefaultSchema["Views"])
    ? (DefaultSchema["Tables"] &
        DefaultSchema["Views"])[DefaultSchemaTableNameOrOptions] extends {
        Row: infer R
      }
      ? R
      : never
    : never

export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Insert: infer I
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Insert: infer I
      }
      ? I
      : never
    : never

export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Update: infer U
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Update: infer U
      }
      ? U
      : never
    : never

export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    | keyof DefaultSchema["Enums"]
    | { schema: keyof DatabaseWithoutInternals },
  EnumName extends DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"]
    : never = never,
> = DefaultSchemaEnumNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema["Enums"]
    ? DefaultSchema["Enums"][DefaultSchemaEnumNameOrOptions]
    : never

export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    | keyof DefaultSchema["CompositeTypes"]
    | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"]
    : never = never,
> = PublicCompositeTypeNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema["CompositeTypes"]
    ? DefaultSchema["CompositeTypes"][PublicCompositeTypeNameOrOptions]
    : never`
